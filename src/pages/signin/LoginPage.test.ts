/*
 * Drives the mounted login screen through its input and forward button, and judges it by the
 * button's disabled attribute, the login input kept in the user store and the route the router
 * ends on. Each test starts with a new active Pinia, which `open` hands to the screen, so a test
 * can fill the store before mounting. The helpers read the shared `wrapper` and `router`, so
 * `open` has to run before them. The last block mounts nothing and pushes paths through a router
 * built from the real route table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { createPinia, getActivePinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import LoginPage from './LoginPage.vue'
import { routes } from '../../core/routes'
import { signIn } from '../../core/session'
import { useUserStore } from '../../core/userStore'
import { mountAt } from '../../test/mount'
import { sent, resetSent } from '../../test/msw'

let wrapper: VueWrapper | undefined
let router: Router

beforeEach(() => {
  resetSent()
  setActivePinia(createPinia())
})
afterEach(() => {
  wrapper?.unmount()
  // A test that forgets `open` now fails at once instead of reading the previous test's unmounted
  // screen.
  wrapper = undefined
})

async function open() {
  ;({ wrapper, router } = await mountAt(LoginPage, '/login', { pinia: getActivePinia() }))
  return wrapper
}

const field = () => wrapper!.get('input')
const forward = () => wrapper!.get('button.forward-btn')
/**
 * A disabled button carries the attribute with an empty value, so presence is tested, not
 * truthiness.
 */
const disabled = () => forward().attributes('disabled') !== undefined

describe('LoginPage', () => {
  it('shows the sign-in texts and an empty field on a fresh start', async () => {
    const w = await open()
    expect(w.text()).toContain('Tivaloma')
    expect(w.text()).toContain('Eat Fresh, Stay Healthy!')
    expect(w.text()).toContain('Sign In')
    expect(w.text()).toContain('Enter your phone number or email id to Sign In to your account or to Create a new one.')
    expect(field().attributes('placeholder')).toBe('Enter Phone Number or Email Id')
    expect((field().element as HTMLInputElement).value).toBe('')
    expect(w.text()).toContain('* By continuing you agree to our Terms & Conditions.')
    expect(disabled()).toBe(true)
  })

  // The second column is the expected disabled state. Nine digits, a country prefix or an inner
  // space fail, while an address passes without a dot in its domain.
  it.each([
    ['', true],
    ['987654321', true],
    ['+919876543210', true],
    ['98765 43210', true],
    ['ravi@@example.in', true],
    ['ravi@example.in.', true],
    ['रवि@example.in', true],
    ['😀', true],
    ['9876543210', false],
    ['ravi@localhost', false],
  ])('%j leaves the forward button disabled: %s', async (text, off) => {
    await open()
    await field().setValue(text)
    expect(disabled()).toBe(off)
  })

  // Outer blanks, tabs included, are dropped before the entry is stored; the capitals of an
  // address are kept.
  it.each([
    ['9876543210', 'phone', '9876543210'],
    ['Ravi.Kumar@Example.in', 'email', 'Ravi.Kumar@Example.in'],
    [' ravi@example.in ', 'email', 'ravi@example.in'],
    ['\t9876543210 ', 'phone', '9876543210'],
  ])('%j is stored with its kind %s as %s and opens the code screen', async (text, type, stored) => {
    await open()
    await field().setValue(text)
    expect(disabled()).toBe(false)
    await forward().trigger('click')
    await flushPromises()
    expect(useUserStore().getLoginInput).toEqual({ type, input: stored })
    expect(router.currentRoute.value.fullPath).toBe('/loginVerification')
  })

  it('Enter submits a valid entry and does nothing for an invalid one', async () => {
    await open()
    await field().setValue('98765')
    await field().trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login')
    // The refused entry must not reach the store either.
    expect(useUserStore().getLoginInput.input).toBe('')
    await field().setValue('9876543210')
    await field().trigger('keyup', { key: 'Enter' })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/loginVerification')
  })

  it('coming back finds the previous entry, its kind worked out again', async () => {
    useUserStore().updateLoginInput({ type: 'phone', input: '9876543210' })
    await open()
    expect((field().element as HTMLInputElement).value).toBe('9876543210')
    expect(disabled()).toBe(false)
    await field().setValue('ravi@example.in')
    await forward().trigger('click')
    // The store held the kind 'phone' at opening, so 'email' here shows that the kind follows the
    // new text.
    expect(useUserStore().getLoginInput).toEqual({ type: 'email', input: 'ravi@example.in' })
  })

  it('"Terms & Conditions" opens the terms', async () => {
    const w = await open()
    await w.get('a.terms-link').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/termsConditions')
    expect(sent).toEqual([])
  })
})

describe('sign-in gates of the route table', () => {
  it.each([
    ['/login', true, '/'],
    ['/loginVerification', true, '/'],
    ['/loginVerification', false, '/login'],
  ])('%s (signed in: %s) lands on %s', async (path, signedIn, landing) => {
    // Has to come before the push, because the redirect is decided during navigation.
    if (signedIn) signIn(2)
    const r = createRouter({ history: createMemoryHistory(), routes })
    await r.push(path)
    expect(r.currentRoute.value.fullPath).toBe(landing)
  })
})
