// Stores, categories, store products, prices and listing.
import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { otherNames, storeProductQuery, storeProductRecord, type Conforms, type MediaUrl, type StoreProductRecord, type StoreProductRow } from './records'
import type { Category } from '../../contract/records'
import { bool, flag } from './values'
import { announce, catalogueChangedHere } from './changes'
import { oneOf } from './pages'
import { ProductIndex, type Found, type SearchDoc } from './productSearch'
import { letterSvg } from '../seed/pictures'
import { toPaise } from './values'
import { otherNamesOf } from '../../contract/input'
import type { ProductForm } from '../../contract/productForm'
import type { Outcome } from './outcome'
import {
  categorySnapshot,
  keepAddedCategory,
  keepAddedProduct,
  keepRemovedCategory,
  keepingCategories,
  keepingProduct,
  type ChangedBy,
} from './catalogueChanges'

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

type CategoryRow = { id: number; name: string; image: string; discount_rate: unknown; store_id: number }

const categoryRecord = (r: CategoryRow, media: MediaUrl) => ({
  id: r.id,
  name: r.name,
  category_image: media(r.image),
  discount_rate: Number(r.discount_rate),
  store: r.store_id,
})

/** The categories shoppers see: hidden ones are left out. */
export async function listCategories(db: Q, storeId: number, media: MediaUrl) {
  const rows = await db
    .selectFrom('categories')
    .select(['id', 'name', 'image', 'discount_rate', 'store_id'])
    .where('store_id', '=', storeId)
    .where('hidden', '=', 0)
    .orderBy('position')
    .orderBy('id')
    .execute()
  return rows.map((r) => categoryRecord(r, media))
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

/** The category is the store's; `shown`: and not hidden from shoppers. */
export async function categoryInStore(db: Q, storeId: number, categoryId: number, shown = false): Promise<boolean> {
  let q = db.selectFrom('categories').select('id').where('id', '=', categoryId).where('store_id', '=', storeId)
  if (shown) q = q.where('hidden', '=', 0)
  return (await q.executeTakeFirst()) !== undefined
}

/** Every category of the store for its owner, hidden ones too, with how many products each holds. */
export async function ownerCategories(db: Q, storeId: number, media: MediaUrl) {
  const rows = await db
    .selectFrom('categories as c')
    .select((eb) => [
      'c.id',
      'c.name',
      'c.image',
      'c.discount_rate',
      'c.store_id',
      'c.hidden',
      eb.selectFrom('store_products as sp').select(eb.fn.countAll().as('n')).whereRef('sp.category_id', '=', 'c.id').as('products'),
    ])
    .where('c.store_id', '=', storeId)
    .orderBy('c.position')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ ...categoryRecord(r, media), is_hidden: bool(r.hidden), products: Number(r.products ?? 0) }))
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

/** Rows per query while a search index is built: other requests run between pages. */
const INDEX_PAGE_ROWS = 5000

/** Each database's search indexes, one per store, of the catalogue version they were built from. */
const searchIndexes = new WeakMap<Q, Map<number, HeldIndex>>()

async function buildIndex(db: Q, storeId: number): Promise<ProductIndex> {
  const docs: SearchDoc[] = []
  let afterId = 0
  for (;;) {
    const rows = await db
      .selectFrom('store_products as sp')
      .innerJoin('products as p', 'p.id', 'sp.product_id')
      .innerJoin('categories as c', 'c.id', 'sp.category_id')
      .select(['sp.id', 'p.title', 'p.other_names', 'sp.is_listed', 'sp.stock'])
      .where('sp.store_id', '=', storeId)
      // Shoppers never find the products of a hidden category.
      .where('c.hidden', '=', 0)
      .where('sp.id', '>', afterId)
      .orderBy('sp.id')
      .limit(INDEX_PAGE_ROWS)
      .execute()
    for (const r of rows) docs.push({ id: r.id, title: r.title, otherNames: otherNames(r.other_names), listed: bool(r.is_listed) && r.stock !== 0 })
    await new Promise(setImmediate)
    if (rows.length < INDEX_PAGE_ROWS) break
    afterId = rows[rows.length - 1].id
  }
  return ProductIndex.build(docs)
}

