/*
 * Checks that the customer's order history and the store desk's list can be read page by page
 * without losing or repeating an order, on each engine in ENGINES. Orders are written straight to
 * the database at chosen minutes, then read through the app's routes by following the `next` link
 * in the answer's header until there is none. What the pages gave is compared with the same list
 * read in one request, with changes made between pages in some tests. Further tests cover bad
 * cursors, the cap on orders per page, reading lines for very many orders, and the cap on lines
 * per answer.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { linesOfOrders } from '../db/orders'
import { MAX_PAGE, MAX_PAGE_LINES, encodeCursor } from '../db/pages'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, makeApp, type TestApp } from './helpers'

afterAll(dropSchemas)

/**
 * Minute 5 becomes 08:05 on this day, so a test sets the order of a list by the numbers it passes.
 */
const T0 = Date.parse('2026-12-01T08:00:00.000Z')
const MINUTE = 60_000

/**
 * Any subset of the orders columns, with values of any type: `satisfies Row` catches a misspelt
 * column but not a wrong value.
 */
type Row = Database['orders'] extends infer O ? { [K in keyof O]?: unknown } : never

/** Orders of the customer, one line each, `created` minutes after T0 (equal minutes make ties). */
async function addOrders(db: Kysely<Database>, minutes: number[], status = 'ordered'): Promise<number[]> {
  const ids: number[] = []
  // Chunks keep each insert within SQLite's limit on bound values.
  for (let i = 0; i < minutes.length; i += 1000) {
    // A row binds 11 values, so a full chunk binds 11,000. Raising the chunk size or adding
    // columns moves this towards the limit.
    const rows = minutes.slice(i, i + 1000).map((m) => {
      const at = new Date(T0 + m * MINUTE).toISOString()
      return {
        user_id: CUSTOMER, store_id: 1, address_id: 1, status, payment_mode: 'cash',
        cart_value_paise: 8415, delivery_charges_paise: 0, total_price_paise: 8415,
        created: at, ordered_date: at, estimate_delivery_date: at,
      } satisfies Row
    })
    const made = await db.insertInto('orders').values(rows).returning('id').execute()
    // The lines go in second because they need the ids the first insert returned.
    await db
      .insertInto('cart_items')
      .values(made.map((o) => ({ user_id: CUSTOMER, store_id: 1, store_product_id: 1, quantity: 1, active: 0, order_id: o.id, mrp_paise: 9900, products_discount_rate: 15, category_discount_rate: 0, created: new Date(T0).toISOString() })))
      .execute()
    ids.push(...made.map((o) => o.id))
  }
  return ids
}

/**
 * `ids` is empty when the body is not a list, as with a refusal, so an empty `ids` alone does not
 * mean an empty page.
 */
type Answer = { ids: number[]; link: string | undefined; status: number }

