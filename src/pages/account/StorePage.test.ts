import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Platform } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import type { Component } from 'vue'
import Tnc from './Tnc.vue'
import PrivacyPolicy from './PrivacyPolicy.vue'
import Faqs from './Faqs.vue'

// A store site elsewhere than the default, so the test shows the address follows the setting.
vi.mock('../../core/settings', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../core/settings')>()
  return { globalMixin: { ...real.globalMixin, store_url: 'https://shop.example.in/pages/' } }
})

const pages: [string, Component, string, string][] = [
  ['Tnc', Tnc, 'Terms and Conditions', 'https://shop.example.in/pages/terms-and-conditions/'],
  ['PrivacyPolicy', PrivacyPolicy, 'Privacy Policy', 'https://shop.example.in/pages/privacy-policy/'],
  ['Faqs', Faqs, 'FAQs', 'https://shop.example.in/pages/faqs/'],
]

async function show(page: Component, mobile: boolean) {
  Platform.is.mobile = mobile
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: { template: '<div/>' } }] })
  await router.push('/account')
  await router.push('/page')
  const wrapper = mount(page, { global: { plugins: [router] } })
  return { wrapper, router }
}

afterEach(() => {
  Platform.is.mobile = false
})

describe('store pages', () => {
  it.each(pages)('%s frames its page under store_url, titled, borderless, 1000 px high', async (_n, page, title, url) => {
    const { wrapper } = await show(page, false)
    const frame = wrapper.get('iframe')
    expect(frame.attributes('src')).toBe(url)
    expect(frame.attributes('title')).toBe(title)
    expect(frame.attributes('height')).toBe('1000')
    expect(frame.classes()).toContain('store-page')
    // No header bar on a desktop.
    expect(wrapper.find('.q-toolbar').exists()).toBe(false)
    expect(wrapper.text()).not.toContain(title.toUpperCase())
  })

  it.each(pages)('%s on a phone has a header in capitals whose back control goes back', async (_n, page, title) => {
    const { wrapper, router } = await show(page, true)
    expect(wrapper.get('.q-toolbar').text()).toContain(title.toUpperCase())
    await wrapper.get('[aria-label="Back"]').trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/account'))
  })
})
