/*
 * Checks how the owner moves an order from state to state and lists the store's orders. The first
 * group shares one app per engine and works on order 4, so its tests first write the state they
 * need straight into the table, then move the order by HTTP and compare its record and the
 * customer's notifications before and after. Two tests run moves at once to show that only one
 * wins. The second group builds a new app per test, since one of its tests changes an order that
 * others expect as seeded.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { moveOrder } from '../db/orders'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

// Demo orders of the customer: #1 delivered about 11 days ago, #2 canceled 6 days ago, #3 shipped, #4 ordered.
const ORDER = 4
const STATES = ['ordered', 'under process', 'shipped', 'delivered', 'canceled'] as const
type State = (typeof STATES)[number]

/**
 * Written as from>to. Delivered and canceled never stand on the left, so they are final, and a
 * shipped order can no longer be canceled.
 */
const ALLOWED = ['ordered>under process', 'ordered>canceled', 'under process>shipped', 'under process>canceled', 'shipped>delivered']
/**
 * Every pair of the five states, 25 in all, including a state to itself: 5 are allowed and 20 must
 * be refused.
 */
const MOVES = STATES.flatMap((from) => STATES.map((to) => [from, to, ALLOWED.includes(`${from}>${to}`)] as const))

// The customer is told in these words, as by `npm run store -- advance`.
const TOLD: Record<string, string> = {
  'under process': 'Your order #4 is being packed.',
  shipped: 'Your order #4 has been shipped and is on its way.',
  delivered: 'Your order #4 has been delivered. Thank you for shopping with us!',
  canceled: 'Your order #4 has been cancelled.',
}
/**
 * The field of an order's record that holds the time it reached each state.
 */
const DATE: Record<State, string> = {
  ordered: 'ordered_date',
  'under process': 'under_process_date',
  shipped: 'shipped_date',
  delivered: 'delivered_date',
  canceled: 'canceled_date',
}

// The app lives for the whole group, so notifications pile up from test to test. The tests
// therefore count them before a move and compare, never expecting a fixed total.
describe.each(ENGINES)('the owner moves orders on %s', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp(engine)
  })
  afterAll(() => t.close())

  const put = (status: string, user = OWNER, id = ORDER, store = 1) => send(t.app, 'PUT', `/api/order-status/${id}/`, { status, user, store })
  const record = async () => (await t.app.inject(`/api/order-history/${ORDER}/`)).json()
  const notes = async () => (await t.app.inject(`/api/notification/?users=${CUSTOMER}`)).json() as { body: string }[]
  // Writes past the rules of moving, so any state can be the starting point and nobody is
  // notified. The later dates are cleared, which lets a test see that a move fills in only its
  // own; `ordered_date` stays.
  const putInState = (s: State) =>
    t.app.db.db.updateTable('orders').set({ status: s, under_process_date: null, shipped_date: null, delivered_date: null, canceled_date: null }).where('id', '=', ORDER).execute()

  it.each(MOVES)('%s -> %s allowed: %s', async (from, to, allowed) => {
    await putInState(from)
    const before = await record()
    // Counted after the state is set and before the move, so the difference is the move's alone.
    const told = (await notes()).length
    const r = await put(to)
    const after = await record()
    if (!allowed) {
      expect(r.statusCode).toBe(409)
      expect(r.json().detail).toContain(`is ${from}`)
      // A refused move must leave the whole record as it was, dates included, and tell the
      // customer nothing.
      expect(after).toEqual(before)
      expect(await notes()).toHaveLength(told)
      return
    }
    expect(r.statusCode).toBe(200)
    expect(r.json()).toEqual(after)
    expect(after.status).toBe(to)
    const dated = Date.parse(after[DATE[to]])
    expect(Math.abs(dated - Date.now())).toBeLessThan(60_000)
    // Only the new state's date is written.
    for (const s of STATES) if (s !== to) expect(after[DATE[s]]).toBe(before[DATE[s]])
    // The newest note comes first. The rest being as many as before means that exactly one was
    // added.
    const [newest, ...rest] = await notes()
    expect(rest).toHaveLength(told)
    expect(newest).toMatchObject({ body: TOLD[to], store: { name: 'Tivaloma Fresh' } })
    // The notification carries the very time written on the order, so the two cannot disagree.
    expect(Date.parse((newest as unknown as { created: string }).created)).toBe(dated)
  })

  describe('at once', () => {
    beforeEach(() => putInState('ordered'))

    it('two taps of the same move: one wins, the other is told 409, the customer is told once', async () => {
      const told = (await notes()).length
      const answers = await Promise.all([put('under process'), put('under process')])
      // Which request wins is not fixed, so the codes are sorted before they are compared.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409])
      expect((await record()).status).toBe('under process')
      expect(await notes()).toHaveLength(told + 1)
    })

    it('two different moves read the same state: the second write finds the order moved on', async () => {
      const told = (await notes()).length
      // Each move writes only after both have read, else the second could read the first one's state
      // (under process may still be canceled) and rightly win as well.
      const db = t.app.db.db
      let read = 0
      let bothRead: () => void
      const reading = new Promise<void>((resolve) => (bothRead = resolve))
      // Stands in for the database handle and holds back only `transaction`; all else goes to the
      // real one. The first move to ask for a transaction waits on `reading`, and the second one's
      // request resolves it, so neither writes before both have read.
      const heldUntilBothRead = new Proxy(db, {
        get(target, prop) {
          if (prop === 'transaction') {
            if (++read === 2) bothRead()
            return () => ({ execute: async (work: Parameters<ReturnType<typeof db.transaction>['execute']>[0]) => (await reading, target.transaction().execute(work)) })
          }
          const value = Reflect.get(target, prop, target)
          // Methods are bound to the real object, as they would otherwise run with the proxy as
          // `this`.
          return typeof value === 'function' ? value.bind(target) : value
        },
      })
      const outcomes = await Promise.all([moveOrder(heldUntilBothRead, ORDER, 'under process'), moveOrder(heldUntilBothRead, ORDER, 'canceled')])
      const won = outcomes.filter((o) => o.ok)
      expect(won).toHaveLength(1)
      // The loser still believes the order is ordered, so its detail names the state it read, not
      // the one the winner wrote.
      expect(outcomes.find((o) => !o.ok)).toEqual({ ok: false, refused: 'conflict', detail: 'Order #4 is no longer ordered: another move came first.' })
      // Either move may win; the stored state must be the winner's. The `ok` test also narrows the
      // type so that `value` can be read.
      expect((await record()).status).toBe(won[0].ok && won[0].value.to)
      expect(await notes()).toHaveLength(told + 1)
    })
  })

  it.each([
    ['a customer', { user: CUSTOMER }, 403],
    ['an unknown user', { user: 999 }, 404],
    ['an unknown order', { id: 999 }, 404],
    ['an order of another store', { store: 2 }, 404],
    ['an unknown state', { status: 'lost' }, 400],
  ])('refuses a move by %s and leaves the order alone', async (_name, change, code) => {
    await putInState('ordered')
    // Each case replaces one field of a move that would be allowed, so the refusal can only come
    // from that field.
    const o = { status: 'under process', user: OWNER, id: ORDER, store: 1, ...change }
    const r = await put(o.status, o.user, o.id, o.store)
    expect(r.statusCode).toBe(code)
    expect(r.json()).toEqual({ detail: expect.any(String) })
    expect((await record()).status).toBe('ordered')
  })

  it('refuses a form without the acting user', async () => {
    const r = await send(t.app, 'PUT', `/api/order-status/${ORDER}/`, { status: 'shipped', store: 1 })
    expect(r.statusCode).toBe(400)
  })
})

