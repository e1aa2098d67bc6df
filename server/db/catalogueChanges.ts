// The record of catalogue changes: who changed which fields of a product or a category, from what
// to what. Written by the catalogue's own repository functions inside the change's transaction, so
// every path that changes the catalogue (the owner's screens, an import) leaves its row, and a change
// that is refused or rolled back leaves none.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { afterCursor, encodeCursor, type Page, type PageAsk } from './pages'
import { bool, locksRows, nowIso, rupees, stampIso, toIso } from './values'
import { otherNames, storeProductQuery } from './records'

type Q = Kysely<Database>

export type FieldValue = string | number | boolean | null | string[]
export type Snapshot = Record<string, FieldValue>
/** A product's or category's fields as read, and its store. */
export interface Held {
  storeId: number
  fields: Snapshot
}
export type ChangedFields = Record<string, { from: FieldValue; to: FieldValue }>

/** Who made a change: an owner (user id), or an order taking stock (user null). */
export type ChangedBy = { user: number } | { user: null; order: number }

export type ChangeKind = 'added' | 'changed' | 'removed'

const same = (a: FieldValue, b: FieldValue) => JSON.stringify(a) === JSON.stringify(b)

/** The fields whose value differs, in the snapshot's order; a field missing from one side is null there. */
export function changedFields(before: Snapshot | null, after: Snapshot | null): ChangedFields {
  const out: ChangedFields = {}
  for (const key of new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])) {
    const from = before?.[key] ?? null
    const to = after?.[key] ?? null
    if (!same(from, to)) out[key] = { from, to }
  }
  return out
}

/** The product's fields as the owner reads them: amounts in rupees, pictures by file name. */
export async function productSnapshot(trx: Q, storeProductId: number): Promise<Held | null> {
  const r = await storeProductQuery(trx)
    .where('sp.id', '=', storeProductId)
    // The row read before a change stays as read until the change commits.
    .$if(locksRows(trx), (q) => q.forUpdate('sp'))
    .executeTakeFirst()
  if (!r) return null
  const fields: Snapshot = {
    title: r.title,
    category: r.category_name,
    quantity: Number(r.quantity),
    unit_name: r.unit_name,
    weight_in_grams: Number(r.weight_in_grams),
    mrp: rupees(r.mrp_paise),
    discount_rate: Number(r.discount_rate),
    is_veg: bool(r.is_veg),
    nutrition_benefits: r.nutrition_benefits,
    storage: r.storage,
    other_names: otherNames(r.other_names),
    is_listed: bool(r.is_listed),
    stock: r.stock === null ? null : Number(r.stock),
    preview_image: r.preview_image,
    image_1: r.image_1,
  }
  return { storeId: r.store_id, fields }
}

export async function categorySnapshot(trx: Q, categoryId: number): Promise<Held | null> {
  const r = await trx
    .selectFrom('categories')
    .select(['store_id', 'name', 'discount_rate', 'hidden', 'position', 'image'])
    .where('id', '=', categoryId)
    .$if(locksRows(trx), (q) => q.forUpdate())
    .executeTakeFirst()
  if (!r) return null
  return {
    storeId: r.store_id,
    fields: { name: r.name, discount_rate: Number(r.discount_rate), is_hidden: bool(r.hidden), position: Number(r.position), image: r.image },
  }
}

/** A new thing's fields: the empty ones say nothing, so they are left out. */
function added(after: Snapshot): ChangedFields {
  const out: ChangedFields = {}
  for (const [key, to] of Object.entries(after)) {
    if (to === null || to === '' || (Array.isArray(to) && to.length === 0)) continue
    out[key] = { from: null, to }
  }
  return out
}

export interface Change {
  storeId: number
  storeProductId?: number
  categoryId?: number
  kind: ChangeKind
  by: ChangedBy
  fields: ChangedFields
}

