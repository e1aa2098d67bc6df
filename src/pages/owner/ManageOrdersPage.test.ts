/*
 * Mounts the owner's order desk against a faked backend and checks both what it draws and which
 * requests it sends. A test first sets the orders the backend holds, then opens the page, since
 * mounting reads them at once; only afterwards does it tap buttons, push a stream event or move
 * the clock. Requests gather in the shared `sent` list, so a test empties it once the page is open
 * to see just what its own action caused. Changed boards are built as new arrays, which leaves the
 * shared `board` as it was for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Order } from 'contract/records'
import ManageOrdersPage from './ManageOrdersPage.vue'
import { home, product, ravi } from '../../test/fixtures'
import { answer, pushEvent, resetSent, resetStreams, sent, settle, streamsOpened } from '../../test/msw'
import { keep, mountAt, restorePlatform, screenTest } from '../../test/mount'
import { button, labelOf } from '../../test/dom'
import { signIn } from '../../core/session'
import { showNotif } from '../../ui/notify'
import { LAST_LOOK_KEY } from './desk'
import { scrollToEnd, stubViewObserver } from '../../test/viewObserver'

// Vitest hoists this above the imports, so the page gets the mock too and its toasts can be read
// as calls.
vi.mock('../../ui/notify', () => ({ showNotif: vi.fn() }))
const toasts = vi.mocked(showNotif)

// The four tabs' first pages, in the order the desk asks for them.
const TABS = [
  '/api/store-orders/?store=1&user=1&status=ordered&sort=oldest&limit=50',
  '/api/store-orders/?store=1&user=1&status=under%20process&sort=oldest&limit=50',
  '/api/store-orders/?store=1&user=1&status=shipped&sort=newest&limit=50',
  '/api/store-orders/?store=1&user=1&status=delivered%2Ccanceled&days=7&sort=newest&limit=50',
]
/**
 * Her id is the `user=1` in the tab addresses above, and `store_owner` is what sets her apart from
 * the customer the page turns away.
 */
const asha = { ...ravi, id: 1, first_name: 'Asha', last_name: 'Verma', store_owner: true }

/**
 * The line's `quantity` counts packs, while the product's is the size of one pack: 1000 is drawn
 * as "1 kg" with "Qty: 2".
 */
const mango = { id: 31, quantity: 2, products: product(1, 'Alphonso Mango', { quantity: 1000 }) }
const milk = { id: 32, quantity: 1, products: product(2, 'Toned Milk', { quantity: 500, unit_type: { unit_name: 'ml' } }) }

/**
 * `fields` is spread last, so a test can add a finishing date or replace a default.
 */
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

/**
 * Answers each tab's read as the store does, from `now` as it stands at each request: the orders in
 * the asked states, in the asked order by (created, id), `limit` of them after the `after` cursor
 * (here an order's id), with a `Link` to the next page while more follow.
 */
function answerBoard(now: { open: Order[]; done: Order[] } | number = board) {
  answer('GET', '/api/store-orders/', (req) => {
    // A number stands for a failing backend: each read of the orders gets that status and no body.
    if (typeof now === 'number') return new Response(null, { status: now })
    const q = new URL(req.url, 'http://x').searchParams
    const states = (q.get('status') ?? '').split(',')
    const key = (o: Order) => [Date.parse(o.created), Number(o.id)] as const
    const sign = q.get('sort') === 'oldest' ? 1 : -1
    const all = [...now.open, ...now.done]
      .filter((o) => states.includes(o.status))
      .sort((a, b) => sign * (key(a)[0] - key(b)[0] || key(a)[1] - key(b)[1]))
    const after = q.get('after')
    // Reading starts just behind the cursor's order. An id that is no longer among the rows gives
    // -1 + 1 = 0, which starts again from the first row.
    const from = after === null ? 0 : all.findIndex((o) => String(o.id) === after) + 1
    const limit = Number(q.get('limit'))
    const rows = all.slice(from, from + limit)
    // A page that reaches the end carries no `Link`. With 120 rows and a limit of 50, the pages
    // from 0 and 50 have one and the page from 100 has none.
    if (from + limit >= all.length) return Response.json(rows)
    q.set('after', String(rows.at(-1)!.id))
    return Response.json(rows, { headers: { link: `</api/store-orders/?${q.toString()}>; rel="next"` } })
  })
}

