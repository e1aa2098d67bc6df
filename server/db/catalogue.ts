// Stores, categories, store products, prices and listing.
import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { storeProductRecord, type Conforms, type MediaUrl, type StoreProductRecord, type StoreProductRow } from './records'
import type { Category } from '../../contract/records'
import { flag } from './values'

/**
 * Reads a store's categories and products, and writes prices and listing together with a fresh
 * version token. Product reads start from one joined select, storeProductQuery; each caller adds
 * its own conditions and turns the rows into records with storeProductRecord and the media
 * function it was given. The writes open their own transaction and end it with bumpCatalogue, so
 * the change and the new token are committed together or not at all.
 */
type Q = Kysely<Database>

export async function storeExists(db: Q, storeId: number): Promise<boolean> {
  const row = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst()
  return row !== undefined
}

export async function listCategories(db: Q, storeId: number, media: MediaUrl) {
  // Position defaults to 0, so several categories can share one; the id breaks the tie and keeps
  // the order stable.
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'image', 'discount_rate', 'store_id'])
    .where('store_id', '=', storeId)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    name: r.name,
    category_image: media(r.image),
    discount_rate: Number(r.discount_rate),
    store: r.store_id,
  }))
}

/** The id of a store's category by its name, or undefined. */
export async function categoryIdNamed(db: Q, storeId: number, name: string): Promise<number | undefined> {
  // Nothing in the schema makes a name unique within a store. Of two categories with the same
  // name, the one that comes first in the tab order wins.
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('store_id', '=', storeId)
    .where('name', '=', name)
    .orderBy('position')
    .orderBy('id')
    .executeTakeFirst()
  return row?.id
}

export type CategoryRecord = Conforms<Awaited<ReturnType<typeof listCategories>>[number], Category>

export async function categoryInStore(db: Q, storeId: number, categoryId: number): Promise<boolean> {
  // Both conditions must hold, so a category of another store answers false just like an id that
  // does not exist.
  const row = await db
    .selectFrom('categories')
    .select('id')
    .where('id', '=', categoryId)
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return row !== undefined
}

/** The joined columns of one StoreProduct record. */
export function storeProductQuery(db: Q) {
  // The joined keys are not null and are foreign keys, so the inner joins drop no product. Callers
  // filter and sort through the aliases sp, p, c and u; renaming one breaks them.
  return db
    .selectFrom('store_products as sp')
    .innerJoin('products as p', 'p.id', 'sp.product_id')
    .innerJoin('categories as c', 'c.id', 'sp.category_id')
    .innerJoin('unit_types as u', 'u.id', 'sp.unit_type_id')
    .select([
      'sp.id',
      'sp.store_id',
      'sp.quantity',
      'sp.mrp_paise',
      'sp.discount_rate',
      'sp.is_listed',
      'sp.weight_in_grams',
      'p.id as product_id',
      'p.title',
      'p.is_veg',
      'p.nutrition_benefits',
      'p.storage',
      'p.preview_image',
      'p.image_1',
      'u.id as unit_type_id',
      'u.unit_name',
      'c.id as category_id',
      'c.name as category_name',
      'c.image as category_image',
      'c.discount_rate as category_discount_rate',
    ])
}

/** LIKE pattern for a substring, with the text's own % _ and \ taken literally. */
export function containsPattern(text: string): string {
  // One pass escapes all three characters, so the backslashes it adds are not escaped again: "50%
  // Off" becomes "%50\% off%".
  return '%' + text.toLowerCase().replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
}

/**
 * Without categoryId the list spans the whole store; an absent or empty search does not filter.
 */
export interface ProductFilter {
  storeId: number
  categoryId?: number
  search?: string
}

/**
 * The filtered list in its order (a category's products by id; the whole store by category
 * position, category and id), at most `limit` of them; `afterId` pages through one category.
 */
