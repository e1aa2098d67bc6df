import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buttonIn } from '../../test/dom'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { answer, HttpResponse, resetSent, sent, type Sent } from '../../test/msw'
import { signIn } from '../../core/session'
import OrderHistoryPage from './OrderHistoryPage.vue'
import { mountAt, restorePlatform } from '../../test/mount'
import { iconsIn } from '../../test/icons'

const ACTIVE = '/api/order-history/?user=2&status=ordered%2Cunder%20process%2Cshipped'
const DELIVERED = '/api/order-history/?user=2&status=delivered'
const CANCELED = '/api/order-history/?user=2&status=canceled'

const line = (id: number, title: string) => ({
  id,
  quantity: 1,
  products: { id: id + 100, product: { title, preview_image: `/pictures/${id}.svg` } },
})

function order(id: number, status: string, created: string, lines = 1) {
  return {
    id,
    status,
    created,
    delivered_date: status === 'delivered' ? '2024-05-04T10:00:00Z' : null,
    estimate_delivery_date: '2024-05-06T00:00:00Z',
    total_price: `${id}99.50`,
    store: { name: 'Tivaloma Fresh' },
    cart: [line(1, 'Alphonso Mango'), line(2, 'Basmati Rice'), line(3, 'Toned Milk')].slice(0, lines),
  }
}

let wrapper: VueWrapper | undefined

async function open(mobile: boolean) {
  const mounted = await mountAt(OrderHistoryPage, '/orderHistory', { mobile })
  wrapper = mounted.wrapper
  await flushPromises()
  return mounted
}

/** Answers each group with its own list; a group mapped to a function waits for it. */
function answerGroups(groups: Partial<Record<string, unknown>>) {
  answer('GET', '/api/order-history/', (req: Sent) => {
    const status = new URL(req.url, 'http://x').searchParams.get('status') ?? ''
    const reply = groups[status]
    if (typeof reply === 'number') return new HttpResponse(null, { status: reply })
    return typeof reply === 'function' ? (reply as () => Promise<unknown>)() : (reply ?? [])
  })
}

const cards = () =>
  wrapper!.findAll('.order-card').map((c) => c.findAll('.q-card__section')[0].find('.text-weight-bold').text())
const button = (text: string) => buttonIn(wrapper!, text)!
const menuEntry = (text: string) => wrapper!.findAll('.q-item').find((i) => i.text() === text)!
const tab = (label: string) => wrapper!.findAll('.q-tab').find((t) => t.text().includes(label))!

beforeEach(() => resetSent())
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  restorePlatform()
})