describe.each(ENGINES)('lists read in pages on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  const get = async (url: string): Promise<Answer> => {
    const r = await t.app.inject(url)
    const body = r.json()
    return { ids: Array.isArray(body) ? body.map((o: { id: number }) => o.id) : [], link: r.headers.link as string | undefined, status: r.statusCode }
  }
  // The header has to be exactly one `next` link. Anything else gives null, which callers take as
  // the end of the list.
  const next = (link: string | undefined): string | null => {
    const m = link === undefined ? null : /^<([^>]+)>; rel="next"$/.exec(link)
    return m ? `${m[1]}` : null
  }
  /** Follows the `next` links from `first`, running `between` before each next page. */
  async function walk(first: string, between: (page: number) => Promise<void> = async () => {}): Promise<number[]> {
    const seen: number[] = []
    let url: string | null = first
    for (let page = 0; url !== null; page++) {
      const a = await get(url)
      // Without this check a refused page, having no ids and no link, would pass for the end of
      // the list.
      expect(a.status).toBe(200)
      seen.push(...a.ids)
      url = next(a.link)
      // Runs only when another page follows, so whatever it adds or changes happens before a
      // further read.
      if (url !== null) await between(page)
    }
    return seen
  }

  const history = '/api/order-history/?user=2&status=ordered%2Cunder%20process%2Cshipped%2Cdelivered%2Ccanceled'
  const desk = (sort: string) => `/api/store-orders/?store=1&user=${OWNER}&status=ordered&sort=${sort}`

  it('a history read page by page is the whole list newest first, with ties kept apart by id', async () => {
    // The three orders at minute 5 were added first, third and fifth; with rising ids they must
    // read back fifth, third, first.
    await addOrders(t.app.db.db, [5, 1, 5, 3, 5, 2, 4])
    const whole = await get(history)
    expect(whole.link).toBeUndefined()
    const rows = (await t.app.inject(history)).json() as { id: number; created: string }[]
    for (let i = 1; i < rows.length; i++) {
      const [a, b] = [rows[i - 1], rows[i]]
      expect(Date.parse(a.created) > Date.parse(b.created) || (a.created === b.created && a.id > b.id)).toBe(true)
    }
    // With the 7 orders here and the customer's 4 demo orders there are 11 rows: limit 1 cuts
    // between all ties, 10 leaves a last page of one, and 11 is a single page.
    for (const limit of [1, 2, 3, rows.length - 1, rows.length]) expect(await walk(`${history}&limit=${limit}`)).toEqual(whole.ids)
    // The last full page says nothing follows: no link to an empty page.
    expect((await get(`${history}&limit=${rows.length}`)).link).toBeUndefined()
  })

  it('orders placed and moved between pages leave no gap and no repeat', async () => {
    const before = await addOrders(t.app.db.db, [1, 2, 2, 3, 4, 5])
    // Later than every order there is, the demo's included.
    let minute = 1_000_000
    // Two orders per call, at minutes never used before, so every call adds at the newest end.
    const addNewer = async () => void (await addOrders(t.app.db.db, [minute++, minute++]))

    // Newest first: newer orders belong before the pages already read, so the walk is the list as it stood.
    const asItStood = (await get(history)).ids
    expect(await walk(`${history}&limit=2`, addNewer)).toEqual(asItStood)

    // Oldest first (the desk's new orders): the ones placed meanwhile come at the end, each once.
    const deskBefore = (await get(desk('oldest'))).ids
    // The limit must exceed the two orders added per page. At 3 the walk gains one order a page
    // and ends; at 2 it would never catch up.
    const seen = await walk(`${desk('oldest')}&limit=3`, addNewer)
    expect(seen.slice(0, deskBefore.length)).toEqual(deskBefore)
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen).toEqual((await get(desk('oldest'))).ids)
    expect(seen).toEqual(expect.arrayContaining(before))

    // A move out of the tab's state between pages takes that order away without shifting the rest.
    const first = await get(`${desk('newest')}&limit=3`)
    const rest = (await get(desk('newest'))).ids.slice(3)
    // This is the very order the second page would have opened with, so that page must now begin
    // at `rest[1]`.
    await t.app.db.db.updateTable('orders').set({ status: 'canceled' }).where('id', '=', rest[0]).execute()
    expect(await walk(next(first.link)!)).toEqual(rest.slice(1))
  })

  // The values made with Buffer are proper base64url, so their refusal has to come from the
  // decoded text: month 13, a space in place of the T, an id of 0. The `$` in the first case lies
  // outside that alphabet.
  it.each([
    ['not base64url', 'abc$def'],
    ['no id', Buffer.from('2026-12-01T08:00:00.000Z').toString('base64url')],
    ['a date that is not one', Buffer.from('2026-13-45T08:00:00.000Z_4').toString('base64url')],
    ['a date in another form', Buffer.from('2026-12-01 08:00:00_4').toString('base64url')],
    ['id 0', Buffer.from('2026-12-01T08:00:00.000Z_0').toString('base64url')],
    ['SQL in the id', Buffer.from("2026-12-01T08:00:00.000Z_4 or 1=1").toString('base64url')],
    ['a third part', encodeCursor({ created: '2026-12-01T08:00:00.000Z', id: 4 }) + 'XzU'],
    ['too long', 'A'.repeat(65)],
  ])('a cursor with %s is refused with 400, on both lists', async (_what, cursor) => {
    for (const url of [history, desk('oldest')]) {
      const r = await t.app.inject(`${url}&limit=2&after=${encodeURIComponent(cursor)}`)
      expect(r.statusCode).toBe(400)
      expect(r.json().detail).toMatch(/after/)
    }
  })

  it('an answer stops at the most one page holds, and links to the rest', async () => {
    await addOrders(t.app.db.db, Array.from({ length: MAX_PAGE + 20 }, (_, i) => i))
    // No limit is given here, so the cap has to hold by default as well.
    const capped = await get(history)
    expect(capped.ids).toHaveLength(MAX_PAGE)
    const rest = await walk(next(capped.link)!)
    expect(rest).toHaveLength(24) // the 20 beyond the cap and the customer's 4 demo orders
    expect(new Set([...capped.ids, ...rest]).size).toBe(MAX_PAGE + 24)
    // A limit over the cap is refused, not quietly lowered to it.
    expect((await get(`${history}&limit=${MAX_PAGE + 1}`)).status).toBe(400)
  })

  it("reads 70,000 orders' lines in one statement", async () => {
    // 70,000 is more than the 65,535 parameters PostgreSQL can bind in one statement, so binding
    // the ids one by one would fail. The remainder spreads the orders over one day, 48 or 49 to a
    // minute.
    const ids = await addOrders(t.app.db.db, Array.from({ length: 70_000 }, (_, i) => i % 1440))
    const lines = await linesOfOrders(t.app.db.db, ids)
    expect(lines).toHaveLength(70_000)
    expect(new Set(lines.map((l) => l.order_id))).toEqual(new Set(ids))
    // The store's open orders, a full page of them, each with its line.
    const r = await t.app.inject(`${desk('newest')}&limit=${MAX_PAGE}`)
    expect(r.statusCode).toBe(200)
    const page = r.json() as { id: number; cart: unknown[] }[]
    const mine = new Set(ids)
    // One place on the newest page is taken by a demo order, hence one less than the full page.
    expect(page.filter((o) => mine.has(o.id)).map((o) => o.cart.length)).toEqual(Array(MAX_PAGE - 1).fill(1))
  }, 60_000)
})

