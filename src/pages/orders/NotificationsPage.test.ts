/*
 * Checks the notifications page against mocked answers: what it asks the backend for, what it
 * draws, and how it follows live events. A test signs in where it needs a user, then calls `open`,
 * which registers the answer before mounting so that the first request finds it. The assertions
 * then compare the recorded requests in `sent` with the texts that `rows` reads from the page. The
 * mounted wrapper is shared through one variable, so it is taken down after a test before the next
 * one mounts its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { answer, pushEvent, resetSent, sent, settle } from '../../test/msw'
import { unseenNotifications } from '../../core/liveOrders'
import { signIn } from '../../core/session'
import NotificationsPage from './NotificationsPage.vue'
import { mountAt, restorePlatform } from '../../test/mount'

let wrapper: VueWrapper | undefined

async function open(reply: unknown, mobile = false) {
  // An undefined reply registers no answer, for the visitor, who must cause no request. The cast
  // only satisfies the type checker: lists, objects and functions are passed through it too.
  if (reply !== undefined) answer('GET', '/api/notification/', reply as number)
  const mounted = await mountAt(NotificationsPage, '/notifications', { mobile })
  wrapper = mounted.wrapper
  await flushPromises()
  return mounted
}

const rows = () =>
  wrapper!.findAll('.notification').map((r) => [
    r.findAll('.q-item__label')[0].text(),
    r.find('.notification__body').text(),
    r.find('.notification__time').text(),
  ])

beforeEach(() => resetSent())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  restorePlatform()
})

describe('NotificationsPage', () => {
  it.each([true, false])('lists the messages in the order sent, times in the device zone (phone: %s)', async (mobile) => {
    signIn(2)
    // Asia/Kolkata is UTC+05:30
    await open(
      [
        { id: 3, store: { name: 'Tivaloma Fresh' }, body: 'Your order #7 is on its way.', created: '2020-03-03T11:37:00Z' },
        { id: 9, store: { name: 'Tivaloma Fresh' }, body: 'Order #8 placed.', created: '2020-03-02T18:40:00Z' },
        { id: 1, store: { name: 'Tivaloma' }, body: 'Welcome!', created: '2020-03-22T03:35:00Z' },
      ],
      mobile,
    )
    expect(sent).toEqual([{ method: 'GET', url: '/api/notification/?users=2', body: '' }])
    expect(wrapper!.find('.page-bar .q-toolbar__title').text()).toBe('Notifications')
    expect(wrapper!.find('.page-bar .q-toolbar__title').classes()).toContain('text-uppercase')
    // 18:40 UTC plus 5:30 is ten past midnight on the next day, so March 2nd reads as the 3rd. The
    // newest message stays last, because the page keeps the order of the answer.
    expect(rows()).toEqual([
      ['Tivaloma Fresh', 'Your order #7 is on its way.', 'Mar 3rd 5:07 pm'],
      ['Tivaloma Fresh', 'Order #8 placed.', 'Mar 3rd 12:10 am'],
      ['Tivaloma', 'Welcome!', 'Mar 22nd 9:05 am'],
    ])
    expect(wrapper!.text()).not.toContain('Loading...')
  })

  it.each([
    ['a user without notifications', true, []],
    ['a visitor', false, undefined],
  ])('%s sees the empty state', async (_, signedIn, reply) => {
    if (signedIn) signIn(2)
    const { router } = await open(reply)
    expect(sent).toHaveLength(signedIn ? 1 : 0)
    expect(wrapper!.text()).toContain("You don't have any notifications!")
    expect(wrapper!.text()).not.toContain('Loading...')
    await wrapper!.findAll('.q-btn').find((b) => b.text() === 'Browse Products')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it.each([500, { detail: 'not a list' }])('keeps the busy line after a failed load (%j), back still leads away', async (reply) => {
    signIn(2)
    const { router } = await open(reply, true)
    expect(wrapper!.text()).toContain('Loading...')
    expect(wrapper!.findAll('.notification')).toHaveLength(0)
    // These two moves put the order history just before this page in the router's history, which
    // gives Back a known place to return to.
    await router.push('/orderHistory')
    await router.push('/notifications')
    await wrapper!.find('.page-bar [aria-label="Back"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orderHistory')
  })

  it('draws records with missing or unreadable fields without failing', async () => {
    signIn(2)
    await open([
      { id: 1, body: 'No store', created: '' },
      null,
      { id: 2, store: { name: 'S' }, body: 'Odd date', created: 'last week' },
    ])
    expect(rows()).toEqual([
      ['', 'No store', ''],
      ['S', 'Odd date', ''],
    ])
  })
})

describe('following the moves live', () => {
  it('clears the bell\'s count as it opens, and shows the notification of a move as it is told', async () => {
    signIn(2)
    // Starts above zero, so that the zero checked after opening shows a real reset.
    unseenNotifications.value = 3
    const first = { id: 1, store: { name: 'Tivaloma' }, body: 'Welcome!', created: '2020-03-22T03:35:00Z' }
    const shipped = { id: 2, store: { name: 'Tivaloma Fresh' }, body: 'Your order #4 has been shipped and is on its way.', created: '2020-03-23T03:35:00Z' }
    // The answer is a function that reads `now` at the time of a request; changing `now` before
    // the event decides what the reload gets.
    let now = [first]
    await open(() => now)
    expect(unseenNotifications.value).toBe(0)
    now = [shipped, first]
    pushEvent('order', { id: 4, status: 'shipped' })
    await settle()
    // The event carries only an id and a status, so this text must come from the second request.
    expect(rows().map((r) => r[1])).toEqual([shipped.body, first.body])
    expect(unseenNotifications.value).toBe(0)
    expect(sent.map((s) => s.url)).toEqual(['/api/notification/?users=2', '/api/notification/?users=2'])
  })
})
