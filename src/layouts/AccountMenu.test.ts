/*
 * Checks that AccountMenu recovers when its lazily loaded panel fails: the mocked module throws at
 * each load, and a counter shows whether a press tried again.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountAt } from '../test/mount'
import AccountMenu from './AccountMenu.vue'

// The panel's code cannot be fetched (offline, no cached copy).
let tries = 0
vi.mock('./AccountPanel.vue', () => {
  tries++
  throw new Error('Failed to fetch dynamically imported module')
})

describe('AccountMenu without its panel\'s code', () => {
  it('a press whose panel cannot come leaves the button closed, and the next press asks again', async () => {
    const { wrapper } = await mountAt(AccountMenu, '/', { props: { firstName: 'Ravi' } })
    const button = wrapper.find('.q-btn')
    await button.trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(button.attributes('aria-expanded')).toBe('false'))
    expect(button.classes()).toContain('text-grey-8')
    expect(document.querySelector('.account-panel')).toBeNull()
    // Read after the first failure, so a rise can come only from the second press; a failed load
    // that was remembered would leave the count as it is.
    const before = tries
    await button.trigger('click')
    await flushPromises()
    await vi.waitFor(() => expect(tries).toBeGreaterThan(before))
    wrapper.unmount()
  })
})