interface HeldIndex {
  version: string
  index: Promise<ProductIndex>
  /** Records of products found at this version, read once, the most recently read last. */
  records: Map<number, StoreProductRecord>
  /** The picture address the records were made with: it is fixed once the server listens. */
  recordsMedia: string
}

/**
 * Records a store's index keeps for its version: the products that searches find again and again
 * are answered without reading them. The bulk seed's records take about 0.4 KB of heap each, so
 * this bound is a few MB beside the index.
 */
const HELD_RECORDS = 5000

/** Starts the build of the store's index for `version`, unless one is held or on its way. */
function indexFor(db: Q, storeId: number, version: string): HeldIndex {
  let byStore = searchIndexes.get(db)
  if (!byStore) searchIndexes.set(db, (byStore = new Map()))
  const held = byStore.get(storeId)
  if (held && held.version === version) return held
  const entry: HeldIndex = { version, index: buildIndex(db, storeId), records: new Map(), recordsMedia: '' }
  byStore.set(storeId, entry)
  entry.index.catch(() => {
    if (byStore.get(storeId) === entry) byStore.delete(storeId)
  })
  return entry
}

/**
 * The store's search index as of the catalogue's version token: built again after any change made
 * through any process, once however many searches ask for it together. One per store is kept.
 */
export async function productIndex(db: Q, storeId: number): Promise<ProductIndex> {
  return indexFor(db, storeId, await catalogueVersion(db)).index
}

/** Searches that find the catalogue changed under them try again on its new index, this many times. */
const SEARCH_TRIES = 3

/**
 * What a shopper's text finds, best first (words in any order, plurals, typos, words run together
 * or apart, other names), at most `limit`; a record found by another name carries it as `matched_name`.
 * Searched on the index of the catalogue's `version` (read here when not given); records held for
 * that version are used as they are, the others are read with the version token in one statement:
 * when the token moved since, the search runs again on a new index. Null for a store that does not exist.
 */
export async function searchStoreProducts(db: Q, storeId: number, text: string, media: MediaUrl, limit: number, version?: string) {
  // Only a store that exists gets an index, so an unknown one costs a look-up and holds nothing;
  // stores are never removed, so a held index says the store is there.
  const byStore = searchIndexes.get(db)
  if (!byStore?.has(storeId) && !(await storeExists(db, storeId))) return null
  // The index held is searched whatever its version; the database's token says whether it is the
  // newest, as the caller's may be older than what another search already built.
  let held = byStore?.get(storeId) ?? indexFor(db, storeId, version ?? (await catalogueVersion(db)))
  for (let tries = 1; ; tries++) {
    const found = (await held.index).search(text, limit)
    if (held.recordsMedia !== media('')) {
      held.records.clear()
      held.recordsMedia = media('')
    }
    // The held records are of the index's version: taken as they are when the caller's token is that one.
    const trusted = version === held.version
    const wanted = trusted ? found.filter((f) => !held.records.has(f.id)).map((f) => f.id) : found.map((f) => f.id)
    if (trusted && wanted.length === 0) return answerOf(found, (id) => held.records.get(id))
    const read = await recordsWithVersion(db, wanted, media)
    if (read.version !== held.version && tries < SEARCH_TRIES) {
      held = indexFor(db, storeId, read.version)
      continue
    }
    const records = held.records
    const answer = answerOf(found, (id) => read.records.get(id) ?? (trusted ? records.get(id) : undefined))
    if (read.version === held.version) keep(records, read.records)
    return answer
  }
}

