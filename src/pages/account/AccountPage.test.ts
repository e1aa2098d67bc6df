/*
 * Mounts the account screen in its phone and desktop arrangements and checks what a visitor, a
 * customer and a store owner see, what is requested and where the actions lead. Tests go through
 * `open`, which sets the platform, signs a user in, prepares the answer for the user record and
 * mounts the screen on the app's real routes. Requests are then read from the `sent` list, and
 * dialogs from the document body. The platform flag, the `sent` list and the mounted wrapper
 * outlive a single test, so hooks reset them around each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buttonIn, labelOf } from '../../test/dom'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Platform } from 'quasar'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { createPinia } from 'pinia'
import AccountPage from './AccountPage.vue'
import { routes } from '../../core/routes'
import { ravi } from '../../test/fixtures'
import { answer, resetSent, sent } from '../../test/msw'
import { session, signIn } from '../../core/session'
import { globalMixin } from '../../core/settings'
import type { User } from 'contract/records'
import { iconsIn } from '../../test/icons'

/**
 * The store owner: `store_owner` brings the two "Manage" entries, and id 1 makes the user request
 * go to /api/user/1/ instead of Ravi's /api/user/2/.
 */
const asha: User = { ...ravi, id: 1, first_name: 'Asha', last_name: 'Verma', email: 'owner@tivaloma.in', mobile: '9000000001', gender: 'Female', store_owner: true }

/**
 * Kept outside the tests so that `afterEach` can unmount the screen even when an expectation has
 * thrown.
 */
let wrapper: VueWrapper | undefined
let router: Router

// The screen fetches its desktop parts and dialogs when first drawn; loaded once here, they are then
// drawn within a test's usual wait, as they are in a browser that has fetched them.
beforeAll(() => Promise.all([import('./desktopParts'), import('./LogoutDialog.vue'), import('./EditProfileSheet.vue')]))
// Several tests compare the whole `sent` list, so a request left over from the test before would
// fail them.
beforeEach(() => resetSent())
// The screen is attached to the real body, so without the unmount its nodes would still be found
// by the next test's `inBody`. The platform flag is global to Quasar and goes back to desktop.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  Platform.is.mobile = false
})

/**
 * A null `user` means a visitor: no sign-in and no prepared answer. `reply` takes the place of the
 * user record, so 500 makes that request fail. The platform and the session are set before
 * mounting, because the screen chooses its arrangement and its first request from them.
 */
async function open(mobile: boolean, user: User | null, reply?: number) {
  Platform.is.mobile = mobile
  if (user) {
    signIn(Number(user.id))
    answer('GET', `/api/user/${user.id}/`, reply ?? user)
  }
  // A new router with in-memory history for each call keeps one test's navigation out of the next.
  router = createRouter({ history: createMemoryHistory(), routes })
  await router.push('/account')
  wrapper = mount(AccountPage, { attachTo: document.body, global: { plugins: [createPinia(), router] } })
  await flushPromises()
  return wrapper
}

/**
 * Only for buttons that must be there: the `!` merely quiets the type checker, so a missing one
 * fails at its first use.
 */
const button = (w: VueWrapper, label: string) => buttonIn(w, label)!
/**
 * Gives undefined when no entry has exactly this label, which lets tests assert that an entry is
 * absent.
 */
const entry = (w: VueWrapper, label: string) => w.findAll('.q-item').find((i) => labelOf(i) === label)
/**
 * The logout dialog is drawn outside the mounted component, where the wrapper's own `find` can't
 * reach it.
 */
const inBody = (selector: string) => document.body.querySelector(selector)

