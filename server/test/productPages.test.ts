import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { MAX_PAGE, encodeCursor } from '../db/pages'
import { encodeProductCursor } from '../db/productPages'
import { bumpCatalogue } from '../db/catalogue'
import { ENGINES, OWNER, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

interface Shown {
  id: number
  is_listed: boolean
  stock: number | null
  product: { title: string }
  category: { id: number }
}

/** Products of category `category`, titled `<title> <n>`; `stock(i)` what is left of the i-th. */
async function addProducts(db: Kysely<Database>, n: number, o: { category: number; title: string; listed?: (i: number) => boolean; stock?: (i: number) => number | null }) {
  for (let from = 0; from < n; from += 200) {
    const count = Math.min(200, n - from)
    const made = await db
      .insertInto('products')
      .values(Array.from({ length: count }, (_, i) => ({ title: `${o.title} ${from + i + 1}`, is_veg: 1, nutrition_benefits: '', storage: '', preview_image: 'products/1.svg', image_1: 'products/1.svg' })))
      .returning('id')
      .execute()
    await db
      .insertInto('store_products')
      .values(
        made.map((p, i) => ({
          store_id: 1, product_id: p.id, category_id: o.category, unit_type_id: 1, quantity: 500, mrp_paise: 4500, discount_rate: 0,
          is_listed: o.listed?.(from + i) === false ? 0 : 1, weight_in_grams: 500, stock: o.stock?.(from + i) ?? null,
        })),
      )
      .execute()
  }
  // As the owner's own changes do, so cached answers follow.
  await bumpCatalogue(db)
}

const LIST = '/api/product/?store=1&format=json&product='

describe.each(ENGINES)("the owner's whole product list in pages on %s", (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  const get = async (url: string) => {
    const r = await t.app.inject(url)
    const next = /^<([^>]+)>; rel="next"$/.exec(String(r.headers.link ?? ''))?.[1] ?? null
    return { status: r.statusCode, rows: r.statusCode === 200 ? (r.json() as Shown[]) : [], next, total: r.headers['x-total-count'], detail: r.json().detail }
  }
  /** Follows the links from `first`, running `between` before each next page. */
  async function walk(first: string, between: () => Promise<void> = async () => {}): Promise<Shown[]> {
    const seen: Shown[] = []
    let url: string | null = first
    while (url !== null) {
      const a = await get(url)
      expect(a.status).toBe(200)
      seen.push(...a.rows)
      url = a.next
      if (url !== null) await between()
    }
    return seen
  }
  const ids = (rows: Shown[]) => rows.map((r) => r.id)
  /** The store's tabs in their order, hidden ones too. */
  const tabOrder = async () => (await t.app.inject(`/api/store-category/?store=1&user=${OWNER}`)).json().map((c: { id: number }) => c.id) as number[]

  it('pages join into the whole list: listed first, each half by the tabs and then id; with low stock first, the fewest left first and the untracked last', async () => {
    // Stock on some, a de-listed one, and a category moved ahead of the first, so neither order is the ids'.
    await addProducts(t.app.db.db, 30, { category: 2, title: 'Okra', stock: (i) => (i % 3 === 0 ? null : i % 7), listed: (i) => i !== 4 })
    const tabs = await tabOrder()
    expect((await send(t.app, 'POST', '/api/category-order/', { categories: [tabs[1], tabs[0], ...tabs.slice(2)], user: OWNER, store: 1 })).statusCode).toBe(200)
    const order = await tabOrder()

    const whole = await get(`${LIST}&limit=${MAX_PAGE}`)
    expect(whole.next).toBeNull()
    const count = Number((await t.app.db.db.selectFrom('store_products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    expect(whole.rows).toHaveLength(count)
    expect(whole.total).toBe(String(count))
    const listedKey = (p: Shown) => [p.is_listed ? 0 : 1, order.indexOf(p.category.id), p.id]
    const stockKey = (p: Shown) => [p.stock === null ? 1 : 0, p.stock ?? 0, p.id]
    const sorted = (key: (p: Shown) => number[]) =>
      [...whole.rows].sort((a, b) => {
        const [x, y] = [key(a), key(b)]
        return x[0] - y[0] || x[1] - y[1] || x[2] - y[2]
      })
    expect(ids(whole.rows)).toEqual(ids(sorted(listedKey)))
    // The bare protocol's answer is the same list (one page of it here).
    expect(ids((await get(LIST)).rows)).toEqual(ids(whole.rows))

    const lowStock = ids(sorted(stockKey))
    expect(ids((await get(`${LIST}&sort=low_stock&limit=${MAX_PAGE}`)).rows)).toEqual(lowStock)
    for (const limit of [1, 7, count - 1]) {
      expect(ids(await walk(`${LIST}&limit=${limit}`))).toEqual(ids(whole.rows))
      expect(ids(await walk(`${LIST}&sort=low_stock&limit=${limit}`))).toEqual(lowStock)
    }
    // The last full page names no empty page after it.
    expect((await get(`${LIST}&limit=${count}`)).next).toBeNull()
  })

  it.each(['listed', 'low_stock'])('products added between pages (sort %s) leave no gap and no repeat', async (sort) => {
    await addProducts(t.app.db.db, 40, { category: 1, title: 'Plum', stock: (i) => (i % 2 ? i : null) })
    const before = ids((await get(`${LIST}&sort=${sort}&limit=${MAX_PAGE}`)).rows)
    let n = 0
    // Each turn adds two products in different places of the order: one at the first tab with nothing left, one de-listed at the last.
    const addTwo = async () => {
      n++
      await addProducts(t.app.db.db, 1, { category: 1, title: `Early ${n}`, stock: () => 0 })
      await addProducts(t.app.db.db, 1, { category: 6, title: `Late ${n}`, listed: () => false })
    }
    const seen = ids(await walk(`${LIST}&sort=${sort}&limit=9`, addTwo))
    expect(new Set(seen).size).toBe(seen.length)
    expect(seen.filter((id) => before.includes(id))).toEqual(before)
    // What was added after the cursor is there too, in its place.
    expect(seen).toEqual(ids((await get(`${LIST}&sort=${sort}&limit=${MAX_PAGE}`)).rows).filter((id) => seen.includes(id)))
  })

  it('the filter on the title and the sort run over the whole list, page by page', async () => {
    await addProducts(t.app.db.db, 45, { category: 6, title: 'Sea Bass', stock: (i) => 45 - i })
    await addProducts(t.app.db.db, 5, { category: 1, title: 'BASSET Pear', stock: () => null })
    const found = await walk(`${LIST}bass&sort=low_stock&limit=10`)
    expect(found).toHaveLength(50)
    expect(found.every((p) => p.product.title.toLowerCase().includes('bass'))).toBe(true)
    // The one with the least left comes first, though it was added last of its batch; the untracked last.
    expect(found.slice(0, 2).map((p) => [p.product.title, p.stock])).toEqual([['Sea Bass 45', 1], ['Sea Bass 44', 2]])
    expect(found.slice(-5).every((p) => p.stock === null)).toBe(true)
    // A search's count goes with it where one page holds it all: counting more would read every title again.
    expect((await get(`${LIST}BaSs&limit=100`)).total).toBe('50')
    expect((await get(`${LIST}bass&limit=10`)).total).toBeUndefined()
    // The store's count goes with the first page only.
    const first = await get(`${LIST}&limit=10`)
    expect(Number(first.total)).toBeGreaterThan(100)
    expect((await get(first.next!)).total).toBeUndefined()
  })

  it('an answer without a page size stops at the most one page holds and links to the rest', async () => {
    await addProducts(t.app.db.db, MAX_PAGE, { category: 3, title: 'Paneer' })
    const capped = await get(LIST)
    expect(capped.rows).toHaveLength(MAX_PAGE)
    expect(capped.next).not.toBeNull()
    const all = [...ids(capped.rows), ...ids(await walk(capped.next!))]
    expect(new Set(all).size).toBe(all.length)
    expect(String(all.length)).toBe(capped.total)
  })

  it.each([
    ['a cursor that is not base64url', `${LIST}&after=abc$def`, /after/],
    ["an order history's cursor", `${LIST}&after=${encodeCursor({ created: '2026-12-01T08:00:00.000Z', id: 4 })}`, /after/],
    ['a listed cursor with low stock first', `${LIST}&sort=low_stock&after=${encodeProductCursor({ order: 'listed', listed: 1, category: 1, id: 3 })}`, /after/],
    ['a low-stock cursor in the listed order', `${LIST}&after=${encodeProductCursor({ order: 'low_stock', stock: 2, id: 3 })}`, /after/],
    ['SQL in a cursor', `${LIST}&after=${Buffer.from('s_1_2 or 1=1').toString('base64url')}`, /after/],
    ['a stock of -1 in a cursor', `${LIST}&sort=low_stock&after=${Buffer.from('s_-1_2').toString('base64url')}`, /after/],
    ['a stock past any integer column', `${LIST}&sort=low_stock&after=${Buffer.from('s_999999999999999_2').toString('base64url')}`, /after/],
    ['an id past any integer column', `${LIST}&after=${encodeProductCursor({ order: 'listed', listed: 1, category: 1, id: 2 ** 31 })}`, /after/],
    ['a page larger than the most', `${LIST}&limit=${MAX_PAGE + 1}`, /limit/],
    ['an unknown sort', `${LIST}&sort=price`, /sort/],
    ["pages of a category's list", '/api/product/?store=1&format=json&category=1&limit=5', /owner's whole list/],
    ["pages of the shopper's search", '/api/product/?store=1&product=apple&sort=low_stock', /owner's whole list/],
  ])('%s is refused with 400', async (_what, url, detail) => {
    const r = await get(url)
    expect(r.status).toBe(400)
    expect(r.detail).toMatch(detail)
  })
})
