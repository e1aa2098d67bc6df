import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { showNotif } from './notify'

const containers = () => document.querySelectorAll('#q-notify').length

describe('toasts', () => {
  it('are installed with the first toast, not when the app starts, and only once', async () => {
    mount({ render: () => h('div') })
    expect(containers()).toBe(0)
    showNotif('Product added to cart', 'check', 'primary')
    await new Promise((r) => setTimeout(r, 0))
    expect(containers()).toBe(1)
    expect(document.querySelector('.q-notification')?.textContent).toContain('Product added to cart')
    mount({ render: () => h('div') })
    showNotif('Product removed from cart', 'check', 'primary')
    await new Promise((r) => setTimeout(r, 0))
    expect(containers()).toBe(1)
    expect(document.querySelectorAll('.q-notification')).toHaveLength(2)
  })
})
