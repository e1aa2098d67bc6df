/*
 * Mounts the app's frame at a path, as a phone or as a desktop, and checks what surrounds the
 * screen: header, footer tabs, badges and account drop-down. Each test signs in or stays a
 * visitor, sets the store's answers, then calls open, which waits for the parts that load late.
 * From there it clicks or navigates and compares the drawn elements, the requests sent and the
 * current route. Cleanup after each test unmounts the frame and restores the platform, so the next
 * one can mount another.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { answer, pushEvent, resetSent, resetStreams, sent, streamsOpened } from '../test/msw'
import { seenNotifications } from '../core/liveOrders'
import { ravi } from '../test/fixtures'
import { session, signIn } from '../core/session'
import { useUserStore } from '../core/userStore'
import { mountFrame, restorePlatform } from '../test/mount'
import { showsPhoneHeader } from './frame'
import { iconsIn } from '../test/icons'
import { CART_LINES_KEPT_MS, forgetCartLines } from '../api/cartLines'

/**
 * Held outside the tests so that afterEach can unmount the frame even when a test fails midway.
 */
let wrapper: VueWrapper | undefined
// Quasar marks route tabs and opens menus after a short timer.
const settle = async () => {
  // Waits in real time, since flushing promises alone does not run a timer; the flush after it
  // lets the resulting updates finish.
  await new Promise((r) => setTimeout(r, 350))
  await flushPromises()
}

/**
 * Mounts the frame and returns only once the header parts for this platform are drawn, so that
 * tests can query them directly. A phone path without the frame's header, such as '/account',
 * skips that wait, which would otherwise never succeed.
 */
async function open(path: string, mobile: boolean) {
  const mounted = await mountFrame(path, mobile)
  wrapper = mounted.wrapper
  await flushPromises()
  // the phone's header and the desktop's drop-down are fetched apart
  if (mobile && showsPhoneHeader(path)) await vi.waitFor(() => expect(wrapper!.find('.phone-header').exists()).toBe(true))
  if (!mobile) await vi.waitFor(() => expect(wrapper!.find('.q-btn-dropdown').exists()).toBe(true))
  return mounted
}

/**
 * Each line has quantity 2, so the badge tells lines from pieces: cartLines(3) must show 3, not 6.
 */
const cartLines = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 40 + i, products: 10 + i, quantity: 2 }))
const label = (name: string) => wrapper!.find(`[aria-label="${name}"]`)
const phoneHeader = () => wrapper!.find('.phone-header')
const footer = () => wrapper!.find('.q-footer')
const badgeOf = (sel: string) => wrapper!.find(`${sel} .q-badge`)

// The desktop's parts are fetched when first drawn; loaded once here, a test's wait does not also
// cover their first compile, which on a busy machine can take longer than the wait.
beforeAll(() => Promise.all([import('./desktop'), import('./AccountPanel.vue')]))
beforeEach(() => {
  resetSent()
  resetStreams()
  seenNotifications()
})
afterEach(() => {
  // One test fakes the performance clock; real timers come back here even if that test fails.
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  restorePlatform()
})

describe('the bell badge on a phone', () => {
  it('counts the moves of the customer\'s orders as they are told', async () => {
    signIn(2)
    answer('GET', '/api/cart/', [])
    await open('/', true)
    // The stream is opened for the signed-in user, whose id 2 goes into its address.
    expect(streamsOpened).toEqual(['/api/order-history/live/?user=2'])
    expect(badgeOf('[aria-label="Notifications"]').exists()).toBe(false)
    pushEvent('order', { id: 4, status: 'under process' })
    pushEvent('order', { id: 4, status: 'shipped' })
    // Of the three events only the two order moves count, even though both concern order 4; the
    // resync adds nothing, so the badge reads 2.
    pushEvent('resync', {})
    await vi.waitFor(() => expect(badgeOf('[aria-label="Notifications"]').text()).toBe('2'))
  })

  it('a visitor opens no stream', async () => {
    answer('GET', '/api/cart/', [])
    await open('/', true)
    expect(streamsOpened).toEqual([])
  })
})

