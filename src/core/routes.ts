/*
 * Maps each path to its screen. Children of '/' are drawn inside AppLayout and share its frame;
 * the sign-in screens and the catch-all stand at the top level, without it. AppLayout and
 * PageIndex are plain imports, while the other screens are dynamic imports that the router calls
 * on first visit. The sign-in routes pass through guards first, and the final record takes a path
 * that no other record matches.
 */
import type { RouteRecordRaw } from 'vue-router'
import { redirectSignedIn, requireLoginInput } from './guards'
import AppLayout from '../layouts/AppLayout.vue'
import PageIndex from '../pages/catalogue/PageIndex.vue'

// Each screen by its literal path, loaded when first shown; a mistyped path fails the build.
// The frame and the home come with the app itself: the first screen waits for no further code.
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: AppLayout,
    children: [
      { path: '', name: 'Home', component: PageIndex },
      { path: 'search', component: () => import('../pages/catalogue/SearchPage.vue') },
      { path: 'products/:productId', name: 'Product', component: () => import('../pages/catalogue/ProductPage.vue') },
      { path: 'cart', component: () => import('../pages/cart/CartPage.vue') },
      { path: 'address', component: () => import('../pages/cart/Addresses.vue') },
      { path: 'orderHistory', component: () => import('../pages/orders/OrderHistoryPage.vue') },
      { path: 'orderDetails/:orderId', name: 'Order Details', component: () => import('../pages/orders/OrderDetailsPage.vue') },
      { path: 'notifications', component: () => import('../pages/orders/NotificationsPage.vue') },
      { path: 'account', component: () => import('../pages/account/AccountPage.vue') },
      { path: 'termsConditions', component: () => import('../pages/account/Tnc.vue') },
      { path: 'privacyPolicy', component: () => import('../pages/account/PrivacyPolicy.vue') },
      { path: 'faqs', component: () => import('../pages/account/Faqs.vue') },
      { path: 'priceUpdate', component: () => import('../pages/owner/PriceUpdate.vue') },
      { path: 'manageOrders', component: () => import('../pages/owner/ManageOrdersPage.vue') },
      { path: 'pinCode', component: () => import('../pages/signin/PinCodePage.vue') },
    ],
  },
  { path: '/login', name: 'Login', component: () => import('../pages/signin/LoginPage.vue'), beforeEnter: redirectSignedIn },
  {
    path: '/loginVerification',
    // Guards run in array order, before the page's code is fetched. If redirectSignedIn sends the
    // visitor elsewhere, requireLoginInput is not asked and this chunk is not loaded.
    component: () => import('../pages/signin/LoginVerificationPage.vue'),
    beforeEnter: [redirectSignedIn, requireLoginInput],
  },
  { path: '/:pathMatch(.*)*', component: () => import('../pages/signin/Error404.vue') },
]
