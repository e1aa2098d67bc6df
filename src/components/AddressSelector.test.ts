/*
 * Mounts the address chooser of the checkout against a mock server and checks its cards, the
 * change of default and the two states without cards. "Select" sends a PUT, then reads the list
 * again and emits `changed`; when the PUT is refused, neither follows. The request log and the
 * captured messages are renewed before each test, and user 2 is signed in because the address
 * requests name the user.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import AddressSelector from './AddressSelector.vue'
import { captureLog } from '../test/dom'
import type { Address } from 'contract/records'
import { signIn } from '../core/session'
import { home } from '../test/fixtures'
import { answer, inTurn, resetSent, sent } from '../test/msw'
import { iconsIn } from '../test/icons'

/**
 * The script tag must come out as visible text. The id is a string here and ends up in the PUT's
 * path unchanged.
 */
const office: Address = { ...home, id: '12', full_name: 'Office', address_line_1: '<script>x</script>', default: false }

let logged: string[]
beforeEach(() => {
  resetSent()
  logged = captureLog()
  signIn(2)
})
afterEach(() => vi.restoreAllMocks())

describe('AddressSelector', () => {
  it('lists two lines per card with the mark at the side, and nothing to add or delete', async () => {
    answer('GET', '/api/address/', [home, office])
    const w = mount(AddressSelector)
    expect(w.text()).toContain('Loading...')
    await flushPromises()
    const cards = w.findAll('[data-test="address-card"]')
    expect(cards[0].findAll('.q-item__label--caption').map((c) => c.text())).toEqual([
      'Flat 4B, Baner',
      'Pune, Maharashtra, India, Pin code - 411045',
    ])
    expect(cards[1].text()).toContain('<script>x</script>, Baner')
    expect(cards[0].find('[data-test="mark"]').text()).toBe('Selected')
    expect(iconsIn(cards[0].find('[data-test="mark"]'))).toEqual(['check'])
    expect(cards[1].find('[data-test="mark"]').text()).toBe('Select')
    expect(w.text()).not.toMatch(/Delete|Add Address|Saved Addresses/)
  })

  it('"Select" makes the address the default, reloads and tells the checkout', async () => {
    // The second list answers the reload, with the default moved from home to office, so the marks
    // at the end prove that the reload was shown.
    inTurn('GET', '/api/address/', [[home, office], [{ ...home, default: false }, { ...office, default: true }]])
    answer('PUT', '/api/address/12/', {})
    const w = mount(AddressSelector)
    await flushPromises()
    await w.findAll('button').find((b) => b.text() === 'Select')!.trigger('click')
    // Three requests: the load, the PUT and the reload.
    await vi.waitFor(() => expect(sent).toHaveLength(3))
    await flushPromises()
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', '/api/address/?user=2', ''],
      ['PUT', '/api/address/12/', 'default=true&user=2'],
      ['GET', '/api/address/?user=2', ''],
    ])
    expect(logged).toEqual(['12', 'Address set as default'])
    expect(w.emitted('changed')).toHaveLength(1)
    expect(w.findAll('[data-test="mark"]').map((s) => [s.text(), iconsIn(s)])).toEqual([['Select', []], ['Selected', ['check']]])
  })

  it('a failed "Select" only logs', async () => {
    answer('GET', '/api/address/', [home, office])
    answer('PUT', '/api/address/12/', 403)
    const w = mount(AddressSelector)
    await flushPromises()
    await w.findAll('button').find((b) => b.text() === 'Select')!.trigger('click')
    await vi.waitFor(() => expect(logged).toEqual(['12', 'Error while setting default']))
    expect(w.emitted('changed')).toBeUndefined()
    // The load and the PUT alone; a refusal brings no reload.
    expect(sent).toHaveLength(2)
  })

  it.each<[string, number | Address[], string]>([
    ['a failed first load keeps "Loading..."', 500, 'Loading...'],
    ['an empty list says so', [], "You haven't saved any address."],
  ])('%s', async (_name, reply, text) => {
    // A number is answered as that status, an array as the body.
    answer('GET', '/api/address/', reply)
    const w = mount(AddressSelector)
    await flushPromises()
    expect(w.text()).toBe(text)
  })
})
