// The owner's whole product list in keyset pages, in either of its two orders:
// - `listed`: listed products first, then the de-listed; each half by the categories' tab order,
//   then id. It is read one (category, listing) group at a time along `store_products_listing`, so no
//   page sorts the store.
// - `low_stock`: tracked products by what is left, fewest first, then the ones not tracked; ties by id,
//   along `store_products_stock`.
// A cursor names the last product of a page by its place in that order, so products added or changed
// meanwhile leave the rest of the walk in place (OFFSET would skip or repeat them).
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { categoryIds, containsPattern } from './catalogue'
import { storeProductQuery, storeProductRecord, type MediaUrl, type StoreProductRecord, type StoreProductRow } from './records'
import type { Page } from './pages'
import type { ProductOrder } from '../../contract/stock'

type Q = Kysely<Database>

export type ProductCursor =
  | { order: 'listed'; listed: 0 | 1; category: number; id: number }
  | { order: 'low_stock'; stock: number | null; id: number }

const ID = '[1-9]\\d{0,14}'
const LISTED = new RegExp(`^l_([01])_(${ID})_(${ID})$`)
const LOW_STOCK = new RegExp(`^s_(0|[1-9]\\d{0,14}|n)_(${ID})$`)

export function encodeProductCursor(c: ProductCursor): string {
  const text = c.order === 'listed' ? `l_${c.listed}_${c.category}_${c.id}` : `s_${c.stock ?? 'n'}_${c.id}`
  return Buffer.from(text, 'utf8').toString('base64url')
}

/** Ids and stock are integer columns: a larger number was never given out (and PostgreSQL would refuse to compare it). */
const MOST_INTEGER = 2 ** 31 - 1

/** The place a cursor names in `order`, or null for any text this store did not give out for that order. */
export function decodeProductCursor(text: string, order: ProductOrder): ProductCursor | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) return null
  const plain = Buffer.from(text, 'base64url').toString('utf8')
  let c: ProductCursor | null = null
  if (order === 'listed') {
    const m = LISTED.exec(plain)
    if (m) c = { order, listed: m[1] === '1' ? 1 : 0, category: Number(m[2]), id: Number(m[3]) }
  } else {
    const m = LOW_STOCK.exec(plain)
    if (m) c = { order, stock: m[1] === 'n' ? null : Number(m[1]), id: Number(m[2]) }
  }
  if (c === null) return null
  const numbers = c.order === 'listed' ? [c.category, c.id] : [c.stock ?? 0, c.id]
  return numbers.every((n) => n <= MOST_INTEGER) ? c : null
}

export interface ProductPageAsk {
  storeId: number
  /** Titles containing it, in any case; empty for all. */
  search: string
  order: ProductOrder
  after: ProductCursor | null
  limit: number
}

function filtered(db: Q, ask: ProductPageAsk) {
  let q = storeProductQuery(db).where('sp.store_id', '=', ask.storeId)
  if (ask.search !== '') q = q.where(sql<boolean>`lower(p.title) like ${containsPattern(ask.search)} escape '\\'`)
  return q
}

// SQLite answers within the same turn of the event loop: a turn between statements lets other
// requests run, so a page that scans several groups holds the process for one statement at a time.
const turn = () => new Promise(setImmediate)

const read = async (q: ReturnType<typeof filtered>, n: number) => (await q.limit(n).execute()) as StoreProductRow[]

/** Up to `n` rows of the listed-first order after the cursor, one (listing, category) group at a time. */
async function listedRows(db: Q, ask: ProductPageAsk, n: number): Promise<StoreProductRow[]> {
  const categories = await categoryIds(db, ask.storeId)
  const groups = ([1, 0] as const).flatMap((listed) => categories.map((category) => ({ listed, category })))
  const after = ask.after?.order === 'listed' ? ask.after : null
  // A cursor's category removed since (only an empty one can be) starts its half again: the app drops repeats.
  let start = after ? groups.findIndex((g) => g.listed === after.listed && g.category === after.category) : 0
  if (start < 0) start = groups.findIndex((g) => g.listed === after!.listed)
  const rows: StoreProductRow[] = []
  for (let i = start; i < groups.length && rows.length < n; i++) {
    const { listed, category } = groups[i]
    let q = filtered(db, ask).where('sp.category_id', '=', category).where('sp.is_listed', '=', listed)
    if (after && i === start && after.category === category) q = q.where('sp.id', '>', after.id)
    rows.push(...(await read(q.orderBy('sp.id'), n - rows.length)))
    await turn()
  }
  return rows
}

/** Up to `n` rows of the low-stock order after the cursor: the tracked by (stock, id), then the untracked by id. */
async function lowStockRows(db: Q, ask: ProductPageAsk, n: number): Promise<StoreProductRow[]> {
  const after = ask.after?.order === 'low_stock' ? ask.after : null
  const rows: StoreProductRow[] = []
  if (after === null || after.stock !== null) {
    let q = filtered(db, ask).where('sp.stock', 'is not', null)
    if (after) q = q.where(sql<boolean>`(sp.stock, sp.id) > (${after.stock}, ${after.id})`)
    rows.push(...(await read(q.orderBy('sp.stock').orderBy('sp.id'), n)))
    await turn()
  }
  if (rows.length < n) {
    let q = filtered(db, ask).where('sp.stock', 'is', null)
    if (after && after.stock === null) q = q.where('sp.id', '>', after.id)
    rows.push(...(await read(q.orderBy('sp.id'), n - rows.length)))
    await turn()
  }
  return rows
}

function cursorOf(r: StoreProductRow, order: ProductOrder): ProductCursor {
  return order === 'listed'
    ? { order, listed: r.is_listed ? 1 : 0, category: r.category_id, id: r.id }
    : { order, stock: r.stock === null ? null : Number(r.stock), id: r.id }
}

/** A page of the store's products in the order asked, and the cursor of the next page (null on the last). */
export async function ownerProductsPage(db: Q, ask: ProductPageAsk, media: MediaUrl): Promise<Page<StoreProductRecord>> {
  // One row more than asked tells whether another page follows.
  const rows = await (ask.order === 'listed' ? listedRows : lowStockRows)(db, ask, ask.limit + 1)
  const more = rows.length > ask.limit
  if (more) rows.length = ask.limit
  return { rows: rows.map((r) => storeProductRecord(r, media)), next: more ? encodeProductCursor(cursorOf(rows[rows.length - 1], ask.order)) : null }
}

/** How many products the store holds: one walk of the store's index, never of the titles. */
export async function countStoreProducts(db: Q, storeId: number): Promise<number> {
  const row = await db.selectFrom('store_products').select((eb) => eb.fn.countAll().as('n')).where('store_id', '=', storeId).executeTakeFirst()
  return Number(row?.n ?? 0)
}
