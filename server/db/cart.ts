// Cart lines. One active line per user and product, kept by a unique partial index.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { storeProductQuery } from './catalogue'
import { cartRecord, storeProductRecord, type CartRow, type MediaUrl, type StoreProductRow, type StoreProductRecord } from './records'
import { prepare } from './prepared'
import { flag, nowIso } from './values'

type Q = Kysely<Database>

const LINE_COLUMNS = [
  'id',
  'user_id',
  'store_id',
  'store_product_id',
  'quantity',
  'active',
  'mrp_paise',
  'products_discount_rate',
  'category_discount_rate',
] as const

export async function storeProductsByIds(db: Q, ids: number[], media: MediaUrl): Promise<Map<number, StoreProductRecord>> {
  const map = new Map<number, StoreProductRecord>()
  const unique = [...new Set(ids)]
  if (unique.length === 0) return map
  const rows = (await storeProductQuery(db).where('sp.id', 'in', unique).execute()) as StoreProductRow[]
  for (const r of rows) map.set(r.id, storeProductRecord(r, media))
  return map
}

export async function listLines(db: Q, userId: number, active: boolean, productId?: number) {
  // A literal flag lets both engines use the partial index of active lines.
  let q = db.selectFrom('cart_items').select(LINE_COLUMNS).where('user_id', '=', userId).where('active', '=', sql.lit(flag(active)))
  if (productId !== undefined) q = q.where('store_product_id', '=', productId)
  const rows = await q.orderBy('id').execute()
  return rows.map((r) => cartRecord(r, r.store_product_id))
}

export async function listLinesWithProducts(db: Q, userId: number, active: boolean, media: MediaUrl) {
  const rows = await db
    .selectFrom('cart_items')
    .select(LINE_COLUMNS)
    .where('user_id', '=', userId)
    .where('active', '=', sql.lit(flag(active)))
    .orderBy('id')
    .execute()
  const products = await storeProductsByIds(db, rows.map((r) => r.store_product_id), media)
  return rows.map((r) => cartRecord(r, products.get(r.store_product_id)!))
}

interface AddValues {
  user: number
  store: number
  product: number
  quantity: number
  created: string
}

const addLine = prepare((db, v: AddValues) =>
  db
    .insertInto('cart_items')
    .columns(['user_id', 'store_id', 'store_product_id', 'quantity', 'active', 'created'])
    .expression((eb) =>
      eb
        .selectFrom('store_products as sp')
        .innerJoin('users as u', (j) => j.on('u.id', '=', v.user))
        .select((s) => ['u.id', 'sp.store_id', 'sp.id', s.val(v.quantity).as('quantity'), sql.lit(1).as('active'), s.val(v.created).as('created')])
        .where('sp.id', '=', v.product)
        .where('sp.store_id', '=', v.store)
        .where('sp.is_listed', '=', sql.lit(1)),
    )
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'store_product_id'])
        // The index predicate must be a literal for PostgreSQL to match the partial index.
        .where(sql.ref('active'), '=', sql.lit(1))
        .doUpdateSet({ quantity: sql<number>`cart_items.quantity + excluded.quantity` }),
    )
    .returning(LINE_COLUMNS),
)

/**
 * Adds to the user's active line of the product, or starts one, in one statement that writes only
 * when the user exists and the product is the store's and listed: atomic on both engines. Answers
 * undefined when a check failed; `addChecks` then says which.
 */
export async function addToCart(db: Q, userId: number, storeId: number, productId: number, quantity: number) {
  const [row] = await addLine(db, { user: userId, store: storeId, product: productId, quantity, created: nowIso() })
  return row && cartRecord(row, row.store_product_id)
}

/** Why an add wrote nothing, in one round trip: does the store exist, the user exist, and is the product the store's and listed? */
export async function addChecks(db: Q, storeId: number, userId: number, productId: number) {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('stores').select('id').where('id', '=', storeId).as('store'),
      eb.selectFrom('users').select('id').where('id', '=', userId).as('user'),
      eb.selectFrom('store_products').select('is_listed').where('id', '=', productId).where('store_id', '=', storeId).as('listed'),
    ])
    .executeTakeFirstOrThrow()
  return { store: row.store !== null, user: row.user !== null, listed: row.listed === null ? null : row.listed === 1 }
}

export async function findLine(db: Q, id: number): Promise<CartRow | undefined> {
  return db.selectFrom('cart_items').select(LINE_COLUMNS).where('id', '=', id).executeTakeFirst()
}

export async function setLineQuantity(db: Q, id: number, quantity: number) {
  const row = await db
    .updateTable('cart_items')
    .set({ quantity })
    .where('id', '=', id)
    .where('active', '=', 1)
    .returning(LINE_COLUMNS)
    .executeTakeFirst()
  return row ? cartRecord(row, row.store_product_id) : null
}

/** Removes an active line; ordered lines stay with their order. */
export async function deleteActiveLine(db: Q, id: number): Promise<boolean> {
  const res = await db.deleteFrom('cart_items').where('id', '=', id).where('active', '=', 1).executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}