describe('AppLayout on a phone', () => {
  it('home: logo, two-colour title with the leaf, subtitle, bell to notifications, footer tabs with the cart badge', async () => {
    signIn(2)
    answer('GET', '/api/cart/', cartLines(3))
    answer('GET', '/api/user/2/', ravi)
    const { router } = await open('/', true)
    // The cart request is the only one at this point, although an answer for the user is ready
    // too.
    expect(sent.map((s) => s.url)).toEqual(['/api/cart/?user=2&active=true'])
    const title = phoneHeader().find('.header-title')
    expect(title.find('.text-primary').text()).toBe('Tiva')
    expect(title.find('.text-green').text()).toBe('loma')
    expect(title.text()).toBe('Tivaloma')
    expect(iconsIn(title)).toEqual(['eco'])
    expect(phoneHeader().find('.header-subtitle').text()).toBe('Eat Fresh, Stay Healthy!')
    expect(phoneHeader().find('img.logo').exists()).toBe(true)
    expect(label('Back').exists()).toBe(false)
    expect(footer().findAll('.q-tab').map((t) => t.find('.q-tab__label').text())).toEqual(['Home', 'Search', 'My Cart', 'Account'])
    // The active tab is marked only after a timer, so the checks on it must wait.
    await settle()
    expect(footer().find('.q-tab--active').text()).toContain('Home')
    expect(footer().find('.q-tab--active').classes()).toContain('text-primary')
    expect(badgeOf('.q-footer').text()).toBe('3')
    await label('Notifications').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/notifications')
    // A phone draws no user anywhere in the frame, so never asks for one.
    await settle()
    expect(sent.some((s) => s.url.startsWith('/api/user/'))).toBe(false)
  })

  it('order history: back control, logo, "My" "Orders", an empty subtitle line, no footer', async () => {
    await open('/orderHistory', true)
    expect(label('Back').exists()).toBe(true)
    expect(phoneHeader().find('img.logo').exists()).toBe(true)
    expect(phoneHeader().find('.header-title .text-primary').text()).toBe('My')
    expect(phoneHeader().find('.header-title .text-green').text()).toBe('Orders')
    expect(phoneHeader().find('.header-subtitle').exists()).toBe(true)
    // The line is present but empty: its element is drawn even when there is no subtitle.
    expect(phoneHeader().find('.header-subtitle').text()).toBe('')
    expect(label('Notifications').exists()).toBe(false)
    expect(footer().exists()).toBe(false)
  })

  it('product details: back control and cart button, neither logo nor title', async () => {
    const { router } = await open('/products/12', true)
    expect(label('Back').exists()).toBe(true)
    expect(phoneHeader().find('img.logo').exists()).toBe(false)
    expect(phoneHeader().find('.header-title').exists()).toBe(false)
    // On this screen the cart button of the header is the way to the cart, so the click must
    // change the route itself.
    await label('Cart').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/cart')
  })

  it('account: footer but no header of the frame; the cart count reloads each time the phone header gives way', async () => {
    // Only the performance clock is faked. The age of the kept cart lines can then be moved
    // forward, while setTimeout and the waits go on in real time.
    vi.useFakeTimers({ toFake: ['performance'] })
    signIn(2)
    answer('GET', '/api/cart/', cartLines(1))
    const { router } = await open('/account', true)
    expect(phoneHeader().exists()).toBe(false)
    expect(wrapper!.find('.desktop-header').exists()).toBe(false)
    expect(footer().exists()).toBe(true)
    await vi.waitFor(() => expect(sent.map((s) => s.url)).toEqual(['/api/cart/?user=2&active=true']))
    await vi.waitFor(() => expect(badgeOf('.q-footer').text()).toBe('1'))

    // Empties the record of requests, so the checks below see only what navigation causes.
    resetSent()
    // The lines kept from the first read are too old by now; the store's cart has changed meanwhile.
    vi.advanceTimersByTime(CART_LINES_KEPT_MS + 1)
    // Two lines instead of one: the badge can reach 2 only if the cart is really read again.
    answer('GET', '/api/cart/', cartLines(2))
    await router.push('/cart') // from one own-header path to another: nothing is made again
    await flushPromises()
    expect(sent).toEqual([])
    await router.push('/')
    await flushPromises()
    // Bringing the phone header back sends nothing, though the kept lines are too old by now; the
    // request comes on the next step, when '/account' takes the header away.
    expect(sent).toEqual([])
    await router.push('/account')
    await vi.waitFor(() => expect(sent.map((s) => s.url)).toEqual(['/api/cart/?user=2&active=true']))
    await vi.waitFor(() => expect(badgeOf('.q-footer').text()).toBe('2'))
  })

  it('a count of 0 shows no badge; a failed cart load leaves the count as it was', async () => {
    signIn(2)
    answer('GET', '/api/cart/', [])
    await open('/', true)
    expect(badgeOf('.q-footer').exists()).toBe(false)
    wrapper!.unmount()
    forgetCartLines() // the app started afresh

    answer('GET', '/api/cart/', 500)
    // Calls mountFrame directly instead of open, to reach the store before the promises are
    // flushed.
    const { pinia } = await mountFrame('/', true).then(async (m) => {
      wrapper = m.wrapper
      // The count is set to 4 ahead of the flush, so a failed load that wrote 0 would show up in
      // the checks below.
      useUserStore(m.pinia).updateCartLength(4)
      await flushPromises()
      return m
    })
    expect(useUserStore(pinia).getCartLength).toBe(4)
    expect(badgeOf('.q-footer').text()).toBe('4')
  })
})

