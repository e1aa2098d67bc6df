// Cart lines. One active line per user and product, kept by a unique partial index.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { LINE_COLUMNS, cartRecord, storeProductQuery, storeProductRecord, type CartRow, type MediaUrl, type StoreProductRow } from './records'
import { prepare } from './prepared'
import { flag, locksRows } from './values'
import { found, type Outcome } from './outcome'
import { onlyLeft } from '../../contract/stock'

type Q = Kysely<Database>

export async function listLines(db: Q, userId: number, active: boolean, productId?: number) {
  // A literal flag lets both engines use the partial index of active lines.
  let q = db.selectFrom('cart_items').select(LINE_COLUMNS).where('user_id', '=', userId).where('active', '=', sql.lit(flag(active)))
  if (productId !== undefined) q = q.where('store_product_id', '=', productId)
  const rows = await q.orderBy('id').execute()
  return rows.map((r) => cartRecord(r, r.store_product_id))
}

const LINE_OF_ROW = [
  'ci.id as line_id',
  'ci.user_id as line_user_id',
  'ci.store_id as line_store_id',
  'ci.quantity as line_quantity',
  'ci.active as line_active',
  'ci.mrp_paise as line_mrp_paise',
  'ci.products_discount_rate as line_products_discount_rate',
  'ci.category_discount_rate as line_category_discount_rate',
] as const

/** The lines with their products in one statement, planned once: by the user's index of lines. */
const linesWithProducts = [0, 1].map((active) =>
  prepare((db, v: { user: number }) =>
    storeProductQuery(db)
      .innerJoin('cart_items as ci', 'ci.store_product_id', 'sp.id')
      .select(LINE_OF_ROW)
      .where('ci.user_id', '=', v.user)
      // A literal flag lets both engines use the partial index of active lines.
      .where('ci.active', '=', sql.lit(active))
      .orderBy('ci.id'),
  ),
)

type LineWithProduct = StoreProductRow & {
  line_id: number
  line_user_id: number
  line_store_id: number
  line_quantity: number
  line_active: number
  line_mrp_paise: number | null
  line_products_discount_rate: number | null
  line_category_discount_rate: number | null
}

/**
 * PostgreSQL keeps one plan of a statement for every user; joined plainly, a plan made while some
 * users held many lines hashed the whole shelf. Each line's product is looked up by its key instead
 * (a lateral subquery that OFFSET 0 keeps from being merged into the join).
 */
const linesWithProductsByKey = [0, 1].map((active) =>
  prepare((db, v: { users: number[] }) => {
    const product = storeProductQuery(db).where(sql<boolean>`sp.id = ci.store_product_id`).modifyEnd(sql`offset 0`)
    const query = sql<LineWithProduct>`select ${sql.join(LINE_OF_ROW.map((c) => sql.raw(c.replace(' as ', ' as "') + '"')))}, x.*
      from cart_items ci cross join lateral (${product}) x
      where ci.user_id = any(${v.users}::integer[]) and ci.active = ${sql.lit(active)} order by ci.id`
    return { compile: () => query.compile(db) }
  }),
)

export async function listLinesWithProducts(db: Q, userId: number, active: boolean, media: MediaUrl) {
  const rows: LineWithProduct[] = locksRows(db)
    ? await linesWithProductsByKey[flag(active)](db, { users: [userId] })
    : await linesWithProducts[flag(active)](db, { user: userId })
  return lineRecords(rows, media)
}

/** Most carts one batched read asks for: its answer stays a few hundred lines. */
const MOST_CARTS_READ = 64

/**
 * The cart lines asked in the same turn of the event loop, read in one statement on PostgreSQL,
 * where a statement's round trip costs the database more than the lines it reads. A read never
 * waits past the turn it came in, so it still sees every write answered before it; SQLite, in
 * process, reads each at once.
 */
