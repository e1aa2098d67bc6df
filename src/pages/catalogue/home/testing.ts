/* eslint-disable vue/one-component-per-file -- stand-in screens for the home's tests */
// Fixtures and mounting for the products home's component tests.
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { Platform, QLayout, QPageContainer } from 'quasar'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Category, StoreProduct } from '../../../core/records'

const Blank = defineComponent({ render: () => h('div', { class: 'blank-screen' }) })
const wasMobile = Platform.is.mobile

export function restorePlatform(): void {
  Platform.is.mobile = wasMobile
}

export function category(id: number, name: string, discount_rate = 0): Category {
  return { id, name, category_image: `/media/category/${id}.svg`, discount_rate }
}

export function product(id: number, title: string, fields: Partial<Omit<StoreProduct, 'product'>> & { categoryRate?: number } = {}): StoreProduct {
  const { categoryRate = 0, ...rest } = fields
  return {
    id,
    product: { title, preview_image: `/media/product/${id}.svg`, image_1: '', is_veg: true },
    unit_type: { unit_name: 'gm' },
    quantity: 500,
    mrp: 50,
    discount_rate: 0,
    category: { discount_rate: categoryRate },
    is_listed: true,
    weight_in_grams: 500,
    ...rest,
  }
}

/** Mounts a component on a memory router (the home, a product and the sign-in screens). */
export async function mountWith(page: Component, props: Record<string, unknown>, mobile: boolean, pinia: Pinia = createPinia()) {
  Platform.is.mobile = mobile
  setActivePinia(pinia)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: Blank },
      { path: '/search', component: Blank },
      { path: '/products/:productId', name: 'Product', component: Blank },
      { path: '/login', name: 'Login', component: Blank },
    ],
  })
  await router.push('/')
  await router.isReady()
  const wrapper = mount(page, { props, global: { plugins: [pinia, router] }, attachTo: document.body })
  return { wrapper, router, pinia }
}

/** Wraps a page in a Quasar layout, as the frame does, so the page can stand in it. */
export function inLayout(page: Component): Component {
  return defineComponent({
    render: () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, null, () => h(page))),
  })
}