/** Adds `read` to `held`, the least recently read going past the bound. */
function keep(held: Map<number, StoreProductRecord>, read: Map<number, StoreProductRecord>) {
  for (const [id, record] of read) held.set(id, record)
  for (const id of held.keys()) {
    if (held.size <= HELD_RECORDS) break
    held.delete(id)
  }
}

function answerOf(found: Found[], recordOf: (id: number) => StoreProductRecord | undefined) {
  const out: (StoreProductRecord & { matched_name?: string })[] = []
  for (const f of found) {
    const r = recordOf(f.id)
    // A product removed since the index was read is left out.
    if (r) out.push(f.matchedName === undefined ? r : { ...r, matched_name: f.matchedName })
  }
  return out
}

/** Store products by id, and the catalogue's version token they were read at. */
async function recordsWithVersion(db: Q, ids: number[], media: MediaUrl) {
  const records = new Map<number, StoreProductRecord>()
  if (ids.length === 0) return { records, version: await catalogueVersion(db) }
  const rows = await storeProductQuery(db)
    .select(sql<string>`(select version from catalogue_state where id = 1)`.as('catalogue_version'))
    .where(oneOf(db, 'sp.id', ids))
    .execute()
  for (const r of rows) records.set(r.id, storeProductRecord(r as StoreProductRow, media))
  // No row at all (every product found is gone) says nothing of the version: read it.
  const version = rows.length > 0 ? (rows[0].catalogue_version ?? '') : await catalogueVersion(db)
  return { records, version }
}

/** The store's category ids in the order of its tabs; `shown`: only those shoppers see. */
export async function categoryIds(db: Q, storeId: number, shown = false): Promise<number[]> {
  let q = db.selectFrom('categories').select('id').where('store_id', '=', storeId)
  if (shown) q = q.where('hidden', '=', 0)
  const rows = await q.orderBy('position').orderBy('id').execute()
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
/** A fresh catalogue version token. */
export const newCatalogueVersion = () => randomBytes(8).toString('hex')

export async function bumpCatalogue(db: Q): Promise<void> {
  const version = newCatalogueVersion()
  await db
    .insertInto('catalogue_state')
    .values({ id: 1, version })
    .onConflict((oc) => oc.column('id').doUpdateSet({ version }))
    .execute()
  await announce(db, { catalogue: version })
  catalogueChangedHere()
}

/**
 * Changes one store product in its own transaction and records what changed; a change to the same
 * values changes nothing, so it leaves no record and the catalogue's version stays.
 */
async function changeProduct(db: Q, id: number, by: ChangedBy, work: (trx: Q) => Promise<unknown>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await keepingProduct(trx, id, by, () => work(trx))) await bumpCatalogue(trx)
  })
}

export async function setListing(db: Q, id: number, listed: boolean, by: ChangedBy): Promise<void> {
  await changeProduct(db, id, by, (trx) => trx.updateTable('store_products').set({ is_listed: flag(listed) }).where('id', '=', id).execute())
}

/** Sets what is left (null: not tracked); the catalogue's answers and the search follow. */
export async function setStock(db: Q, id: number, stock: number | null, by: ChangedBy): Promise<void> {
  await changeProduct(db, id, by, (trx) => writeStock(trx, id, stock))
}

/** setStock's write, inside the caller's transaction, which keeps the change and bumps the catalogue. */
export async function writeStock(trx: Q, id: number, stock: number | null): Promise<void> {
  await trx.updateTable('store_products').set({ stock }).where('id', '=', id).execute()
}

export async function setPrice(db: Q, id: number, mrpPaise: number, discountRate: number, by: ChangedBy): Promise<void> {
  await changeProduct(db, id, by, (trx) =>
    trx.updateTable('store_products').set({ mrp_paise: mrpPaise, discount_rate: discountRate }).where('id', '=', id).execute(),
  )
}