export function cartLinesReader(db: Q, media: MediaUrl) {
  if (!locksRows(db)) return (userId: number, active: boolean) => listLinesWithProducts(db, userId, active, media)
  type Pending = { user: number; ok: (rows: LineWithProduct[]) => void; fail: (e: unknown) => void }
  const queues: Pending[][] = [[], []]

  const read = async (active: number, batch: Pending[]) => {
    try {
      const rows = await linesWithProductsByKey[active](db, { users: [...new Set(batch.map((p) => p.user))] })
      const byUser = new Map<number, LineWithProduct[]>()
      for (const r of rows) {
        const lines = byUser.get(r.line_user_id)
        if (lines) lines.push(r)
        else byUser.set(r.line_user_id, [r])
      }
      for (const p of batch) p.ok(byUser.get(p.user) ?? [])
    } catch (e) {
      for (const p of batch) p.fail(e)
    }
  }

  const flush = (active: number) => {
    const pending = queues[active]
    queues[active] = []
    for (let i = 0; i < pending.length; i += MOST_CARTS_READ) void read(active, pending.slice(i, i + MOST_CARTS_READ))
  }

  return async (userId: number, active: boolean) => {
    const a = flag(active)
    const rows = await new Promise<LineWithProduct[]>((ok, fail) => {
      if (queues[a].length === 0) setImmediate(() => flush(a))
      queues[a].push({ user: userId, ok, fail })
    })
    return lineRecords(rows, media)
  }
}

function lineRecords(rows: LineWithProduct[], media: MediaUrl) {
  return rows.map((r) =>
    cartRecord(
      {
        id: r.line_id,
        user_id: r.line_user_id,
        store_id: r.line_store_id,
        store_product_id: r.id,
        quantity: r.line_quantity,
        active: r.line_active,
        mrp_paise: r.line_mrp_paise,
        products_discount_rate: r.line_products_discount_rate,
        category_discount_rate: r.line_category_discount_rate,
      },
      storeProductRecord(r, media),
    ),
  )
}

export async function findLine(db: Q, id: number): Promise<CartRow | undefined> {
  return db.selectFrom('cart_items').select(LINE_COLUMNS).where('id', '=', id).executeTakeFirst()
}

/** A line of a de-listed product may be lowered, never raised; any line, never past what is left. */
export async function setLineQuantity(db: Q, id: number, quantity: number): Promise<Outcome<ReturnType<typeof cartRecord<number>>>> {
  const row = await db
    .updateTable('cart_items as ci')
    .set({ quantity })
    .where('ci.id', '=', id)
    .where('ci.active', '=', 1)
    .where((eb) =>
      eb.or([
        eb('ci.quantity', '>=', quantity),
        eb.exists(
          eb
            .selectFrom('store_products as sp')
            .innerJoin('categories as c', 'c.id', 'sp.category_id')
            .select('sp.id')
            .whereRef('sp.id', '=', 'ci.store_product_id')
            .where('sp.is_listed', '=', 1)
            .where('c.hidden', '=', 0)
            .where((w) => w.or([w('sp.stock', 'is', null), w('sp.stock', '>=', quantity)])),
        ),
      ]),
    )
    .returning(LINE_COLUMNS)
    .executeTakeFirst()
  if (row) return found(cartRecord(row, row.store_product_id))
  const line = await findLine(db, id)
  if (!line || line.active !== 1) return { ok: false, refused: 'not found', detail: `Cart line ${id} is no longer in the cart.` }
  const p = await productLeft(db, line.store_product_id)
  return { ok: false, refused: 'conflict', detail: p.is_listed === 1 && p.stock !== null ? onlyLeft(Number(p.stock), p.title) : notAvailable(p.title) }
}

/** A store product's title, listing and what is left of it, for a refusal. */
export async function productLeft(db: Q, storeProductId: number) {
  return db
    .selectFrom('store_products as sp')
    .innerJoin('products as p', 'p.id', 'sp.product_id')
    .select(['p.title', 'sp.is_listed', 'sp.stock'])
    .where('sp.id', '=', storeProductId)
    .executeTakeFirstOrThrow()
}

/** The refusal of a de-listed product that a cart still holds. */
export const notAvailable = (title: string) => `${title} is not available any more.`

export async function productTitle(db: Q, storeProductId: number): Promise<string> {
  const row = await db
    .selectFrom('store_products as sp')
    .innerJoin('products as p', 'p.id', 'sp.product_id')
    .select('p.title')
    .where('sp.id', '=', storeProductId)
    .executeTakeFirstOrThrow()
  return row.title
}

/** Removes an active line; ordered lines stay with their order. */
/** `owner`: only that user's line (null: anyone's). */
export async function deleteActiveLine(db: Q, id: number, owner: number | null = null): Promise<boolean> {
  let q = db.deleteFrom('cart_items').where('id', '=', id).where('active', '=', 1)
  if (owner !== null) q = q.where('user_id', '=', owner)
  const res = await q.executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}
