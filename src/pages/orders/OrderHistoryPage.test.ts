/*
 * Checks the order history page on phone and desktop: choosing a status group, the order and
 * content of its cards, crossing or failing answers, and loading further pages. `answerGroups` or
 * `answerPages` has to be called before `open`, since mounting sends the first request; the tests
 * then press tabs or menu entries and compare `sent` with the cards drawn. Some answers are held
 * by a promise that the test releases itself, which fixes the order in which they arrive. The
 * tests about pages add their own setup: a stubbed view observer and an auth mode in which
 * requests carry a limit.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buttonIn } from '../../test/dom'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { answer, HttpResponse, resetSent, sent, settle, type Sent } from '../../test/msw'
import { signIn } from '../../core/session'
import OrderHistoryPage from './OrderHistoryPage.vue'
import { mountAt, restorePlatform } from '../../test/mount'
import { iconsIn } from '../../test/icons'
import { scrollToEnd, stubViewObserver } from '../../test/viewObserver'

/**
 * These are compared with the recorded address as a whole, so the order of the parameters and the
 * encoding count: `%2C` is the comma between statuses and `%20` the space in "under process".
 */
const ACTIVE = '/api/order-history/?user=2&status=ordered%2Cunder%20process%2Cshipped'
const DELIVERED = '/api/order-history/?user=2&status=delivered'
const CANCELED = '/api/order-history/?user=2&status=canceled'

const line = (id: number, title: string) => ({
  id,
  quantity: 1,
  products: { id: id + 100, product: { title, preview_image: `/pictures/${id}.svg` } },
})

/**
 * The total is built from the id, so order 7 costs 799.50 and its card can be recognised by the
 * amount. `lines` cuts a fixed list of three, so a larger number still gives three.
 */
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

/**
 * Registers no answer itself: a signed-in test must have done so before, because the page sends
 * its request as it is mounted.
 */
async function open(mobile: boolean) {
  const mounted = await mountAt(OrderHistoryPage, '/orderHistory', { mobile })
  wrapper = mounted.wrapper
  await flushPromises()
  return mounted
}

/** Answers each group with its own list; a group mapped to a function waits for it. */
function answerGroups(groups: Partial<Record<string, unknown>>) {
  answer('GET', '/api/order-history/', (req: Sent) => {
    // Reading the parameter decodes it, which is why the groups are keyed by plain text such as
    // "ordered,under process,shipped". The host is there only because a relative address cannot be
    // parsed without a base.
    const status = new URL(req.url, 'http://x').searchParams.get('status') ?? ''
    const reply = groups[status]
    // A number stands for a failed answer with that status and no body.
    if (typeof reply === 'number') return new HttpResponse(null, { status: reply })
    // A group without an entry gets an empty list, so a test needs to name only the groups it
    // cares about.
    return typeof reply === 'function' ? (reply as () => Promise<unknown>)() : (reply ?? [])
  })
}

const cards = () =>
  wrapper!.findAll('.order-card').map((c) => c.findAll('.q-card__section')[0].find('.text-weight-bold').text())
const button = (text: string) => buttonIn(wrapper!, text)!
const menuEntry = (text: string) => wrapper!.findAll('.q-item').find((i) => i.text() === text)!
const tab = (label: string) => wrapper!.findAll('.q-tab').find((t) => t.text().includes(label))!