const { logs } = screenTest()
beforeEach(() => resetStreams())
// Runs after a failed test as well, so faked timers and a changed device class do not leak into
// the next one.
afterEach(() => {
  vi.useRealTimers()
  restorePlatform()
})

/**
 * Leaving out `user` opens the desk as the owner, while null opens it signed out with no user to
 * answer for. Call `answerBoard` before this, because the first reads are over when it returns.
 */
async function open(user: typeof asha | typeof ravi | null = asha, { mobile = true } = {}) {
  if (user) {
    signIn(user.id)
    answer('GET', `/api/user/${user.id}/`, user)
  }
  const mounted = await mountAt(ManageOrdersPage, '/manageOrders', { mobile })
  keep(mounted.wrapper)
  await settle()
  return mounted.wrapper
}

/** Each tab as [label, count] and, where shown, the arrivals since the last look. */
const tabLabels = (w: VueWrapper) =>
  w.findAll('.desk-tab').map((t) => ['.desk-tab__label', '.desk-tab__count', '.desk-tab__arrivals'].flatMap((c) => (t.find(c).exists() ? [t.get(c).text()] : [])).join(' '))
const cards = (w: VueWrapper) => w.findAll('.q-tab-panel .desk-card')
/**
 * A card without an order number gives undefined instead of being skipped, so the comparison still
 * fails.
 */
