/*
 * Checks the page of a single order: its delivery steps, banner, facts, lines and prices, its
 * loading and failure states, and its reloads on live events. The `order` fixture builds a record
 * whose dates and prices give known texts, and `open` registers it as the answer before mounting
 * the page at a route. `steps` and `banner` then read the result back from the drawn page.
 * Requests and opened streams are recorded outside the page, so both are cleared before a test,
 * and the user is signed in at the same point.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { answer, pushEvent, resetSent, resetStreams, sent, settle, streamsOpened } from '../../test/msw'
import { signIn } from '../../core/session'
import OrderDetailsPage from './OrderDetailsPage.vue'
import { mountAt, restorePlatform } from '../../test/mount'
import { iconsIn } from '../../test/icons'

// Tests run in Asia/Kolkata (UTC+05:30): 11:37Z prints as 5:07 pm.
const product = (id: number, title: string, quantity: number, unit: string, mrp: string, rate: string, categoryRate: string) => ({
  id,
  product: { title, preview_image: `/pictures/${id}.svg` },
  unit_type: { unit_name: unit },
  quantity,
  mrp,
  discount_rate: rate,
  category: { discount_rate: categoryRate },
})

/**
 * `extra` is spread last, so a test can replace a field, for example the cart or the address, with
 * a missing or malformed value. The delivery date is filled only for a delivered order.
 */
function order(status: string, extra: Record<string, unknown> = {}) {
  return {
    id: 5,
    status,
    created: '2020-03-01T04:30:00Z',
    ordered_date: '2020-03-01T04:30:00Z', // Sunday, March 1st 2020, 10:00 am
    under_process_date: '2020-03-02T08:45:00Z', // Monday, March 2nd 2020, 02:15 pm
    shipped_date: '2020-03-03T11:37:00Z', // Tuesday, March 3rd 2020, 05:07 pm
    delivered_date: status === 'delivered' ? '2020-03-23T03:35:00Z' : null, // Monday, March 23rd 2020, 9:05 am
    estimate_delivery_date: '2020-03-21T06:30:00Z', // Saturday, March 21st 2020
    total_price: '245.50',
    payment_mode: 'cash',
    delivery_address: { id: 3, full_name: 'Ravi Kumar' },
    store: { name: 'Tivaloma Fresh' },
    cart: [
      // sold at 50 less 10 % and 5 %; the product now costs 60 with no discounts
      { id: 11, quantity: 2, mrp: '50.00', products_discount_rate: '5', category_discount_rate: '10', products: product(1, 'Apples', 1000, 'gm', '60.00', '0', '0') },
      { id: 12, quantity: 1, mrp: '120.00', products_discount_rate: '0', category_discount_rate: '0', products: product(2, 'Basmati Rice', 999, 'gm', '120.00', '0', '0') },
      { id: 13, quantity: 3, mrp: '19.99', products_discount_rate: '3', category_discount_rate: '5', products: product(3, 'Milk', 1500, 'ml', '19.99', '3', '5') },
    ],
    ...extra,
  }
}

let wrapper: VueWrapper | undefined

async function open(reply: unknown, { mobile = false, path = '/orderDetails/5' } = {}) {
  // With an undefined reply nothing is registered here: the live tests have already set an answer
  // that changes over time, and the test with a malformed id expects no request. The default path
  // and this address must name the same order, 5.
  if (reply !== undefined) answer('GET', '/api/order-history/5/', reply as number)
  const mounted = await mountAt(OrderDetailsPage, path, { mobile })
  wrapper = mounted.wrapper
  await flushPromises()
  return mounted
}

/**
 * Reads a step's state from the end of its `delivery-step--` class. The date is null when no date
 * element is drawn and an empty string when the element is there without text; the tests tell
 * these two cases apart.
 */
const steps = () =>
  wrapper!.findAll('.delivery-step').map((s) => ({
    state: s.classes().find((c) => c.startsWith('delivery-step--'))!.replace('delivery-step--', ''),
    title: s.find('.q-item__label').text(),
    icon: iconsIn(s.find('.q-avatar'))[0],
    date: s.find('.delivery-step__date').exists() ? s.find('.delivery-step__date').text() : null,
  }))

const banner = () => wrapper!.find('.expected-delivery')

// The streams are cleared along with the requests, because one test compares the whole list of
// opened streams. Signing in comes before mounting, since the user's id is part of the live
// stream's address.
beforeEach(() => {
  resetSent()
  resetStreams()
  signIn(2)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  restorePlatform()
})