// The desktop's parts come apart from the screen; loaded once here, they are then drawn within a
// test's usual wait, as they are in a browser that has fetched them.
beforeAll(() => import('./desktopParts'))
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
    // Orders 2 and 4 were created at the same moment: 15:30 at +05:30 is 10:00 UTC. They keep the
    // order of the answer, and the dates have to be compared as times, since as text the two
    // differ.
    expect(cards()).toEqual(['Order #2', 'Order #4', 'Order #3', 'Order #1'])
    expect(wrapper!.findAll('.order-card + .q-separator')).toHaveLength(4)
  })

  // The card draws the first line and counts the rest, so three lines give "+ 2 more items". One
  // line has nothing to add, and both texts use the singular for one.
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
    // The order is put into the active group whatever its status, which shows that the wording
    // follows the order's own status and not the group chosen.
    answerGroups({ 'ordered,under process,shipped': [{ ...order(7, status, '2024-05-01T10:00:00Z'), ...fields }] })
    await open(false)
    const state = wrapper!.find('.order-card .text-caption')
    expect(state.text()).toBe(text)
    // Compares the full set of green and red classes, so a second colour, or one where none is
    // expected, fails as well.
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
    // The tabs were needed to get here and stay in use: an empty group shows this text beneath
    // them, not in place of them.
    expect(wrapper!.text()).toContain("You haven't placed any orders!")
  })

  it.each([
    ['no active orders', []],
    ['a failed first load', 500],
  ])('a phone user with only delivered orders and %s reaches them through the tabs', async (_n, active) => {
    signIn(2)
    let release!: () => void
    // The promise runs its function at once, so `release` is set before the page is mounted. The
    // first answer waits for it, which leaves time to look at the page before an answer has come.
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
    // The held answer passes through several asynchronous steps after its release, so the check is
    // repeated until the tabs appear instead of relying on one flush.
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
    // Set only when the second request comes in, so it must not be called before the tab has been
    // pressed.
    let release!: () => void
    // Tells the requests apart: the first is answered at once with order 1, the next is held and
    // then brings order 9.
    let calls = 0
    answerGroups({
      'ordered,under process,shipped': () =>
        ++calls === 1 ? [order(1, 'ordered', '2024-05-01T10:00:00Z')] : new Promise((r) => (release = () => r([order(9, 'ordered', '2024-05-09T10:00:00Z')]))),
    })
    await open(true)
    await tab('Active').trigger('click')
    await flushPromises()
    // Pressing the tab already chosen sends the same request again; it is not ignored as a choice
    // without a change.
    expect(sent.map((s) => s.url)).toEqual([ACTIVE, ACTIVE])
    expect(wrapper!.text()).toContain('Loading...')
    release()
    await flushPromises()
    // Gives the released answer a turn of the timer queue to reach the page; the flush after it
    // lets the new cards be drawn.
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
    // The cancelled group is already on view while the delivered one is still held, so the answers
    // arrive in the reverse of the order asked.
    expect(cards()).toEqual(['Order #3'])
    releaseDelivered()
    // Gives the late answer time to arrive. Without this wait the check below could pass simply
    // because nothing had come yet.
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    // The delivered group was really asked for, so its absence from the list means that its answer
    // was dropped on arrival.
    expect(sent.map((s) => s.url)).toEqual([ACTIVE, DELIVERED, CANCELED])
    expect(cards()).toEqual(['Order #3'])
    expect(menuEntry('Cancelled Orders').classes()).toContain('q-item--active')
  })

  it.each([500, { detail: 'not a list' }])('after a failed load (%j) the busy line stays; the desktop menu asks again', async (reply) => {
    signIn(2)
    answerGroups({ 'ordered,under process,shipped': reply, delivered: [order(2, 'delivered', '2024-04-01T10:00:00Z')] })
    await open(false)
    // A failure is kept apart from an empty group: the busy line stays and no cards are drawn. The
    // menu remains usable, and choosing another group sends a new request.
    expect(wrapper!.text()).toContain('Loading...')
    expect(wrapper!.findAll('.order-card')).toHaveLength(0)
    await menuEntry('Delivered Orders').trigger('click')
    await flushPromises()
    expect(cards()).toEqual(['Order #2'])
  })

  it.each([true, false])('a visitor sees the empty state and nothing is sent (phone: %s)', async (mobile) => {
    await open(mobile)
    // The empty state here comes from having no user; no empty answer was received.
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
    // The page stays mounted although the route has moved on to the order, so its other button can
    // be pressed without opening it again.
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
    // The route is still the list here, so the move checked at the end can only come from pressing
    // the card's upper row.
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
    // The null entry is left out, and the order whose date cannot be read goes to the end,
    // although it came first in the answer.
    expect(cards()).toEqual(['Order #9', 'Order #10', 'Order #8'])
    // The first card is order 9, which has no `cart` at all; it counts as having no lines.
    expect(wrapper!.findAll('.order-card')[0].text()).toContain('Order Total (0 items)')
    // The last card is order 8: an unknown status falls back to the wording for an order on its
    // way, and without an estimate nothing follows the comma.
    expect(wrapper!.findAll('.order-card')[2].text()).toContain('Arriving,')
  })
})