describe('DesktopHeader', () => {
  it('shows the title, Home and Cart with the green badge, and the user in the account drop-down', async () => {
    signIn(2)
    answer('GET', '/api/cart/', cartLines(2))
    answer('GET', '/api/user/2/', ravi)
    const { router } = await open('/cart', false)
    expect(phoneHeader().exists()).toBe(false)
    expect(footer().exists()).toBe(false)
    const bar = wrapper!.find('.desktop-header')
    expect(bar.find('.desktop-title').text()).toBe('Tivaloma')
    const buttons = bar.findAll('.q-btn')
    // The order matters here as well as the names; Account is the button that opens the drop-down.
    expect(buttons.map((b) => b.find('.block').text())).toEqual(['Search', 'Home', 'Cart', 'Account'])
    const cart = buttons.find((b) => b.text().includes('Cart'))!
    // The colour marks the current screen: at '/cart' the Cart button is primary and Home stays
    // grey.
    expect(cart.classes()).toContain('text-primary')
    expect(buttons.find((b) => b.text().includes('Home'))!.classes()).toContain('text-grey-8')
    expect(cart.find('.q-badge').text()).toBe('2')
    expect(cart.find('.q-badge').classes()).toContain('bg-green')

    await bar.find('.desktop-title').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('drop-down: entries open their screens ("Notifications" its own), "Logout" ends the session and opens Login', async () => {
    signIn(2)
    answer('GET', '/api/cart/', [])
    answer('GET', '/api/user/2/', ravi)
    const { router } = await open('/', false)
    const toggle = wrapper!.findAll('.desktop-header .q-btn').find((b) => b.text().includes('Account'))!
    expect(toggle.classes()).toContain('text-grey-8')
    // Only the drop-down shows the user: it is asked for when the drop-down is first wanted, once.
    const userAsks = () => sent.filter((s) => s.url === '/api/user/2/').length
    // Waits before expecting 0, so that a request sent late by the mounted frame would still be
    // caught.
    await settle()
    expect(userAsks()).toBe(0)
    await toggle.trigger('click')
    await settle()
    expect(userAsks()).toBe(1)
    // Quasar draws an open menu at the end of the document body, outside the wrapper, so it is
    // looked up in the document. It is a function because the panel goes when the menu closes and
    // is made anew on reopening.
    const panel = () => document.querySelector('.account-panel')
    expect(panel()).not.toBeNull()
    expect(toggle.classes()).toContain('text-primary')
    const entries = [...panel()!.querySelectorAll<HTMLElement>('.q-btn .block')].map((b) => b.textContent)
    expect(entries).toEqual(['Orders', 'Notifications', 'Account', 'Logout'])
    expect(panel()!.textContent).toContain('Ravi')

    const notifications = [...panel()!.querySelectorAll<HTMLElement>('.q-btn')].find((b) => b.textContent!.includes('Notifications'))!
    notifications.click()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/notifications')

    // Gives the menu time to close after the choice; the panel must be gone before the toggle is
    // clicked again, or that click would close it.
    await settle()
    expect(panel()).toBeNull()
    await toggle.trigger('click')
    await settle()
    // Reopening shows the user without asking again: the count stays at 1.
    expect(userAsks()).toBe(1)
    ;[...panel()!.querySelectorAll<HTMLElement>('.q-btn')].find((b) => b.textContent!.includes('Logout'))!.click()
    await flushPromises()
    // Logout must do both: end the stored session and bring the Login route.
    expect(session.exists()).toBe(false)
    expect(router.currentRoute.value.name).toBe('Login')
  })

  it('a visitor: nothing is sent, no name shows', async () => {
    await open('/', false)
    // With nobody signed in, neither the cart nor the user is requested, yet the header is still
    // drawn.
    expect(sent).toEqual([])
    expect(wrapper!.find('.desktop-header').exists()).toBe(true)
  })
})
