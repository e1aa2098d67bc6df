import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Order } from 'contract/records'
import ManageOrdersPage from './ManageOrdersPage.vue'
import { home, product, ravi } from '../../test/fixtures'
import { answer, pushEvent, resetSent, resetStreams, sent, settle, streamsOpened } from '../../test/msw'
import { mountAt, restorePlatform } from '../../test/mount'
import { button, captureLog, labelOf } from '../../test/dom'
import { signIn } from '../../core/session'
import { showNotif } from '../../ui/notify'
import { LAST_LOOK_KEY } from './desk'

vi.mock('../../ui/notify', () => ({ showNotif: vi.fn() }))
const toasts = vi.mocked(showNotif)

const OPEN = '/api/store-orders/?store=1&user=1&status=ordered%2Cunder%20process%2Cshipped'
const DONE = '/api/store-orders/?store=1&user=1&status=delivered%2Ccanceled&days=7'
const asha = { ...ravi, id: 1, first_name: 'Asha', last_name: 'Verma', store_owner: true }

const mango = { id: 31, quantity: 2, products: product(1, 'Alphonso Mango', { quantity: 1000 }) }
const milk = { id: 32, quantity: 1, products: product(2, 'Toned Milk', { quantity: 500, unit_type: { unit_name: 'ml' } }) }

function order(id: number, status: string, created: string, fields: Partial<Order> = {}): Order {
  return { id, status, created, total_price: '258.00', payment_mode: 'cash', delivery_address: home, store: { name: 'Tivaloma Fresh' }, cart: [mango, milk], ...fields }
}

// Backend order: newest first. Times are UTC; the tests print them in Asia/Kolkata.
const board = {
  open: [
    order(7, 'ordered', '2026-03-03T11:37:00.000Z'),
    order(6, 'ordered', '2026-03-03T09:00:00.000Z'),
    order(5, 'under process', '2026-03-02T09:00:00.000Z'),
    order(3, 'shipped', '2026-03-01T09:00:00.000Z'),
  ],
  done: [
    order(2, 'canceled', '2026-02-28T09:00:00.000Z', { canceled_date: '2026-02-28T10:00:00.000Z' }),
    order(1, 'delivered', '2026-02-27T09:00:00.000Z', { delivered_date: '2026-02-28T04:30:00.000Z' }),
  ],
}

/** Answers the two loads: the open states and the finished ones, from `now` as it stands at each request. */
function answerBoard(now: { open: Order[]; done: Order[] } | number = board) {
  answer('GET', '/api/store-orders/', (req) => {
    if (typeof now === 'number') return new Response(null, { status: now })
    return req.url.includes('days=') ? now.done : now.open
  })
}

let wrapper: VueWrapper | undefined
let logs: string[]

beforeEach(() => {
  resetSent()
  resetStreams()
  logs = captureLog()
  toasts.mockClear()
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
  restorePlatform()
})

async function open(user: typeof asha | typeof ravi | null = asha, { mobile = true } = {}) {
  if (user) {
    signIn(user.id)
    answer('GET', `/api/user/${user.id}/`, user)
  }
  const mounted = await mountAt(ManageOrdersPage, '/manageOrders', { mobile })
  wrapper = mounted.wrapper
  await settle()
  return mounted.wrapper
}

/** Each tab as [label, count] and, where shown, the arrivals since the last look. */
const tabLabels = (w: VueWrapper) =>
  w.findAll('.desk-tab').map((t) => ['.desk-tab__label', '.desk-tab__count', '.desk-tab__arrivals'].flatMap((c) => (t.find(c).exists() ? [t.get(c).text()] : [])).join(' '))
