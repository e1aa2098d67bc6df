/*
 * Checks which navigations clear a toast, using a real router with in-memory history and blank
 * screens. Each row opens one path, shows a toast, moves to another path and compares the text
 * left in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { blankRoutes } from '../test/mount'
import { dismissToasts, showNotif } from '../ui/notify'
import { dismissSignInToasts } from './router'

const toastText = () => [...document.querySelectorAll('.q-notification')].map((n) => n.textContent ?? '').join(' | ')

let wrapper: VueWrapper | undefined
// Waits until the toasts have left the document; otherwise a fading one could be counted in the
// next row.
afterEach(async () => {
  wrapper?.unmount()
  dismissToasts()
  await vi.waitFor(() => expect(toastText()).toBe(''))
})

describe('the sign-in screens\' toasts', () => {
  it.each([
    ['/loginVerification', '/', ''],
    ['/login', '/cart', ''],
    ['/login', '/loginVerification', 'OTP sent on mobile.'],
    ['/cart', '/', 'OTP sent on mobile.'],
  ])('leaving %s for %s leaves these toasts on screen: "%s"', async (from, to, left) => {
    const router = createRouter({ history: createMemoryHistory(), routes: blankRoutes() })
    dismissSignInToasts(router)
    await router.push(from)
    wrapper = mount(defineComponent({ render: () => h(RouterView) }), { global: { plugins: [router] }, attachTo: document.body })
    showNotif('OTP sent on mobile.', 'check', 'primary')
    // The toast may appear late, so it must be seen before navigating, or an empty result would
    // prove nothing.
    await vi.waitFor(() => expect(toastText()).toContain('OTP sent on mobile.'))
    await router.push(to)
    await vi.waitFor(() => expect(toastText()).toBe(left))
  })
})