/** Keeps the changes that changed something; one to the same value leaves no row. Answers whether any did. */
export async function recordChanges(trx: Q, changes: readonly (Change | null)[]): Promise<boolean> {
  const at = nowIso()
  const rows = changes
    .filter((c): c is Change => c !== null && Object.keys(c.fields).length > 0)
    .map((c) => ({
      store_id: c.storeId,
      store_product_id: c.storeProductId ?? null,
      category_id: c.categoryId ?? null,
      kind: c.kind,
      user_id: c.by.user,
      order_id: c.by.user === null ? c.by.order : null,
      at,
      fields: JSON.stringify(c.fields),
    }))
  if (rows.length > 0) await trx.insertInto('catalogue_changes').values(rows).execute()
  return rows.length > 0
}

function change(target: { storeProductId: number } | { categoryId: number }, by: ChangedBy, before: Held | null, after: Held | null): Change | null {
  const held = before ?? after
  if (!held) return null
  return {
    storeId: held.storeId,
    ...target,
    kind: before === null ? 'added' : after === null ? 'removed' : 'changed',
    by,
    fields: before === null ? added(after!.fields) : changedFields(before.fields, after?.fields ?? null),
  }
}

/** Runs `work` on a product inside the caller's transaction and records what it changed; answers whether it changed anything. */
export async function keepingProduct(trx: Q, storeProductId: number, by: ChangedBy, work: () => Promise<unknown>): Promise<boolean> {
  const before = await productSnapshot(trx, storeProductId)
  await work()
  return recordChanges(trx, [change({ storeProductId }, by, before, await productSnapshot(trx, storeProductId))])
}

/** Records a product just added, with every field it was given. */
export async function keepAddedProduct(trx: Q, storeProductId: number, by: ChangedBy): Promise<void> {
  await recordChanges(trx, [change({ storeProductId }, by, null, await productSnapshot(trx, storeProductId))])
}

export async function keepAddedCategory(trx: Q, categoryId: number, by: ChangedBy): Promise<void> {
  await recordChanges(trx, [change({ categoryId }, by, null, await categorySnapshot(trx, categoryId))])
}

/** Records a category just removed, from the fields read before. */
export async function keepRemovedCategory(trx: Q, categoryId: number, by: ChangedBy, before: Held): Promise<void> {
  await recordChanges(trx, [change({ categoryId }, by, before, null)])
}

/** Runs `work` on categories inside the caller's transaction and records what it changed in each of `ids`. */
export async function keepingCategories(trx: Q, ids: readonly number[], by: ChangedBy, work: () => Promise<unknown>): Promise<boolean> {
  const before: (Held | null)[] = []
  for (const id of ids) before.push(await categorySnapshot(trx, id))
  await work()
  const changes: (Change | null)[] = []
  for (const [i, id] of ids.entries()) changes.push(change({ categoryId: id }, by, before[i], await categorySnapshot(trx, id)))
  return recordChanges(trx, changes)
}

/** A page of a product's changes, newest first, with who made each. */
export async function productHistory(db: Q, storeProductId: number, page: PageAsk): Promise<Page<ReturnType<typeof historyRecord>>> {
  let q = db
    .selectFrom('catalogue_changes as h')
    .leftJoin('users as u', 'u.id', 'h.user_id')
    .select(['h.id', 'h.kind', 'h.user_id', 'h.order_id', 'h.at', 'h.fields', 'u.first_name', 'u.last_name'])
    .where('h.store_product_id', '=', storeProductId)
  if (page.after) q = q.where(afterCursor('h.at', 'h.id', page.after, 'newest'))
  // One row more than asked tells whether another page follows.
  const rows = await q.orderBy('h.at', 'desc').orderBy('h.id', 'desc').limit(page.limit + 1).execute()
  const more = rows.length > page.limit
  if (more) rows.length = page.limit
  const last = rows.at(-1)
  const lastAt = last ? toIso(last.at) : null
  return { rows: rows.map(historyRecord), next: more && last && lastAt ? encodeCursor({ created: lastAt, id: last.id }) : null }
}

function historyRecord(r: { id: number; kind: string; user_id: number | null; order_id: number | null; at: unknown; fields: string; first_name: string | null; last_name: string | null }) {
  return {
    id: r.id,
    at: stampIso(r.at),
    kind: r.kind as ChangeKind,
    user: r.user_id,
    user_name: r.first_name === null ? null : `${r.first_name} ${r.last_name ?? ''}`.trim(),
    order: r.order_id,
    fields: JSON.parse(r.fields) as ChangedFields,
  }
}