/** Replaces the other names of a store product's product. */
export async function setOtherNames(db: Q, id: number, names: readonly string[], by: ChangedBy): Promise<void> {
  await changeProduct(db, id, by, (trx) =>
    trx
      .updateTable('products')
      .set({ other_names: JSON.stringify(names) })
      .where('id', '=', (eb) => eb.selectFrom('store_products').select('product_id').where('id', '=', id))
      .execute(),
  )
}

export async function storeProductsByIds(db: Q, ids: number[], media: MediaUrl): Promise<Map<number, StoreProductRecord>> {
  const map = new Map<number, StoreProductRecord>()
  const unique = [...new Set(ids)]
  if (unique.length === 0) return map
  const rows = (await storeProductQuery(db).where(oneOf(db, 'sp.id', unique)).execute()) as StoreProductRow[]
  for (const r of rows) map.set(r.id, storeProductRecord(r, media))
  return map
}

/** A tint for a new picture, the same for the same name. */
const hueOf = (name: string): number => [...name].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) % 360, 7)

/** The unit's id, added when the store has none of that name yet. */
async function unitId(db: Q, unitName: string): Promise<number> {
  await db.insertInto('unit_types').values({ unit_name: unitName }).onConflict((oc) => oc.column('unit_name').doNothing()).execute()
  const row = await db.selectFrom('unit_types').select('id').where('unit_name', '=', unitName).executeTakeFirstOrThrow()
  return row.id
}

/** The form's values as stored; the form has passed productErrors. */
export function productValues(form: ProductForm) {
  return {
    product: {
      title: form.title.trim(),
      is_veg: flag(form.is_veg),
      nutrition_benefits: form.nutrition_benefits.trim(),
      storage: form.storage.trim(),
      other_names: JSON.stringify(otherNamesOf(form.other_names) ?? []),
    },
    storeProduct: {
      category_id: Number(form.category),
      quantity: Number(form.quantity.trim()),
      mrp_paise: toPaise(form.mrp)!,
      discount_rate: Number(form.discount_rate.trim()),
      is_listed: flag(form.is_listed),
      weight_in_grams: Number(form.weight_in_grams.trim()),
    },
  }
}

/** A new product of the store with a picture of its first letter, until the owner gives it one; its id. */
export async function createProduct(db: Q, storeId: number, form: ProductForm, by: ChangedBy): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await addProduct(trx, storeId, form)
    await keepAddedProduct(trx, id, by)
    await bumpCatalogue(trx)
    return id
  })
}

/** createProduct's writes, inside the caller's transaction, which keeps the change and bumps the catalogue; the new id. */
export async function addProduct(trx: Q, storeId: number, form: ProductForm): Promise<number> {
  const v = productValues(form)
  const { id: productId } = await trx
    .insertInto('products')
    .values({ ...v.product, preview_image: '', image_1: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // A new name each time, so a picture cached under an old one is never shown for this product.
  const picture = `products/new-${productId}-${randomBytes(4).toString('hex')}.svg`
  await trx.insertInto('pictures').values({ path: picture, content_type: 'image/svg+xml', bytes: Buffer.from(letterSvg(v.product.title, hueOf(v.product.title))) }).execute()
  await trx.updateTable('products').set({ preview_image: picture, image_1: picture }).where('id', '=', productId).execute()
  const { id } = await trx
    .insertInto('store_products')
    .values({ ...v.storeProduct, store_id: storeId, product_id: productId, unit_type_id: await unitId(trx, form.unit_name) })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** Writes the whole form over a store product and its catalogue entry. */
export async function updateProduct(db: Q, id: number, form: ProductForm, by: ChangedBy): Promise<void> {
  await changeProduct(db, id, by, (trx) => writeProduct(trx, id, form))
}

/** updateProduct's writes, inside the caller's transaction, which keeps the change and bumps the catalogue. */
export async function writeProduct(trx: Q, id: number, form: ProductForm): Promise<void> {
  const v = productValues(form)
  await trx
    .updateTable('store_products')
    .set({ ...v.storeProduct, unit_type_id: await unitId(trx, form.unit_name) })
    .where('id', '=', id)
    .execute()
  await trx
    .updateTable('products')
    .set(v.product)
    .where('id', '=', (eb) => eb.selectFrom('store_products').select('product_id').where('id', '=', id))
    .execute()
}

export interface CategoryValues {
  name: string
  discountRate: number
  hidden?: boolean
}

/** A new category, last among the store's tabs; its id. */
export async function createCategory(db: Q, storeId: number, c: CategoryValues, by: ChangedBy): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const last = await trx.selectFrom('categories').select((eb) => eb.fn.max('position').as('p')).where('store_id', '=', storeId).executeTakeFirst()
    const { id } = await trx
      .insertInto('categories')
      .values({ store_id: storeId, name: c.name, image: '', discount_rate: c.discountRate, position: Number(last?.p ?? 0) + 1, hidden: flag(c.hidden === true) })
      .returning('id')
      .executeTakeFirstOrThrow()
    const picture = `categories/new-${id}-${randomBytes(4).toString('hex')}.svg`
    await trx.insertInto('pictures').values({ path: picture, content_type: 'image/svg+xml', bytes: Buffer.from(letterSvg(c.name, hueOf(c.name))) }).execute()
    await trx.updateTable('categories').set({ image: picture }).where('id', '=', id).execute()
    await keepAddedCategory(trx, id, by)
    await bumpCatalogue(trx)
    return id
  })
}

