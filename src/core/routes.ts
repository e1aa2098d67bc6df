import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { redirectSignedIn, requireLoginInput } from './guards'

type Loader = () => Promise<Component | { default: Component }>

// Screens are found by file, so a screen that has not landed yet shows the not-found screen.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../components/*.vue', '../layouts/*.vue'])

const NotFound: Loader = () => import('../pages/signin/Error404.vue')

function screen(file: string): Loader {
  return screens[`../${file}.vue`] ?? NotFound
}

export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: screen('layouts/AppLayout'),
    children: [
      { path: '', name: 'Home', component: screen('pages/catalogue/PageIndex') },
      { path: 'search', component: screen('pages/catalogue/SearchPage') },
      { path: 'products/:productId', name: 'Product', component: screen('pages/catalogue/ProductPage') },
      { path: 'cart', component: screen('pages/cart/CartPage') },
      { path: 'address', component: screen('components/Addresses') },
      { path: 'orderHistory', component: screen('pages/orders/OrderHistoryPage') },
      { path: 'orderDetails/:orderId', name: 'Order Details', component: screen('pages/orders/OrderDetailsPage') },
      { path: 'notifications', component: screen('pages/orders/NotificationsPage') },
      { path: 'account', component: screen('pages/account/AccountPage') },
      { path: 'termsConditions', component: screen('components/Tnc') },
      { path: 'privacyPolicy', component: screen('components/PrivacyPolicy') },
      { path: 'faqs', component: screen('components/Faqs') },
      { path: 'priceUpdate', component: screen('components/PriceUpdate') },
      { path: 'pinCode', component: screen('pages/signin/PinCodePage') },
    ],
  },
  { path: '/login', name: 'Login', component: screen('pages/signin/LoginPage'), beforeEnter: redirectSignedIn },
  {
    path: '/loginVerification',
    component: screen('pages/signin/LoginVerificationPage'),
    beforeEnter: [redirectSignedIn, requireLoginInput],
  },
  { path: '/:pathMatch(.*)*', component: NotFound },
]