export async function listStoreProducts(db: Q, f: ProductFilter, media: MediaUrl, page: { limit: number; afterId?: number }) {
  // The store condition stands in every case, so a category id of another store gives an empty
  // list.
  let q = storeProductQuery(db).where('sp.store_id', '=', f.storeId)
  if (f.categoryId !== undefined) q = q.where('sp.category_id', '=', f.categoryId)
  if (f.search !== undefined && f.search !== '') {
    // Both sides are lowered because LIKE is case-sensitive in PostgreSQL. SQLite has no default
    // escape character, so the escape clause must be spelled out.
    q = q.where(sql<boolean>`lower(p.title) like ${containsPattern(f.search)} escape '\\'`)
  }
  // Give the last id of the previous page: with ids 3, 7, 9 and a limit of 2, afterId 7 answers 9.
  // This fits only the id order used within a category.
  if (page.afterId !== undefined) q = q.where('sp.id', '>', page.afterId)
  const ordered = f.categoryId !== undefined ? q.orderBy('sp.id') : q.orderBy('c.position').orderBy('c.id').orderBy('sp.id')
  const rows = (await ordered.limit(page.limit).execute()) as StoreProductRow[]
  return rows.map((r) => storeProductRecord(r, media))
}

/** The store's category ids in the order of its tabs. */
export async function categoryIds(db: Q, storeId: number): Promise<number[]> {
  const rows = await db.selectFrom('categories').select('id').where('store_id', '=', storeId).orderBy('position').orderBy('id').execute()
  return rows.map((r) => r.id)
}

export async function findStoreProduct(db: Q, storeId: number, id: number, media: MediaUrl) {
  // An unlisted product is found too.
  const row = (await storeProductQuery(db).where('sp.id', '=', id).where('sp.store_id', '=', storeId).executeTakeFirst()) as
    | StoreProductRow
    | undefined
  return row ? storeProductRecord(row, media) : null
}

export async function storeProductState(db: Q, id: number) {
  // Looks in every store; the caller compares store_id itself.
  return db.selectFrom('store_products').select(['id', 'store_id', 'is_listed']).where('id', '=', id).executeTakeFirst()
}

/** The catalogue's version token; '' before the first seed. */
export async function catalogueVersion(db: Q): Promise<string> {
  const row = await db.selectFrom('catalogue_state').select('version').where('id', '=', 1).executeTakeFirst()
  return row?.version ?? ''
}

/** Every change of categories, products, prices or listing calls this in its own transaction. */
export async function bumpCatalogue(db: Q): Promise<void> {
  // The token is random, 16 hex digits, so two tokens can be compared for equality but not for
  // age. The upsert keeps the table at one row.
  const version = randomBytes(8).toString('hex')
  await db
    .insertInto('catalogue_state')
    .values({ id: 1, version })
    .onConflict((oc) => oc.column('id').doUpdateSet({ version }))
    .execute()
}

export async function setListing(db: Q, id: number, listed: boolean): Promise<void> {
  // Kysely refuses to open a transaction on a transaction, so db must not be one here or in
  // setPrice.
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('store_products').set({ is_listed: flag(listed) }).where('id', '=', id).execute()
    await bumpCatalogue(trx)
  })
}

export async function setPrice(db: Q, id: number, mrpPaise: number, discountRate: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Both values are written each time, so a caller changing one must pass the other as it
    // stands.
    await trx.updateTable('store_products').set({ mrp_paise: mrpPaise, discount_rate: discountRate }).where('id', '=', id).execute()
    await bumpCatalogue(trx)
  })
}

export async function storeProductsByIds(db: Q, ids: number[], media: MediaUrl): Promise<Map<number, StoreProductRecord>> {
  const map = new Map<number, StoreProductRecord>()
  // Repeated ids are asked for once. An empty list returns early because PostgreSQL rejects "in
  // ()". Ids that are not found are absent from the map.
  const unique = [...new Set(ids)]
  if (unique.length === 0) return map
  const rows = (await storeProductQuery(db).where('sp.id', 'in', unique).execute()) as StoreProductRow[]
  for (const r of rows) map.set(r.id, storeProductRecord(r, media))
  return map
}