describe('OrderDetailsPage', () => {
  it('asks for the order of the route', async () => {
    await open(order('ordered'))
    expect(sent).toEqual([{ method: 'GET', url: '/api/order-history/5/', body: '' }])
  })

  it.each([
    ['ordered', ['current', 'waiting', 'waiting', 'waiting'], [0, 'Sunday, March 1st 2020, 10:00 am']],
    ['under process', ['done', 'current', 'waiting', 'waiting'], [1, 'Monday, March 2nd 2020, 02:15 pm']],
    ['shipped', ['done', 'done', 'current', 'waiting'], [2, 'Tuesday, March 3rd 2020, 05:07 pm']],
    ['delivered', ['done', 'done', 'done', 'current'], [3, 'Monday, March 23rd 2020, 9:05 am']],
    ['canceled', ['waiting', 'waiting', 'waiting', 'waiting'], null],
    ['returned', ['waiting', 'waiting', 'waiting', 'waiting'], null],
  ] as const)('a "%s" order shows the steps %j', async (status, states, current) => {
    await open(order(status))
    const shown = steps()
    expect(shown.map((s) => s.title)).toEqual(['Ordered', 'Under Process', 'Shipped', 'Delivered'])
    expect(shown.map((s) => s.state)).toEqual(states)
    // done and current steps carry a check mark; the waiting ones their own icon
    expect(shown.map((s) => s.icon)).toEqual(
      states.map((st, i) => (st === 'waiting' ? ['check', 'schedule', 'schedule', 'schedule'][i] : 'check')),
    )
    // Only the current step shows a date, even though the fixture also has dates for the steps
    // before it. A canceled or returned order has no current step, so four nulls are expected.
    expect(shown.map((s) => s.date)).toEqual(shown.map((_, i) => (current && i === current[0] ? current[1] : null)))
  })

  it.each([
    ['ordered', true, false],
    ['shipped', true, false],
    ['canceled', false, true],
    ['delivered', false, false],
  ])('a "%s" order shows the expected delivery banner: %s, the cancellation note: %s', async (status, shown, note) => {
    await open(order(status))
    expect(banner().exists()).toBe(shown)
    // The heading and the date are separate pieces of text in the banner, and reading them
    // together puts no space between them.
    if (shown) expect(banner().text()).toBe('Expected Delivery DateSaturday, March 21st 2020')
    expect(wrapper!.text().includes('This order was cancelled.')).toBe(note)
    if (note) {
      // above the steps
      const body = wrapper!.find('.order-details__body').element
      expect(body.firstElementChild?.textContent).toBe('This order was cancelled.')
    }
  })

  it('shows the order details rows', async () => {
    await open(order('shipped'))
    const rows = wrapper!.findAll('.order-facts .q-item').map((r) => r.findAll('.q-item__section').map((c) => c.text()))
    expect(rows).toEqual([
      ['Order Number', '5'],
      ['Order Amount', '₹245.50'],
      ['Order Date', 'March 1st 2020'],
      ['Payment Mode', 'Cash'],
      ['Delivery To', 'Ravi Kumar'],
      ['Store Details', 'Tivaloma Fresh'],
    ])
  })

  // Until delivery a line shows the product's price of today: the apples at 60 with no discount.
  // Once delivered it shows the price stored on the line: 50 less 10 % is 45, less 5 % is 42.75.
  // The milk has the same figures in both places: 19.99 less 5 % and then 3 % rounds to 18.42. The
  // price is for one pack, not multiplied by the quantity.
  it.each([
    ['shipped', ['₹60.00', '₹120.00', '₹18.42']],
    ['delivered', ['₹42.75', '₹120.00', '₹18.42']],
  ])('a "%s" order lists its lines with pack sizes and prices %j', async (status, prices) => {
    await open(order(status))
    expect(wrapper!.find('.order-lines .q-item__label--header').text()).toBe('Order Items(3)')
    const lines = wrapper!.findAll('.order-line').map((l) => ({
      text: l.findAll('.q-item__label').map((x) => x.text()),
      price: l.find('.order-line__price').text(),
      picture: l.find('img').attributes('src'),
    }))
    // Pack sizes change unit from 1000 up: 1000 gm reads as 1 kg and 1500 ml as 1.5 litre, while
    // 999 gm stays in grams.
    expect(lines).toEqual([
      { text: ['Apples 1 kg', 'Qty: 2'], price: prices[0], picture: '/pictures/1.svg' },
      { text: ['Basmati Rice 999 gm', 'Qty: 1'], price: prices[1], picture: '/pictures/2.svg' },
      { text: ['Milk 1.5 litre', 'Qty: 3'], price: prices[2], picture: '/pictures/3.svg' },
    ])
  })

  it('on a phone draws its own header with the order number in capitals', async () => {
    const { router } = await open(order('ordered'), { mobile: true })
    const title = wrapper!.find('.page-bar .q-toolbar__title')
    expect(title.text()).toBe('Order #5')
    expect(title.classes()).toContain('text-uppercase')
    // Leaves the order and comes back to it, so that the entry before it in the history is the
    // order list, where Back must lead.
    await router.push('/orderHistory')
    await router.push('/orderDetails/5')
    await wrapper!.find('.page-bar [aria-label="Back"]').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/orderHistory')
  })

  it('on a desktop draws no header of its own', async () => {
    await open(order('ordered'))
    expect(wrapper!.find('.page-bar').exists()).toBe(false)
  })

  it('shows a busy line while loading, with the back control on a phone', async () => {
    // The answer is held for 50 ms, longer than flushing promises takes, so the busy state can be
    // seen. The page is mounted directly here because `open` would register an answer without the
    // delay.
    answer('GET', '/api/order-history/5/', order('ordered'), { delay: 50 })
    const mounted = await mountAt(OrderDetailsPage, '/orderDetails/5', { mobile: true })
    wrapper = mounted.wrapper
    await flushPromises()
    expect(wrapper.text()).toContain('Loading...')
    expect(wrapper.find('.page-bar [aria-label="Back"]').exists()).toBe(true)
    expect(wrapper.find('.delivery-steps').exists()).toBe(false)
    // Waits past the 50 ms of the answer, with some room to spare, before looking for the loaded
    // order.
    await new Promise((r) => setTimeout(r, 80))
    await flushPromises()
    expect(wrapper.text()).not.toContain('Loading...')
    expect(steps()).toHaveLength(4)
  })

  it.each([
    ['the server fails', 500],
    ['the order does not exist', 404],
    ['the answer is a list', [order('ordered')]],
    ['the order has no address', order('ordered', { delivery_address: null })],
    ['the order has no store', order('ordered', { store: undefined })],
    ['the order has no lines list', order('ordered', { cart: 'none' })],
  ])('says the order could not be loaded when %s', async (_, reply) => {
    // A failed request and an answer of the wrong shape end in the same message. The address, the
    // store and a list of lines are required; an empty list or a line without its product is not a
    // failure, as a later test shows.
    await open(reply, { mobile: true })
    expect(wrapper!.text()).toContain('This order could not be loaded.')
    expect(wrapper!.text()).not.toContain('Loading...')
    expect(wrapper!.find('.delivery-steps').exists()).toBe(false)
    expect(wrapper!.find('.page-bar [aria-label="Back"]').exists()).toBe(true)
  })

  it('sends nothing for an order id that is not a number', async () => {
    // The id starts with a digit, so reading just the leading number would give 5 and send a
    // request. The id has to be a number as a whole, and the title leaves it out.
    await open(undefined, { mobile: true, path: '/orderDetails/5;drop' })
    expect(sent).toEqual([])
    expect(wrapper!.text()).toContain('This order could not be loaded.')
    expect(wrapper!.find('.page-bar .q-toolbar__title').text()).toBe('Order #')
  })

  it('draws an order with empty or unreadable dates, no lines and lines without products', async () => {
    await open(
      order('shipped', { shipped_date: 'yesterday', ordered_date: '', estimate_delivery_date: null, cart: [] }),
    )
    expect(banner().text()).toBe('Expected Delivery Date')
    // The step is still the current one, so its date element is drawn, but a date that cannot be
    // read leaves it empty.
    expect(steps()[2]).toMatchObject({ state: 'current', date: '' })
    expect(wrapper!.find('.order-facts').text()).toContain('Order Date')
    expect(wrapper!.find('.order-lines').text()).toBe('Order Items(0)')

    // `open` overwrites the shared wrapper, and the cleanup after the test takes down only the
    // last one, so the first page has to be unmounted by hand.
    wrapper!.unmount()
    resetSent()
    await open(order('delivered', { cart: [{ id: 1, quantity: 2, mrp: '10', products: null }] }))
    expect(wrapper!.find('.order-line').text()).toContain('Qty: 2')
    // A delivered line is priced from its own `mrp`, so it needs no product record. The discount
    // rates left out here count as none, and 10 stays 10.00.
    expect(wrapper!.find('.order-line .order-line__price').text()).toBe('₹10.00')
  })
})

