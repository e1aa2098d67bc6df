// Cart lines. One active line per user and product, kept by a unique partial index.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { storeProductsByIds } from './catalogue'
import { LINE_COLUMNS, cartRecord, type CartRow, type MediaUrl } from './records'
import { flag } from './values'

type Q = Kysely<Database>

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
/** `owner`: only that user's line (null: anyone's). */
export async function deleteActiveLine(db: Q, id: number, owner: number | null = null): Promise<boolean> {
  let q = db.deleteFrom('cart_items').where('id', '=', id).where('active', '=', 1)
  if (owner !== null) q = q.where('user_id', '=', owner)
  const res = await q.executeTakeFirst()
  return Number(res.numDeletedRows) > 0
}
