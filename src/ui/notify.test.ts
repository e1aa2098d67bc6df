/*
 * Exercises the late-loading toasts against the real document, counting containers and reading the
 * texts shown. Both tests share the module's state and one document, so their order matters: the
 * first needs a page where no toast has yet been asked for.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { dismissToasts, showNotif, toast } from './notify'

const containers = () => document.querySelectorAll('#q-notify').length
const shown = () => [...document.querySelectorAll('.q-notification')].map((n) => n.textContent ?? '')

describe('toasts', () => {
  it('are fetched and installed with the first toast, not when the app starts, and only once; they show in the order asked', async () => {
    mount({ render: () => h('div') })
    expect(containers()).toBe(0)
    showNotif('Product added to cart', 'check', 'primary')
    showNotif('Address saved', 'check', 'primary')
    await vi.waitFor(() => expect(shown()).toHaveLength(2))
    expect(containers()).toBe(1)
    expect(shown()[0]).toContain('Product added to cart')
    expect(shown()[1]).toContain('Address saved')
    // The toasts' code is already installed here, so another mount must not add a second
    // container.
    mount({ render: () => h('div') })
    showNotif('Product removed from cart', 'check', 'primary')
    await vi.waitFor(() => expect(shown()).toHaveLength(3))
    expect(containers()).toBe(1)
    dismissToasts()
  })

  it('a toast taken back before it has shown never shows', async () => {
    await vi.waitFor(() => expect(shown()).toHaveLength(0))
    const dismiss = toast({ message: 'Too late', timeout: 0 })
    // Runs before the loader's promise callback can, so the toast is never created.
    dismiss()
    toast({ message: 'In time', timeout: 0 })
    // Once the later toast shows, the earlier one's turn has passed, so its absence means
    // something.
    await vi.waitFor(() => expect(shown().join()).toContain('In time'))
    expect(shown().join()).not.toContain('Too late')
  })
})