describe('following the order live', () => {
  it('shows a move of this order as the store tells of it, and asks nothing for another order', async () => {
    // The answer reads `now` at the time of a request, so a later assignment changes what the
    // reload returns.
    let now = order('under process')
    answer('GET', '/api/order-history/5/', () => now)
    await open(undefined)
    expect(streamsOpened).toEqual(['/api/order-history/live/?user=2'])
    expect(steps().map((s) => s.state)).toEqual(['done', 'current', 'waiting', 'waiting'])
    // Drops the opening request, so that what is recorded from here on was caused by the events.
    resetSent()
    pushEvent('order', { id: 9, status: 'shipped' })
    await settle()
    expect(sent).toEqual([])
    // Must change before the event is pushed, because the event is what makes the page ask again.
    now = order('shipped')
    pushEvent('order', { id: 5, status: 'shipped' })
    await settle()
    expect(sent.map((s) => s.url)).toEqual(['/api/order-history/5/'])
    expect(steps().map((s) => s.state)).toEqual(['done', 'done', 'current', 'waiting'])
  })

  it('keeps the order on view when the reload after a move fails', async () => {
    // Still false while the page opens, so the first load succeeds and there is an order to keep
    // on view.
    let fail = false
    answer('GET', '/api/order-history/5/', () => (fail ? new Response(null, { status: 503 }) : order('shipped')))
    await open(undefined)
    fail = true
    pushEvent('order', { id: 5, status: 'delivered' })
    await settle()
    // The event said "delivered", yet the steps stay at "shipped": the page draws the order it
    // last loaded and does not take the status from the event.
    expect(steps().map((s) => s.state)).toEqual(['done', 'done', 'current', 'waiting'])
  })
})