describe('phone arrangement', () => {
  it('shows a visitor only the login prompt and sends nothing', async () => {
    const w = await open(true, null)
    expect(w.text()).toContain('You need to login to continue!')
    expect(w.find('.profile-card').exists()).toBe(false)
    expect(w.find('.support-card').exists()).toBe(false)
    expect(sent).toEqual([])
  })

  // A phone stays on "Loading..." after a failure, while the desktop shows an empty profile; the
  // last desktop test holds the other half of this rule.
  it('keeps the busy indicator when the user record fails to load', async () => {
    const w = await open(true, ravi, 500)
    expect(sent.map((s) => s.url)).toEqual(['/api/user/2/'])
    expect(w.text()).toContain('Loading...')
    expect(w.find('.profile-card').exists()).toBe(false)
  })

  it.each([
    ['Male', 'user-male'],
    ['Female', 'user-female'],
    ['', 'user-female'],
    ['Other', 'user-female'],
  ])('gender "%s" gets the %s picture', async (gender, picture) => {
    const w = await open(true, { ...ravi, gender })
    expect(w.get('.profile-picture').attributes('src')).toContain(picture)
  })

  it('shows the profile, the menu in order and the support contacts; no "Manage Products" for a customer', async () => {
    const w = await open(true, ravi)
    const card = w.get('.profile-card')
    expect(card.get('.profile-name').text()).toBe('Ravi Kumar')
    expect(card.text()).toContain('ravi.kumar@example.in')
    expect(card.get('.profile-mobile').text()).toBe('+91-9876543210')
    const rows = w.findAll('.account-menu .q-item')
    // Comparing the whole array fixes the order and the number of rows as well as their icons and
    // links.
    expect(rows.map((r) => [iconsIn(r), labelOf(r), r.attributes('href')])).toEqual([
      [['home', 'chevron_right'], 'Manage Address', '/address'],
      [['payments', 'chevron_right'], 'Terms and Conditions', '/termsConditions'],
      [['policy', 'chevron_right'], 'Privacy Policy', '/privacyPolicy'],
      [['live_help', 'chevron_right'], "Help and FAQ's", '/faqs'],
    ])
    expect(w.text()).not.toMatch(/Manage (Products|Orders)/)
    const support = w.get('.support-card').text()
    expect(support).toContain('For any queries about your orders,')
    expect(support).toContain(`WhatsApp/ Call @ : +91 ${globalMixin.support_phone}`)
    expect(support).toContain(`Email @ : ${globalMixin.support_email}`)
    expect(support).toContain('Kindly bear with us.')
  })

  it('gives the store owner "Manage Products" and "Manage Orders" rows after the four', async () => {
    const w = await open(true, asha)
    const rows = w.findAll('.account-menu .q-item')
    // Skips the four rows every signed-in user gets, so that only the owner's additions are
    // compared.
    expect(rows.slice(4).map((r) => [labelOf(r), r.attributes('href')])).toEqual([
      ['Manage Products', '/priceUpdate'],
      ['Manage Orders', '/manageOrders'],
    ])
  })

  it('"Order History" opens the order history', async () => {
    const w = await open(true, ravi)
    await button(w, 'Order History').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/orderHistory'))
  })

  it('"Log out" asks first: Cancel keeps the user signed in, Logout ends the session and opens Login', async () => {
    const w = await open(true, ravi)
    await button(w, 'Log out').trigger('click')
    await flushPromises()
    expect(inBody('.logout-dialog')?.textContent).toContain('Do you want to logout from the app?')
    // Searches the document again on each call, since the dialog is opened twice and a button kept
    // from the first opening might no longer be in the page.
    const dialogButton = (label: string) =>
      Array.from(document.body.querySelectorAll<HTMLButtonElement>('.logout-dialog button')).find((b) => b.textContent?.trim() === label)!
    dialogButton('Cancel').click()
    await flushPromises()
    expect(session.exists()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/account')

    await button(w, 'Log out').trigger('click')
    await flushPromises()
    dialogButton('Logout').click()
    await flushPromises()
    // The session has to be gone as well as the route changed: reaching Login alone would not
    // prove a logout.
    expect(session.exists()).toBe(false)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Login'))
  })
})

describe.each([
  ['phone', true],
  ['desktop', false],
])('log out on the %s', (_name, mobile) => {
  // In this mode a logout must also end the session on the server, so a DELETE is expected. The
  // stub is undone after each test to keep the mode from leaking into the other groups.
  beforeEach(() => vi.stubEnv('VITE_AUTH_MODE', 'session'))
  afterEach(() => vi.unstubAllEnvs())

  /** Taps a log out choice the way the arrangement offers it: from the dialog, or from the menu. */
  async function choose(w: VueWrapper, label: string) {
    // The desktop menu holds both choices itself and acts at once; the phone needs its dialog
    // opened first.
    if (!mobile) return entry(w, label)!.trigger('click')
    await button(w, 'Log out').trigger('click')
    await flushPromises()
    Array.from(document.body.querySelectorAll<HTMLButtonElement>('.logout-dialog button'))
      .find((b) => b.textContent?.trim() === label)!
      .click()
  }

  it.each([
    ['Logout', '/api/session/'],
    ['Log out everywhere', '/api/session/?all=true'],
  ])('"%s" ends the server\'s session (%s), then the local one, and opens Login', async (label, url) => {
    answer('DELETE', '/api/session/', { detail: 'Signed out.' })
    const w = await open(mobile, ravi)
    await choose(w, label)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Login'))
    // Opening the screen also sends a GET for the user record, so only the DELETE is compared.
    // Exactly one may go out, with `?all=true` only for "Log out everywhere".
    expect(sent.filter((r) => r.method === 'DELETE').map((r) => r.url)).toEqual([url])
    expect(session.exists()).toBe(false)
  })

  it('offers no "Log out everywhere" in open mode, which has no server sessions', async () => {
    // Replaces the 'session' value set by `beforeEach`, and does so before the screen is mounted.
    vi.stubEnv('VITE_AUTH_MODE', 'open')
    const w = await open(mobile, ravi)
    if (mobile) {
      await button(w, 'Log out').trigger('click')
      await flushPromises()
      expect(inBody('.logout-dialog')?.textContent).toContain('Do you want to logout from the app?')
      expect(inBody('.logout-dialog')?.textContent).not.toContain('everywhere')
    } else {
      expect(entry(w, 'Logout')).toBeDefined()
      expect(entry(w, 'Log out everywhere')).toBeUndefined()
    }
  })
})

describe('desktop arrangement', () => {
  it('shows the menu: profile line, "Account Settings" open, "Policies" closed, no "Manage Products" for a customer', async () => {
    const w = await open(false, ravi)
    const line = w.get('.profile-line')
    expect(line.text()).toContain('Hello!')
    expect(line.get('.profile-name').text()).toBe('Ravi Kumar')
    expect(line.get('.profile-picture').attributes('src')).toContain('user-male')
    expect(entry(w, 'Order History')?.attributes('href')).toBe('/orderHistory')
    expect(iconsIn(entry(w, 'Order History')!)).toEqual(['receipt_long'])
    expect(entry(w, 'Profile Information')?.isVisible()).toBe(true)
    expect(entry(w, 'Manage Addresses')?.isVisible()).toBe(true)
    // The entry of a closed group is still in the document, merely hidden. A missing entry would
    // give undefined and fail here too.
    expect(entry(w, 'Terms and Conditions')?.isVisible()).toBe(false)
    expect(w.text()).not.toMatch(/Manage (Products|Orders)/)
    expect(entry(w, 'Profile Information')?.classes()).toContain('q-item--active')
  })

  it('shows the personal information read-only, with no "Save"', async () => {
    const w = await open(false, ravi)
    const info = w.get('.personal-info')
    // Leaves out the gender radios, so the four text fields remain: first name, last name, email
    // and mobile.
    const inputs = info.findAll('input:not([type=radio])')
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['Ravi', 'Kumar', 'ravi.kumar@example.in', '9876543210'])
    expect(info.findAll('.q-field--disabled')).toHaveLength(4)
    expect(info.text()).toContain('+91')
    expect(info.findAll('.q-radio').map((r) => [r.text(), r.attributes('aria-checked'), r.attributes('aria-disabled')])).toEqual([
      ['Male', 'true', 'true'],
      ['Female', 'false', 'true'],
    ])
    expect(info.findAll('button').filter((b) => b.text() === 'Save')).toEqual([])
  })

  it('switches panels from the menu and highlights the chosen entry', async () => {
    const w = await open(false, ravi)
    // "Policies" starts closed, so it is opened before its entry is clicked. The child selector
    // picks the group's own heading, not an entry inside it.
    await w.findAll('.q-expansion-item__container > .q-item').find((i) => i.text().includes('Policies'))!.trigger('click')
    await flushPromises()
    await entry(w, 'Privacy Policy')!.trigger('click')
    await flushPromises()
    // A real pause, since flushing promises does not advance timers: the old panel must have left
    // the document before its absence is checked.
    await new Promise((r) => setTimeout(r, 400))
    expect(w.find('.personal-info').exists()).toBe(false)
    expect(w.get('iframe').attributes('src')).toBe(globalMixin.store_url + 'privacy-policy/')
    expect(w.find('.q-toolbar').exists()).toBe(false)
    expect(entry(w, 'Privacy Policy')?.classes()).toContain('q-item--active')
  })

  it('"Logout" signs out at once', async () => {
    const w = await open(false, ravi)
    await entry(w, 'Logout')!.trigger('click')
    await flushPromises()
    // No confirmation on a desktop, unlike the phone's "Log out".
    expect(inBody('.logout-dialog')).toBeNull()
    expect(session.exists()).toBe(false)
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('Login'))
  })

  it.each([
    ['Manage Products', '/api/product/', ['/api/product/?store=1&format=json&product='], 'Your Products'],
    [
      'Manage Orders',
      '/api/store-orders/',
      [
        '/api/store-orders/?store=1&user=1&status=ordered&sort=oldest&limit=50',
        '/api/store-orders/?store=1&user=1&status=under%20process&sort=oldest&limit=50',
        '/api/store-orders/?store=1&user=1&status=shipped&sort=newest&limit=50',
        '/api/store-orders/?store=1&user=1&status=delivered%2Ccanceled&days=7&sort=newest&limit=50',
      ],
      'No new orders.',
    ],
  ])('gives the store owner "%s", which shows its panel', async (label, path, loads, text) => {
    const w = await open(false, asha)
    // Prepared before the click because the panel loads as it opens. The path carries no query, so
    // this one empty answer serves all four order requests.
    answer('GET', path, [])
    await entry(w, label)!.trigger('click')
    await flushPromises()
    await new Promise((r) => setTimeout(r, 400))
    expect(w.text()).toContain(text)
    expect(entry(w, label)?.classes()).toContain('q-item--active')
    // The whole list is compared: the user record twice, then the panel's own loads in order. One
    // request more or fewer, or a changed filter, fails the test.
    expect(sent.map((s) => s.url)).toEqual(['/api/user/1/', '/api/user/1/', ...loads])
  })

  // A visitor gets the login prompt on a phone, but the full panes with blank values on a desktop.
  it('shows a visitor the panes with an empty profile and no "Manage Products", sending nothing', async () => {
    const w = await open(false, null)
    expect(w.get('.profile-name').text()).toBe('')
    expect(w.get('.profile-picture').attributes('src')).toContain('user-female')
    expect(w.text()).not.toMatch(/Manage (Products|Orders)/)
    expect(w.get('.personal-info').findAll('input:not([type=radio])').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', ''])
    expect(sent).toEqual([])
  })

  // Asha owns the store, yet no "Manage" entry appears: ownership is read from the loaded record,
  // so a failed load gives none of the owner's entries.
  it('shows an empty profile when the user record fails to load', async () => {
    const w = await open(false, asha, 500)
    expect(w.get('.profile-name').text()).toBe('')
    expect(w.get('.profile-picture').attributes('src')).toContain('user-female')
    expect(w.text()).not.toMatch(/Manage (Products|Orders)/)
    expect(w.text()).not.toContain('Loading...')
  })
})
