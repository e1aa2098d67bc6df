/* eslint-disable vue/one-component-per-file -- stand-in screens for the frame's tests */
// Mounts the frame on a memory router whose screens are blank, with the device class chosen per test.
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { Platform } from 'quasar'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import AppLayout from './AppLayout.vue'

const Blank = defineComponent({ render: () => h('div', { class: 'blank-screen' }) })
/**
 * Read when the module loads, before mountFrame can overwrite it, so restorePlatform has the
 * starting value to put back.
 */
const wasMobile = Platform.is.mobile

/**
 * Platform is shared by the tests of a run, and mountFrame leaves its change in place; call this
 * after a test that mounts.
 */
export function restorePlatform(): void {
  Platform.is.mobile = wasMobile
}

/**
 * Relative paths, as they become children of '/': 'cart' answers to '/cart'.
 */
const inFrame = ['search', 'cart', 'address', 'orderHistory', 'notifications', 'account', 'faqs', 'pinCode']

export async function mountFrame(path: string, mobile: boolean) {
  Platform.is.mobile = mobile
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/',
        component: AppLayout,
        children: [
          { path: '', name: 'Home', component: Blank },
          { path: 'products/:productId', name: 'Product', component: Blank },
          { path: 'orderDetails/:orderId', name: 'Order Details', component: Blank },
          ...inFrame.map((p) => ({ path: p, component: Blank })),
        ],
      },
      { path: '/login', name: 'Login', component: Blank },
    ],
  })
  // The route is settled before mounting, so the first drawing already has the asked path and not
  // an empty one.
  await router.push(path)
  await router.isReady()
  const pinia = createPinia()
  // Makes the same store instance reachable from test code outside components.
  setActivePinia(pinia)
  const Root = defineComponent({ render: () => h(RouterView) })
  const wrapper = mount(Root, { global: { plugins: [pinia, router] }, attachTo: document.body })
  return { wrapper, router, pinia }
}