export async function updateCategory(db: Q, id: number, c: CategoryValues, by: ChangedBy): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const changed = await keepingCategories(trx, [id], by, () =>
      trx
        .updateTable('categories')
        .set({ name: c.name, discount_rate: c.discountRate, ...(c.hidden === undefined ? {} : { hidden: flag(c.hidden) }) })
        .where('id', '=', id)
        .execute(),
    )
    if (changed) await bumpCatalogue(trx)
  })
}

/** Puts the store's tabs in the order given, which must name every category of the store once. */
export async function orderCategories(db: Q, storeId: number, ids: readonly number[], by: ChangedBy): Promise<Outcome<null>> {
  return db.transaction().execute(async (trx) => {
    const held = await trx.selectFrom('categories').select('id').where('store_id', '=', storeId).execute()
    const known = new Set(held.map((r) => r.id))
    if (new Set(ids).size !== ids.length || ids.length !== known.size || ids.some((i) => !known.has(i))) {
      return { ok: false, refused: 'conflict', detail: 'Give every category of the store once, in the new order.' } as const
    }
    const moved = await keepingCategories(trx, ids, by, async () => {
      for (const [i, id] of ids.entries()) await trx.updateTable('categories').set({ position: i + 1 }).where('id', '=', id).execute()
    })
    if (moved) await bumpCatalogue(trx)
    return { ok: true, value: null } as const
  })
}

/** Removes an empty category; one that holds products is only hidden, so the refusal says so. */
export async function removeCategory(db: Q, id: number, by: ChangedBy): Promise<Outcome<null>> {
  return db.transaction().execute(async (trx) => {
    const before = await categorySnapshot(trx, id)
    // The delete itself checks for products, so a product added meanwhile is never left without one.
    const gone = await trx
      .deleteFrom('categories')
      .where('id', '=', id)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('store_products').select('id').where('category_id', '=', id))))
      .returning(['id', 'image'])
      .executeTakeFirst()
    if (!gone) return { ok: false, refused: 'conflict', detail: 'This category holds products: hide it instead.' } as const
    await trx.deleteFrom('pictures').where('path', '=', gone.image).execute()
    if (before) await keepRemovedCategory(trx, id, by, before)
    await bumpCatalogue(trx)
    return { ok: true, value: null } as const
  })
}

export async function categoryState(db: Q, id: number) {
  return db.selectFrom('categories').select(['id', 'store_id']).where('id', '=', id).executeTakeFirst()
}