const cards = (w: VueWrapper) => w.findAll('.q-tab-panel .desk-card')
const cardIds = (w: VueWrapper) => cards(w).map((c) => /Order #(\d+)/.exec(c.text())?.[1])
const buttonsOf = (card: { findAll: VueWrapper['findAll'] }) => card.findAll('button').map((b) => labelOf(b))

async function chooseTab(w: VueWrapper, label: string) {
  await w.findAll('.desk-tab').find((t) => labelOf(t).startsWith(label))!.trigger('click')
  await settle(400)
}

describe('who may see the orders', () => {
  it.each([
    ['a customer', ravi, ['/api/user/2/']],
    ['a visitor', null, []],
  ])('%s is told the page is for the owner, and no order is asked for', async (_name, user, asked) => {
    answerBoard()
    const w = await open(user)
    expect(w.text()).toContain("This page is for the store's owner.")
    expect(sent.map((s) => s.url)).toEqual(asked)
  })
})

describe('the live desk', () => {
  it('shows an order placed and one moved elsewhere as the store tells of them, without waiting for the reload', async () => {
    const now = { open: [...board.open], done: [...board.done] }
    answerBoard(now)
    const w = await open()
    expect(streamsOpened).toEqual(['/api/store-orders/live/?store=1&user=1'])
    expect(tabLabels(w).slice(0, 2)).toEqual(['New 2 2 since last look', 'Packing 1'])
    resetSent()
    now.open = [order(8, 'ordered', '2026-03-03T12:00:00.000Z'), ...board.open.filter((o) => o.id !== 6), order(6, 'under process', '2026-03-03T09:00:00.000Z')]
    pushEvent('order', { id: 8, status: 'ordered' })
    await settle()
    expect(sent.map((s) => s.url)).toEqual([OPEN, DONE])
    expect(tabLabels(w).slice(0, 2)).toEqual(['New 2 2 since last look', 'Packing 2'])
    expect(cardIds(w)).toEqual(['7', '8'])
  })

  it.each([
    ['a customer', ravi],
    ['a visitor', null],
  ])('opens no stream for %s', async (_who, user) => {
    answerBoard()
    await open(user)
    expect(streamsOpened).toEqual([])
  })
})

describe('the desk', () => {
  it.each([true, false])('loads open and recently finished orders and shows the tabs with counts (phone: %s)', async (mobile) => {
    answerBoard()
    const w = await open(asha, { mobile })
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /api/user/1/', `GET ${OPEN}`, `GET ${DONE}`])
    expect(w.find('.page-bar').exists()).toBe(mobile)
    if (mobile) expect(w.get('.page-bar').text()).toContain('Manage Orders')
    expect(tabLabels(w)).toEqual(['New 2 2 since last look', 'Packing 1', 'Out for delivery 1', 'Done 2'])
  })

  it('works New and Packing from the oldest order, and reads the other tabs newest first', async () => {
    answerBoard({ open: [...board.open, order(4, 'under process', '2026-03-02T10:00:00.000Z')], done: board.done })
    const w = await open()
    expect(cardIds(w)).toEqual(['6', '7'])
    await chooseTab(w, 'Packing')
    expect(cardIds(w)).toEqual(['5', '4'])
    await chooseTab(w, 'Done')
    expect(cardIds(w)).toEqual(['2', '1'])
  })

  it('shows on a card who ordered, where it goes, what is in it, the total and the payment', async () => {
    answerBoard()
    const w = await open()
    const card = cards(w)[1]
    const text = labelOf(card)
    expect(text).toContain('Order #7')
    expect(card.get('.desk-card__placed').text()).toBe('5:07 pm, Mar 3rd')
    expect(text).toContain('Ravi Kumar')
    const tel = card.get('a.desk-card__tel')
    expect([tel.attributes('href'), tel.text()]).toEqual(['tel:+919876543210', '+91-9876543210'])
    expect(text).toContain('Flat 4B, Baner, Pune 411045')
    expect(card.findAll('.desk-line').map((l) => l.findAll('.q-item__label span, .q-item__section--side').map((x) => x.text()))).toEqual([
      ['1 kg', 'Qty: 2'],
      ['500 ml', 'Qty: 1'],
    ])
    expect(card.findAll('.desk-line').map((l) => l.text())).toEqual([expect.stringMatching(/^Alphonso Mango/), expect.stringMatching(/^Toned Milk/)])
    expect(text).toContain('₹258.00')
    expect(text).toContain('Cash on Delivery')
  })

  it.each([
    ['New', ['Cancel order', 'Start packing']],
    ['Packing', ['Cancel order', 'Out for delivery']],
    ['Out for delivery', ['Mark delivered']],
    ['Done', []],
  ])('offers on "%s" the buttons %j', async (tab, labels) => {
    answerBoard()
    const w = await open()
    await chooseTab(w, tab)
    for (const card of cards(w)) expect(buttonsOf(card)).toEqual(labels)
  })

  it('says when finished orders were delivered or cancelled', async () => {
    answerBoard()
    const w = await open()
    await chooseTab(w, 'Done')
    expect(cards(w).map((c) => c.get('.desk-card__finished').text())).toEqual(['Cancelled 3:30 pm, Feb 28th', 'Delivered 10:00 am, Feb 28th'])
  })
})

describe('moving an order on', () => {
  it('holds the card busy while the move runs, then reloads, toasts the new state and logs it', async () => {
    answerBoard()
    const w = await open()
    let release!: () => void
    answer('PUT', '/api/order-status/6/', () => new Promise<Response>((done) => (release = () => done(Response.json(order(6, 'under process', board.open[1].created))))))
    resetSent()
    await cards(w)[0].findAll('button').find((b) => labelOf(b) === 'Start packing')!.trigger('click')
    await settle()
    expect(cards(w)[0].attributes('aria-busy')).toBe('true')
    expect(cards(w)[0].find('.q-inner-loading').exists()).toBe(true)
    // Every move button waits, so a second tap sends nothing.
    expect(w.findAll('.desk-card button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    await cards(w)[1].findAll('button').find((b) => labelOf(b) === 'Start packing')!.trigger('click')
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([['PUT', '/api/order-status/6/', 'status=under+process&user=1&store=1']])

    answerBoard({ open: [board.open[0], order(6, 'under process', board.open[1].created), ...board.open.slice(2)], done: board.done })
    release()
    await settle()
    expect(sent.map((s) => s.url)).toEqual(['/api/order-status/6/', OPEN, DONE])
    expect(toasts).toHaveBeenCalledWith('Order #6 is being packed.', 'check', 'primary')
    expect(logs).toEqual(['Order Status Updated'])
    expect(tabLabels(w).slice(0, 2)).toEqual(['New 1 1 since last look', 'Packing 2'])
    expect(cards(w).some((c) => c.attributes('aria-busy') === 'true')).toBe(false)
  })

  it('asks before cancelling: "Keep order" sends nothing, "Cancel order" sends the cancellation', async () => {
    answerBoard()
    const w = await open()
    answer('PUT', '/api/order-status/6/', order(6, 'canceled', board.open[1].created))
    resetSent()
    await cards(w)[0].findAll('button').find((b) => labelOf(b) === 'Cancel order')!.trigger('click')
    await flushPromises()
    expect(document.body.textContent).toContain('Cancel order #6?')
    button('Keep order').click()
    await settle()
    expect(sent).toEqual([])

    await cards(w)[0].findAll('button').find((b) => labelOf(b) === 'Cancel order')!.trigger('click')
    await flushPromises()
    button('Cancel order').click()
    await settle()
    expect(sent.map((s) => [s.method, s.url, s.body])[0]).toEqual(['PUT', '/api/order-status/6/', 'status=canceled&user=1&store=1'])
    expect(toasts).toHaveBeenCalledWith('Order #6 has been cancelled.', 'check', 'primary')
  })

  it.each([
    [409, 'Order #7 had moved on already; the list now shows it as it is.'],
    [500, 'Order #7 was not changed: please try again.'],
  ])('a refused move (%i) reloads the list and says so in red', async (status, message) => {
    answerBoard()
    const w = await open()
    answer('PUT', '/api/order-status/7/', status)
    resetSent()
    await cards(w)[1].findAll('button').find((b) => labelOf(b) === 'Start packing')!.trigger('click')
    await settle()
    expect(sent.map((s) => s.url)).toEqual(['/api/order-status/7/', OPEN, DONE])
    expect(toasts).toHaveBeenCalledWith(message, expect.any(String), 'red')
    expect(logs).toEqual(['Error while updating order status'])
  })
})

describe('keeping up to date', () => {
  it('reloads every 30 seconds, not while a move runs, keeps the list over a failed reload, and stops when left', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    answerBoard()
    const w = await open()
    resetSent()
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(sent.map((s) => s.url)).toEqual([OPEN, DONE])

    let release!: () => void
    answer('PUT', '/api/order-status/6/', () => new Promise<Response>((done) => (release = () => done(Response.json({})))))
    await cards(w)[0].findAll('button').find((b) => labelOf(b) === 'Start packing')!.trigger('click')
    await settle()
    resetSent()
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(sent).toEqual([])
    release()
    await settle()

    answerBoard(500)
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(cardIds(w)).toEqual(['6', '7'])
    expect(w.text()).toContain('The orders could not be reloaded')

    w.unmount()
    wrapper = undefined
    resetSent()
    vi.advanceTimersByTime(90_000)
    await settle()
    expect(sent).toEqual([])
  })

  it('a first load that fails keeps "Loading..." on view', async () => {
    answerBoard(500)
    const w = await open()
    expect(w.text()).toContain('Loading...')
    expect(cards(w)).toHaveLength(0)
  })

  it('counts and marks the orders that arrived since the last look, and keeps the newest one seen as the new look', async () => {
    localStorage.setItem(LAST_LOOK_KEY, '2026-03-03T10:00:00.000Z')
    answerBoard()
    const w = await open()
    expect(tabLabels(w)[0]).toBe('New 2 1 since last look')
    expect(cards(w).map((c) => c.classes().includes('desk-card--fresh'))).toEqual([false, true])
    w.unmount()
    wrapper = undefined
    expect(localStorage.getItem(LAST_LOOK_KEY)).toBe('2026-03-03T11:37:00.000Z')

    answerBoard()
    const again = await open()
    expect(tabLabels(again)[0]).toBe('New 2')
    expect(again.findAll('.desk-card--fresh')).toHaveLength(0)
  })
})