describe('OrderHistoryPage', () => {
  it.each([true, false])('opens on the active group, newest first, equal times in the backend order (phone: %s)', async (mobile) => {
    signIn(2)
    answerGroups({
      'ordered,under process,shipped': [
        order(1, 'ordered', '2024-05-01T10:00:00Z'),
        order(2, 'shipped', '2024-05-03T10:00:00Z'),
        order(3, 'under process', '2024-05-02T10:00:00Z'),
        order(4, 'ordered', '2024-05-03T15:30:00+05:30'),
      ],
    })
    await open(mobile)
    expect(sent.map((s) => s.url)).toEqual([ACTIVE])
    expect(cards()).toEqual(['Order #2', 'Order #4', 'Order #3', 'Order #1'])
    expect(wrapper!.findAll('.order-card + .q-separator')).toHaveLength(4)
  })

  it.each([
    [1, 'Order Total (1 item)', null],
    [2, 'Order Total (2 items)', '+ 1 more item'],
    [3, 'Order Total (3 items)', '+ 2 more items'],
  ])('a card of %i lines reads "%s" and "%s"', async (lines, total, more) => {
    signIn(2)
    answerGroups({ 'ordered,under process,shipped': [order(7, 'shipped', '2024-05-01T10:00:00Z', lines)] })
    await open(true)
    const card = wrapper!.find('.order-card')
    expect(card.text()).toContain(total)
    expect(card.text()).toContain('₹799.50')
    expect(card.text()).toContain('Alphonso Mango')
    expect(card.find('img').attributes('src')).toBe('/pictures/1.svg')
    if (more) expect(card.text()).toContain(more)
    else expect(card.text()).not.toContain('more item')
  })

  it.each([
    ['delivered', {}, 'Delivered, Sat, 4 May', null],
    ['canceled', {}, 'Cancelled', 'text-red-8'],
    // 00:00 UTC is 05:30 in India, the same day; 20:00 UTC is the next day there.
    ['ordered', {}, 'Arriving, Mon, 6 May', 'text-green'],
    ['shipped', { estimate_delivery_date: '2024-05-06T20:00:00Z' }, 'Arriving, Tue, 7 May', 'text-green'],
    ['ordered', { estimate_delivery_date: 'Today, before 6 pm' }, 'Arriving, Today, before 6 pm', 'text-green'],
  ])('a "%s" order (%j) reads "%s" (colour %s), dates in the device\'s zone', async (status, fields, text, colour) => {
    signIn(2)
    answerGroups({ 'ordered,under process,shipped': [{ ...order(7, status, '2024-05-01T10:00:00Z'), ...fields }] })
    await open(false)
    const state = wrapper!.find('.order-card .text-caption')
    expect(state.text()).toBe(text)
    expect(state.classes().filter((c) => /^text-(green|red)/.test(c))).toEqual(colour ? [colour] : [])
  })

  it('on a phone shows the tab bar from the first answer on, and each tab loads its group', async () => {
    signIn(2)
    answerGroups({
      'ordered,under process,shipped': [order(1, 'ordered', '2024-05-01T10:00:00Z')],
      delivered: [order(2, 'delivered', '2024-04-01T10:00:00Z')],
      canceled: [],
    })
    await open(true)
    expect(wrapper!.findAll('.q-tab').map((t) => [iconsIn(t), t.text()])).toEqual([
      [['hourglass_top'], 'Active'],
      [['check'], 'Delivered'],
      [['clear'], 'Cancelled'],
    ])
    expect(tab('Active').classes()).toContain('q-tab--active')

    await tab('Delivered').trigger('click')
    await flushPromises()
    expect(sent.at(-1)!.url).toBe(DELIVERED)
    expect(cards()).toEqual(['Order #2'])
    expect(tab('Delivered').classes()).toContain('q-tab--active')

    await tab('Cancelled').trigger('click')
    await flushPromises()
    expect(sent.at(-1)!.url).toBe(CANCELED)
    expect(tab('Cancelled').classes()).toContain('q-tab--active')
    expect(wrapper!.text()).toContain("You haven't placed any orders!")
  })

  it.each([
    ['no active orders', []],
    ['a failed first load', 500],
  ])('a phone user with only delivered orders and %s reaches them through the tabs', async (_n, active) => {
    signIn(2)
    let release!: () => void
    const first = new Promise<void>((r) => (release = r))
    answerGroups({
      'ordered,under process,shipped': async () => (await first, typeof active === 'number' ? new HttpResponse(null, { status: active }) : active),
      delivered: [order(2, 'delivered', '2024-04-01T10:00:00Z')],
    })
    await open(true)
    // No tabs before the first answer.
    expect(wrapper!.find('.q-tabs').exists()).toBe(false)
    release()
    await flushPromises()
    await vi.waitFor(() => expect(wrapper!.find('.q-tabs').exists()).toBe(true))
    await tab('Delivered').trigger('click')
    await flushPromises()
    expect(cards()).toEqual(['Order #2'])
  })

  it('on a phone "Browse Products" of the empty state opens the products home', async () => {
    signIn(2)
    answerGroups({ 'ordered,under process,shipped': [] })
    const { router } = await open(true)
    expect(wrapper!.text()).toContain("You haven't placed any orders!")
    await button('Browse Products').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/')
  })

  it('a user with only delivered orders: the desktop keeps its menu and can choose "Delivered Orders"', async () => {
    signIn(2)
    answerGroups({ 'ordered,under process,shipped': [], delivered: [order(2, 'delivered', '2024-04-01T10:00:00Z')] })
    await open(false)
    expect(wrapper!.text()).toContain('Your Orders')
    expect(wrapper!.text()).toContain("You haven't placed any orders!")
    expect(menuEntry('Active Orders').classes()).toContain('q-item--active')

    await menuEntry('Delivered Orders').trigger('click')
    await flushPromises()
    expect(sent.at(-1)!.url).toBe(DELIVERED)
    expect(cards()).toEqual(['Order #2'])
    expect(menuEntry('Delivered Orders').classes()).toContain('q-item--active')
    expect(menuEntry('Active Orders').classes()).not.toContain('q-item--active')
    expect(wrapper!.find('.order-card').text()).toContain('Ordered From')
    expect(wrapper!.find('.order-card').text()).toContain('Tivaloma Fresh')
  })

  it('choosing the group on view reloads it and shows the busy line meanwhile', async () => {
    signIn(2)
    let release!: () => void
    let calls = 0
    answerGroups({
      'ordered,under process,shipped': () =>
        ++calls === 1 ? [order(1, 'ordered', '2024-05-01T10:00:00Z')] : new Promise((r) => (release = () => r([order(9, 'ordered', '2024-05-09T10:00:00Z')]))),
    })
    await open(true)
    await tab('Active').trigger('click')
    await flushPromises()
    expect(sent.map((s) => s.url)).toEqual([ACTIVE, ACTIVE])
    expect(wrapper!.text()).toContain('Loading...')
    release()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(cards()).toEqual(['Order #9'])
  })

  it('when answers cross, only the latest choice fills the list', async () => {
    signIn(2)
    let releaseDelivered!: () => void
    answerGroups({
      'ordered,under process,shipped': [order(1, 'ordered', '2024-05-01T10:00:00Z')],
      delivered: () => new Promise((r) => (releaseDelivered = () => r([order(2, 'delivered', '2024-04-01T10:00:00Z')]))),
      canceled: [order(3, 'canceled', '2024-03-01T10:00:00Z')],
    })
    await open(false)
    await menuEntry('Delivered Orders').trigger('click')
    await flushPromises()
    await menuEntry('Cancelled Orders').trigger('click')
    await flushPromises()
    expect(cards()).toEqual(['Order #3'])
    releaseDelivered()
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(sent.map((s) => s.url)).toEqual([ACTIVE, DELIVERED, CANCELED])
    expect(cards()).toEqual(['Order #3'])
    expect(menuEntry('Cancelled Orders').classes()).toContain('q-item--active')
  })

  it.each([500, { detail: 'not a list' }])('after a failed load (%j) the busy line stays; the desktop menu asks again', async (reply) => {
    signIn(2)
    answerGroups({ 'ordered,under process,shipped': reply, delivered: [order(2, 'delivered', '2024-04-01T10:00:00Z')] })
    await open(false)
    expect(wrapper!.text()).toContain('Loading...')
    expect(wrapper!.findAll('.order-card')).toHaveLength(0)
    await menuEntry('Delivered Orders').trigger('click')
    await flushPromises()
    expect(cards()).toEqual(['Order #2'])
  })

  it.each([true, false])('a visitor sees the empty state and nothing is sent (phone: %s)', async (mobile) => {
    await open(mobile)
    expect(sent).toEqual([])
    expect(wrapper!.text()).toContain("You haven't placed any orders!")
    expect(wrapper!.text()).not.toContain('Loading...')
    expect(button('Browse Products').exists()).toBe(true)
  })

  it('"View Details" opens the order; on a phone "Need Help ?" opens the login path', async () => {
    signIn(2)
    answerGroups({ 'ordered,under process,shipped': [order(7, 'ordered', '2024-05-01T10:00:00Z')] })
    const { router } = await open(true)
    await button('View Details').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orderDetails/7')
    await button('Need Help ?').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })

  it('on a desktop the upper row opens the order and "Need Help?" is disabled', async () => {
    signIn(2)
    answerGroups({ 'ordered,under process,shipped': [order(7, 'ordered', '2024-05-01T10:00:00Z')] })
    const { router } = await open(false)
    expect(button('Need Help?').attributes('disabled')).toBeDefined()
    await button('Need Help?').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orderHistory')
    await wrapper!.find('.order-card .q-card__section').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orderDetails/7')
  })

  it('draws orders without lines or nested records', async () => {
    signIn(2)
    answerGroups({
      'ordered,under process,shipped': [
        { id: 8, status: 'weird', created: 'not a date', total_price: 10, cart: [] },
        { id: 9, status: 'shipped', created: '2024-05-01T10:00:00Z', total_price: 10 },
        { id: 10, status: 'ordered', created: '2024-04-01T10:00:00Z', cart: [{ id: 1, quantity: 1, products: null }] },
        null,
      ],
    })
    await open(false)
    expect(cards()).toEqual(['Order #9', 'Order #10', 'Order #8'])
    expect(wrapper!.findAll('.order-card')[0].text()).toContain('Order Total (0 items)')
    expect(wrapper!.findAll('.order-card')[2].text()).toContain('Arriving,')
  })
})