describe.each(ENGINES)("the store's orders on %s", (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  const list = (query: string) => t.app.inject(`/api/store-orders/?${query}`)
  const ids = async (query: string) => (await list(query)).json().map((o: { id: number }) => o.id)

  it('lists every customer order in the asked states, newest first, as the history records them', async () => {
    // The states arrive here with encoded commas and spaces, and with bare commas below; both
    // forms must be split alike.
    expect(await ids('store=1&user=1&status=ordered%2Cunder%20process%2Cshipped')).toEqual([4, 3])
    expect(await ids('store=1&user=1&status=delivered,canceled')).toEqual([2, 1])
    const [four] = (await list('store=1&user=1&status=ordered')).json()
    expect(four).toEqual((await t.app.inject('/api/order-history/4/')).json())
    expect(four.delivery_address).toMatchObject({ full_name: 'Ravi Kumar', mobile: expect.stringMatching(/^\d{10}$/) })
    expect(four.cart[0].products.product.title).toEqual(expect.any(String))
  })

  it('with days, keeps only orders that reached their state within them', async () => {
    // Order 2 was canceled 6 days ago and is within 7; order 1, delivered about 11 days ago, comes
    // in only at 12.
    expect(await ids('store=1&user=1&status=delivered,canceled&days=7')).toEqual([2])
    expect(await ids('store=1&user=1&status=delivered,canceled&days=12')).toEqual([2, 1])
    await send(t.app, 'PUT', '/api/order-status/3/', { status: 'delivered', user: OWNER, store: 1 })
    // Order 3 was delivered just now, so it alone is within a day: the count runs from the date of
    // the state asked for.
    expect(await ids('store=1&user=1&status=delivered,canceled&days=1')).toEqual([3])
  })

  it.each([
    ['a customer', 'store=1&user=2&status=ordered', 403],
    ['an unknown user', 'store=1&user=999&status=ordered', 404],
    ['an unknown store', 'store=9&user=1&status=ordered', 404],
    ['an unknown state', 'store=1&user=1&status=ordered,lost', 400],
    ['no states', 'store=1&user=1', 400],
    ['no user', 'store=1&status=ordered', 400],
    ['a day count of 0', 'store=1&user=1&status=ordered&days=0', 400],
  ])('refuses %s', async (_name, query, code) => {
    const r = await list(query)
    expect(r.statusCode).toBe(code)
    expect(r.json()).toEqual({ detail: expect.any(String) })
  })
})
