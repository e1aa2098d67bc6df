// Mounting helper for the order screens' component tests: a memory router with the routes the
// screens navigate to, and the device class chosen per test.
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { Platform } from 'quasar'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

const Blank = defineComponent({ render: () => h('div') })
const wasMobile = Platform.is.mobile

export function restorePlatform(): void {
  Platform.is.mobile = wasMobile
}

export async function mountAt(page: Component, path: string, mobile: boolean) {
  Platform.is.mobile = mobile
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: Blank },
      { path: '/login', name: 'Login', component: Blank },
      { path: '/orderHistory', component: Blank },
      { path: '/notifications', component: Blank },
      { path: '/orderDetails/:orderId', name: 'Order Details', component: Blank },
    ],
  })
  await router.push(path)
  await router.isReady()
  const wrapper = mount(page, { global: { plugins: [createPinia(), router] }, attachTo: document.body })
  return { wrapper, router }
}
