// Cart lines. One active line per user and product, kept by a unique partial index.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { storeProductsByIds } from './catalogue'
import { LINE_COLUMNS, cartRecord, type CartRow, type MediaUrl } from './records'
import { flag } from './values'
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
