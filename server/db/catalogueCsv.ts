// The catalogue's spreadsheet: the store's products read out as rows, and an import's changes
// written in one transaction through the product form's and the stock's own writes.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { storeProductQuery, type StoreProductRow } from './records'
import { addProduct, bumpCatalogue, categoryIds, writeProduct, writeStock } from './catalogue'
import { showStoredPictures, takePictureTurn } from './pictures'
import { keepAddedProduct, keepingProduct, type ChangedBy } from './catalogueChanges'
import { oneOf } from './pages'
import { cellsOf, headerCsv, namedIn, planImport, rowsCsv, type Cells, type FileRow, type Known, type RowError } from '../catalogueCsv'

type Q = Kysely<Database>

/** Rows per query while the file is written: other requests run between pages. */
const PAGE_ROWS = 1000
/** Ids per look-up of the products a file names, within every engine's limit of bound values. */
const LOOKUP_IDS = 5000

/** Every product of the store as CSV, in the owner's list order: by category tab, then id. */
export async function catalogueCsv(db: Q, storeId: number): Promise<string> {
  const parts = [headerCsv()]
  for (const categoryId of await categoryIds(db, storeId)) {
    let afterId = 0
    for (;;) {
      const rows = (await storeProductQuery(db)
        .where('sp.store_id', '=', storeId)
        .where('sp.category_id', '=', categoryId)
        .where('sp.id', '>', afterId)
        .orderBy('sp.id')
        .limit(PAGE_ROWS)
        .execute()) as StoreProductRow[]
      if (rows.length > 0) parts.push(rowsCsv(rows.map(cellsOf)))
      await new Promise(setImmediate)
      if (rows.length < PAGE_ROWS) break
      afterId = rows[rows.length - 1].id
    }
  }
  return parts.join('')
}

/** What the store holds that the rows name: its categories, the named products, the named pictures. */
async function knownTo(trx: Q, storeId: number, rows: readonly FileRow[]): Promise<Known> {
  const named = namedIn(rows)
  const categories = new Map<string, number[]>()
  for (const c of await trx.selectFrom('categories').select(['id', 'name']).where('store_id', '=', storeId).execute()) {
    categories.set(c.name, [...(categories.get(c.name) ?? []), c.id])
  }
  const products = new Map<number, { productId: number; cells: Cells }>()
  for (let i = 0; i < named.ids.length; i += LOOKUP_IDS) {
    const ids = named.ids.slice(i, i + LOOKUP_IDS)
    const rows = (await storeProductQuery(trx).where('sp.store_id', '=', storeId).where(oneOf(trx, 'sp.id', ids)).execute()) as StoreProductRow[]
    for (const r of rows) products.set(r.id, { productId: r.product_id, cells: cellsOf(r) })
  }
  const pictures = new Map<string, string>()
  for (let i = 0; i < named.pictures.length; i += LOOKUP_IDS) {
    const names = named.pictures.slice(i, i + LOOKUP_IDS)
    for (const p of await trx.selectFrom('products').select(['preview_image', 'image_1']).where('preview_image', 'in', names).execute()) {
      pictures.set(p.preview_image, p.image_1)
    }
  }
  return { categories, products, pictures }
}

export type ImportOutcome = { ok: true; added: number; updated: number } | { ok: false; errors: RowError[] }

/**
 * Checks the rows against the store and writes their changes, all of them or (when any row has a
 * fault) none, in one transaction with one bump of the catalogue; a file that changes nothing
 * bumps nothing.
 */
export async function importCatalogue(db: Q, storeId: number, rows: readonly FileRow[], fileErrors: readonly RowError[], by: ChangedBy): Promise<ImportOutcome> {
  return db.transaction().execute(async (trx) => {
    const { errors, changes } = planImport(rows, await knownTo(trx, storeId, rows))
    const all = [...fileErrors, ...errors].sort((a, b) => a.row - b.row)
    if (all.length > 0) return { ok: false, errors: all } as const
    // Before any product row is written: a picture change holds its turn while it writes a
    // product, so taking the turn after writing one could leave each waiting for the other.
    if (changes.some((c) => c.pictures)) await takePictureTurn(trx)
    let added = 0
    for (const c of changes) {
      const write = async (id: number) => {
        if (c.id !== null && c.form) await writeProduct(trx, id, c.form)
        if (c.stock !== undefined) await writeStock(trx, id, c.stock)
        if (c.pictures) {
          const productId = c.productId ?? (await trx.selectFrom('store_products').select('product_id').where('id', '=', id).executeTakeFirstOrThrow()).product_id
          await showStoredPictures(trx, productId, c.pictures.preview, c.pictures.details)
        }
      }
      // Each row is kept in the record of changes as the product form's own changes are.
      if (c.id === null) {
        const id = await addProduct(trx, storeId, c.form!)
        await write(id)
        await keepAddedProduct(trx, id, by)
        added++
      } else {
        await keepingProduct(trx, c.id, by, () => write(c.id!))
      }
    }
    if (changes.length > 0) await bumpCatalogue(trx)
    return { ok: true, added, updated: changes.length - added } as const
  })
}