const cardIds = (w: VueWrapper) => cards(w).map((c) => /Order #(\d+)/.exec(c.text())?.[1])
const buttonsOf = (card: { findAll: VueWrapper['findAll'] }) => card.findAll('button').map((b) => labelOf(b))

async function chooseTab(w: VueWrapper, label: string) {
  // The tab's text goes on with its counts, so the label is matched as a prefix.
  await w.findAll('.desk-tab').find((t) => labelOf(t).startsWith(label))!.trigger('click')
  await settle(400)
}

describe('who may see the orders', () => {
  // The customer's own record has to be read to learn that he is no owner; a visitor has none, so
  // nothing at all is sent.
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
    // The backend answers from this object at each request, so assigning `now.open` later is
    // enough to change what the next reload finds.
    const now = { open: [...board.open], done: [...board.done] }
    answerBoard(now)
    const w = await open()
    expect(streamsOpened).toEqual(['/api/store-orders/live/?store=1&user=1'])
    expect(tabLabels(w).slice(0, 2)).toEqual(['New 2 2 since last look', 'Packing 1'])
    resetSent()
    // Two things change here, #8 arriving and #6 moving to packing, but only #8 is announced. Both
    // must show, because the event makes the desk read all four tabs again.
    now.open = [order(8, 'ordered', '2026-03-03T12:00:00.000Z'), ...board.open.filter((o) => o.id !== 6), order(6, 'under process', '2026-03-03T09:00:00.000Z')]
    pushEvent('order', { id: 8, status: 'ordered' })
    await settle()
    expect(sent.map((s) => s.url)).toEqual(TABS)
    // New stays at 2 because #8 came in as #6 left, and Packing goes from 1 to 2.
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
    // The user comes first: the desk must know it is the owner before it asks for orders.
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /api/user/1/', ...TABS.map((t) => `GET ${t}`)])
    expect(w.find('.page-bar').exists()).toBe(mobile)
    if (mobile) expect(w.get('.page-bar').text()).toContain('Manage Orders')
    expect(tabLabels(w)).toEqual(['New 2 2 since last look', 'Packing 1', 'Out for delivery 1', 'Done 2'])
  })

  it('works New and Packing from the oldest order, and reads the other tabs newest first', async () => {
    // #4 was placed an hour after #5, so Packing has two orders whose sequence can be checked.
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
    // New runs from the oldest, so the second card is #7 and the first is #6.
    const card = cards(w)[1]
    const text = labelOf(card)
    expect(text).toContain('Order #7')
    // 11:37 UTC plus 5:30 hours is 17:07 in Asia/Kolkata.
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

  // An order that is out for delivery can no longer be cancelled from its card, and a finished one
  // offers no move.
  it.each([
    ['New', ['Cancel order', 'Start packing']],
    ['Packing', ['Cancel order', 'Out for delivery']],
    ['Out for delivery', ['Mark delivered']],
    ['Done', []],
  ])('offers on "%s" the buttons %j', async (tab, labels) => {
    answerBoard()
    const w = await open()
    await chooseTab(w, tab)
    // `board` has at least one order for each tab, so the loop does check a card in every case.
    for (const card of cards(w)) expect(buttonsOf(card)).toEqual(labels)
  })

  it('says when finished orders were delivered or cancelled', async () => {
    answerBoard()
    const w = await open()
    await chooseTab(w, 'Done')
    // These are the finishing dates, not `created`: 10:00 UTC is 3:30 pm and 04:30 UTC is 10:00 am
    // in Kolkata.
    expect(cards(w).map((c) => c.get('.desk-card__finished').text())).toEqual(['Cancelled 3:30 pm, Feb 28th', 'Delivered 10:00 am, Feb 28th'])
  })
})

describe('moving an order on', () => {
  it('holds the card busy while the move runs, then reloads, toasts the new state and logs it', async () => {
    answerBoard()
    const w = await open()
    // `release` is set only when the request reaches the handler, so it must not be called before
    // the tap has settled. Until then the move stays under way.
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
    // The body is form-encoded, so the space is a plus here where the tab addresses have `%20`.
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([['PUT', '/api/order-status/6/', 'status=under+process&user=1&store=1']])

    // The new board has to be in place before the release, since the reload follows the move's
    // answer at once.
    answerBoard({ open: [board.open[0], order(6, 'under process', board.open[1].created), ...board.open.slice(2)], done: board.done })
    release()
    await settle()
    expect(sent.map((s) => s.url)).toEqual(['/api/order-status/6/', ...TABS])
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
    // The dialog is looked for in the whole document, not in the mounted wrapper.
    expect(document.body.textContent).toContain('Cancel order #6?')
    button('Keep order').click()
    await settle()
    expect(sent).toEqual([])

    await cards(w)[0].findAll('button').find((b) => labelOf(b) === 'Cancel order')!.trigger('click')
    await flushPromises()
    button('Cancel order').click()
    await settle()
    // Just the first request is compared; what follows it is the reload, covered by the test
    // above.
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
    // The reload comes after a refusal too, so an order moved elsewhere (409) is shown in its real
    // state.
    expect(sent.map((s) => s.url)).toEqual(['/api/order-status/7/', ...TABS])
    expect(toasts).toHaveBeenCalledWith(message, expect.any(String), 'red')
    expect(logs).toEqual(['Error while updating order status'])
  })
})

describe('keeping up to date', () => {
  it('reloads every 30 seconds, not while a move runs, keeps the list over a failed reload, and stops when left', async () => {
    // Only the interval functions are faked, so promises and `setTimeout` still run for real. It
    // must happen before the page opens, or the page would start its reload on a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    answerBoard()
    const w = await open()
    resetSent()
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(sent.map((s) => s.url)).toEqual(TABS)

    let release!: () => void
    answer('PUT', '/api/order-status/6/', () => new Promise<Response>((done) => (release = () => done(Response.json({})))))
    await cards(w)[0].findAll('button').find((b) => labelOf(b) === 'Start packing')!.trigger('click')
    await settle()
    resetSent()
    // Two reload times pass while the move is held, and neither may send anything.
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(sent).toEqual([])
    // The move's own reload must finish on good answers before the backend is made to fail, so
    // that there is a list to keep.
    release()
    await settle()

    answerBoard(500)
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(cardIds(w)).toEqual(['6', '7'])
    expect(w.text()).toContain('The orders could not be reloaded')

    // The test unmounts the page itself here, then drops it from `keep`. The three reload times
    // that follow would show an interval left running.
    w.unmount()
    keep(undefined)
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
    // 10:00 lies between #6 (09:00) and #7 (11:37), so just #7 counts as an arrival. The look has
    // to be stored before the page opens.
    localStorage.setItem(LAST_LOOK_KEY, '2026-03-03T10:00:00.000Z')
    answerBoard()
    const w = await open()
    expect(tabLabels(w)[0]).toBe('New 2 1 since last look')
    expect(cards(w).map((c) => c.classes().includes('desk-card--fresh'))).toEqual([false, true])
    w.unmount()
    keep(undefined)
    expect(localStorage.getItem(LAST_LOOK_KEY)).toBe('2026-03-03T11:37:00.000Z')

    answerBoard()
    // The stored look now equals #7's own time, and an order placed exactly at the look is not
    // counted as new.
    const again = await open()
    expect(tabLabels(again)[0]).toBe('New 2')
    expect(again.findAll('.desk-card--fresh')).toHaveLength(0)
  })
})

describe('long tabs', () => {
  // 120 new orders a minute apart, oldest #1000.
  const many = Array.from({ length: 120 }, (_, i) => order(1000 + i, 'ordered', new Date(Date.UTC(2026, 2, 3, 0, i)).toISOString()))
  const afterOf = (url: string) => new URL(url, 'http://x').searchParams.get('after')
  const limitOf = (url: string) => new URL(url, 'http://x').searchParams.get('limit')

  beforeEach(() => stubViewObserver())
  afterEach(() => vi.unstubAllGlobals())

  it('read 50 orders at a time, oldest first on New, the next page as the end comes into view; the count says more follow', async () => {
    // `slice(2)` drops #7 and #6, so New holds exactly the 120 orders while Packing and Out for
    // delivery keep theirs.
    answerBoard({ open: [...many, ...board.open.slice(2)], done: board.done })
    const w = await open()
    expect(cardIds(w)).toEqual(many.slice(0, 50).map((o) => String(o.id)))
    // With no look stored, every order read counts as an arrival, and both numbers get the plus
    // while a next page exists.
    expect(tabLabels(w)[0]).toBe('New 50+ 50+ since last look')
    expect(tabLabels(w).slice(1)).toEqual(['Packing 1', 'Out for delivery 1', 'Done 2'])

    resetSent()
    await scrollToEnd()
    // The second page leaves the end in view, so the third follows; then the tab is whole.
    expect(sent.map((s) => [afterOf(s.url), limitOf(s.url)])).toEqual([['1049', '50'], ['1099', '50']])
    expect(cardIds(w)).toEqual(many.map((o) => String(o.id)))
    expect(tabLabels(w)[0]).toBe('New 120 120 since last look')
    expect(w.find('.next-page').exists()).toBe(false)
  })

  it('the last look goes no further than the newest new order shown while New is read only in part', async () => {
    // This order is newer than all of New but sits in Packing, which is read whole. Taking its
    // time as the look would mark the 70 new orders not yet read (120 - 50) as seen.
    const later = order(9000, 'under process', '2026-03-09T00:00:00.000Z')
    answerBoard({ open: [...many, later], done: [] })
    const w = await open()
    w.unmount()
    keep(undefined)
    expect(localStorage.getItem(LAST_LOOK_KEY)).toBe(many[49].created)
  })

  it('a reload reads each tab again as far as it was read, so the owner keeps the place', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    answerBoard({ open: [...many, ...board.open.slice(2)], done: board.done })
    const w = await open()
    await scrollToEnd()
    expect(cards(w)).toHaveLength(120)
    resetSent()
    vi.advanceTimersByTime(30_000)
    await settle()
    // New is read again in one request for 120 from the start, not as three pages by cursor; the
    // tabs that were read once keep asking for 50.
    expect(sent.map((s) => [new URL(s.url, 'http://x').searchParams.get('status'), limitOf(s.url), afterOf(s.url)])).toEqual([
      ['ordered', '120', null],
      ['under process', '50', null],
      ['shipped', '50', null],
      ['delivered,canceled', '50', null],
    ])
    expect(cards(w)).toHaveLength(120)
  })

  it('a page asked before a reload is not added to what the reload read', async () => {
    answerBoard({ open: [...many, ...board.open.slice(2)], done: board.done })
    const w = await open()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    const answerNow = answerBoard
    // Only reads with a cursor wait. Order #5000 appears in no other answer, so finding it on a
    // card would mean that the late page was added.
    answer('GET', '/api/store-orders/', async (req) => {
      if (afterOf(req.url) !== null) await held
      return Response.json([order(5000, 'ordered', '2026-03-04T00:00:00.000Z')])
    })
    // The scroll must come before the answers are replaced, so that its request is caught by the
    // held handler.
    await scrollToEnd()
    // The move's reload reads the tab afresh while the page is on its way.
    answerNow({ open: [...many.slice(1, 61), ...board.open.slice(2)], done: board.done })
    answer('PUT', '/api/order-status/1000/', order(1000, 'under process', many[0].created))
    await cards(w)[0].findAll('button').find((b) => labelOf(b) === 'Start packing')!.trigger('click')
    await settle()
    // The reload has settled by now, so the old page is the last to arrive.
    release()
    await settle()
    // The end still in view after the reload reads on from the reload's own cursor.
    expect(cardIds(w)).toEqual(many.slice(1, 61).map((o) => String(o.id)))
    // The reload brings 50 (#1001 to #1050) and its next page the other 10; a late #5000 would
    // make 61.
    expect(tabLabels(w)[0]).toBe('New 60 60 since last look')
  })
})