describe('OrderHistoryPage in pages', () => {
  // Ids count down from `from`, and the id is also the minute of creation: order 200 is created at
  // 03:20 UTC, order 199 a minute earlier. Newest first is therefore the same as highest id first,
  // across pages too.
  const activeOrders = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => order(from - i, 'ordered', new Date(Date.UTC(2024, 4, 1, 0, from - i)).toISOString()))
  // The next page is announced by a `link` header carrying the `after` key; null leaves the header
  // out, which marks the last page. The link has no status, yet the requests expected below do, so
  // the page keeps its own filter and takes over the key.
  const page = (orders: unknown[], next: string | null) =>
    HttpResponse.json(orders as never, next === null ? {} : { headers: { link: `</api/order-history/?user=2&limit=50&after=${next}>; rel="next"` } })
  /** Answers the active group by its `after` key; a key mapped to a function waits for it. */
  function answerPages(pages: Record<string, () => Response | Promise<Response>>) {
    answer('GET', '/api/order-history/', (req: Sent) => {
      // The opening request has no `after`, so it is looked up as "first".
      const after = new URL(req.url, 'http://x').searchParams.get('after') ?? 'first'
      // A key that was not set up is answered with 404, so a wrong key does not pass for an empty
      // page.
      return pages[after]?.() ?? new HttpResponse(null, { status: 404 })
    })
  }
  // The opening request shows up as null, because the parameter is absent from it.
  const sentAfter = () => sent.map((s) => new URL(s.url, 'http://x').searchParams.get('after'))

  beforeEach(() => {
    // Being in view is driven by the tests through `scrollToEnd`, so a further page is asked for
    // at a known moment.
    stubViewObserver()
    // In this mode the list is asked for with a limit, as the addresses below show; the tests
    // above do not set it and expect none.
    vi.stubEnv('VITE_AUTH_MODE', 'session')
    signIn(2)
  })
  // Stubbed globals and environment values outlast a test unless undone, and would change the
  // requests of tests that run later.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.unstubAllEnvs()
  })

  it.each([true, false])('asks for the next page as the end comes into view, until the last (phone: %s)', async (mobile) => {
    answerPages({
      first: () => page(activeOrders(200, 50), 'c1'),
      c1: () => page(activeOrders(150, 50), 'c2'),
      c2: () => page(activeOrders(100, 3), null),
    })
    await open(mobile)
    await settle()
    expect(sent.map((s) => s.url)).toEqual([`${ACTIVE}&limit=50`])
    expect(cards()).toHaveLength(50)

    await scrollToEnd()
    // The second page leaves the end in view, so the third follows without another scroll.
    expect(sent.map((s) => s.url)).toEqual([`${ACTIVE}&limit=50`, `${ACTIVE}&limit=50&after=c1`, `${ACTIVE}&limit=50&after=c2`])
    const shown = cards()
    // Two full pages of 50 and the last one of 3.
    expect(shown).toHaveLength(103)
    // Looks across the seam between the first two pages: the first ends with order 151 and the
    // second starts with 150, with nothing missing or repeated.
    expect(shown.slice(48, 52)).toEqual(['Order #152', 'Order #151', 'Order #150', 'Order #149'])
    expect(shown.at(-1)).toBe('Order #98')
    expect(wrapper!.find('.next-page').exists()).toBe(false)
  })

  it('a next page that fails says so and is asked again by "Try again"; the cards shown stay', async () => {
    // Read at each request for the second page, so the same key fails at first and succeeds once
    // this is cleared.
    let fail = true
    answerPages({ first: () => page(activeOrders(200, 50), 'c1'), c1: () => (fail ? new HttpResponse(null, { status: 500 }) : page(activeOrders(150, 2), null)) })
    await open(true)
    await scrollToEnd()
    expect(wrapper!.find('.next-page__failed').text()).toContain('More could not be loaded.')
    expect(cards()).toHaveLength(50)
    fail = false
    await buttonIn(wrapper!, 'Try again')!.trigger('click')
    await settle()
    // The retry asks again for the page that failed, with the same key; the first page is not
    // loaded a second time.
    expect(sentAfter()).toEqual([null, 'c1', 'c1'])
    expect(cards()).toHaveLength(52)
  })

  it('a page still on its way when another group is chosen is not added to that group', async () => {
    let release!: () => void
    // Holds the second page of the active group until the other group is on view.
    const held = new Promise<void>((r) => (release = r))
    answer('GET', '/api/order-history/', async (req: Sent) => {
      const q = new URL(req.url, 'http://x').searchParams
      if (q.get('status') === 'delivered') return [order(7, 'delivered', '2024-04-01T10:00:00Z')]
      if (q.get('after') === 'c1') return held.then(() => page(activeOrders(150, 50), null))
      return page(activeOrders(200, 50), 'c1')
    })
    await open(false)
    await scrollToEnd()
    // Makes sure that the second page has been asked for before the group changes; otherwise there
    // would be no late answer to test.
    expect(sentAfter()).toEqual([null, 'c1'])
    await menuEntry('Delivered Orders').trigger('click')
    await settle()
    // The 50 active orders arrive now, after the delivered group has been drawn, and must not be
    // added beneath its one card.
    release()
    await settle()
    expect(cards()).toEqual(['Order #7'])
    // The delivered answer announced no further page, and the key of the active group must not be
    // carried over to it.
    expect(wrapper!.find('.next-page').exists()).toBe(false)
  })
})