describe.each(ENGINES)('pages of large orders on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  it('a page stops at the order that would take it past the lines one answer holds, and goes on from there', async () => {
    // 30 orders of 200 lines, the most an order holds: 10 of them make one answer's 2,000 lines.
    const ids = await addOrders(t.app.db.db, Array.from({ length: 30 }, (_, i) => i))
    // addOrders already gave each order one line, so 199 more make 200.
    const lines = ids.flatMap((order_id) => Array.from({ length: 199 }, () => ({ user_id: CUSTOMER, store_id: 1, store_product_id: 39, quantity: 1, active: 0, order_id, created: new Date(T0).toISOString() })))
    for (let i = 0; i < lines.length; i += 1000) await t.app.db.db.insertInto('cart_items').values(lines.slice(i, i + 1000)).execute()
    const url = `/api/store-orders/?store=1&user=${OWNER}&status=ordered&sort=oldest`
    const seen: number[] = []
    let next: string | null = url
    const sizes: number[] = []
    while (next !== null) {
      // The type is written out because `next` is set from `r` and `r` is fetched with `next`, a
      // circle TypeScript cannot infer through.
      const r: Awaited<ReturnType<typeof t.app.inject>> = await t.app.inject(next)
      const page = r.json() as { id: number; cart: unknown[] }[]
      sizes.push(page.length)
      seen.push(...page.map((o) => o.id))
      // Ten orders of 200 lines come to exactly 2,000, so a page may reach the limit but not pass
      // it.
      expect(page.reduce((n, o) => n + o.cart.length, 0)).toBeLessThanOrEqual(MAX_PAGE_LINES)
      next = /^<([^>]+)>; rel="next"$/.exec(String(r.headers.link ?? ''))?.[1] ?? null
    }
    expect(sizes).toEqual([10, 10, 10, 1]) // the last page: the demo's order placed after them
    expect(seen.slice(0, 30)).toEqual(ids)
  })
})
