/*
 * Checks the announcement from the outside, through the page's DOM: the toast must appear, and the
 * callback must run from its button and not before.
 */
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { quasarOptions } from '../core/quasar'
import { announceNewVersion } from './newVersion'

describe('a new version of the app', () => {
  it('is announced with a toast whose "Reload" switches to it', async () => {
    mount({ render: () => h('div') }, { global: { plugins: [[Quasar, quasarOptions]] } })
    const reload = vi.fn()
    announceNewVersion(reload)
    // The toast's code arrives through a dynamic import, so nothing is in the document when
    // announceNewVersion returns; the search repeats until the toast is found.
    const toast = await vi.waitFor(() => {
      const found = [...document.querySelectorAll('.q-notification')].find((n) => n.textContent?.includes('A new version is available.'))
      expect(found).toBeDefined()
      return found
    })
    const button = [...toast!.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Reload')
    expect(reload).not.toHaveBeenCalled()
    button!.click()
    expect(reload).toHaveBeenCalledTimes(1)
  })
})
