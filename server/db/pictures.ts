// Pictures of categories and products, served under /media/, and the change of a product's or a category's picture.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import type { StoredPicture } from '../pictures'
import { bumpCatalogue } from './catalogue'
import { locksRows } from './values'
import { keepingCategories, keepingProduct, type ChangedBy } from './catalogueChanges'

type Q = Kysely<Database>

// Picture changes take turns on PostgreSQL (on SQLite the write transaction does this), so one
// change never removes a file that another is just pointing a product at.
const PICTURE_CHANGES_LOCK = 0x70696373

/** Waits for this transaction's turn at picture changes (PostgreSQL; held until it ends). */
export async function takePictureTurn(trx: Q): Promise<void> {
  if (locksRows(trx)) await sql`select pg_advisory_xact_lock(${PICTURE_CHANGES_LOCK})`.execute(trx)
}

export async function findPicture(db: Q, path: string) {
  return db.selectFrom('pictures').select(['content_type', 'bytes']).where('path', '=', path).executeTakeFirst()
}

/** Stores pictures; one already stored under the same name (the same content) is kept. */
export async function putPictures(db: Q, pictures: readonly StoredPicture[]): Promise<void> {
  for (const p of pictures) {
    await db
      .insertInto('pictures')
      .values({ path: p.path, content_type: p.content_type, bytes: p.bytes })
      .onConflict((oc) => oc.column('path').doNothing())
      .execute()
  }
}

/** Removes those of `paths` that no product or category refers to any more. */
async function removeUnused(db: Q, paths: string[]): Promise<void> {
  if (paths.length === 0) return
  await db
    .deleteFrom('pictures')
    .where('path', 'in', paths)
    .where(({ not, exists, selectFrom, or, eb }) =>
      not(
        or([
          // One test per column, so each reads its own index (PostgreSQL scans every product for an OR of the two).
          exists(selectFrom('products').select('id').where('preview_image', '=', eb.ref('pictures.path'))),
          exists(selectFrom('products').select('id').where('image_1', '=', eb.ref('pictures.path'))),
          exists(selectFrom('categories').select('id').where('image', '=', eb.ref('pictures.path'))),
        ]),
      ),
    )
    .execute()
}

/**
 * Gives the product of a store product its new list and details pictures, in one transaction: the
 * files it no longer refers to go with the change, unless another product or category shows them.
 * False when there is no such store product (nothing is stored then).
 */
export async function changeProductPicture(db: Q, storeProductId: number, preview: StoredPicture, details: StoredPicture, by: ChangedBy): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await takePictureTurn(trx)
    const product = await trx
      .selectFrom('store_products as sp')
      .innerJoin('products as p', 'p.id', 'sp.product_id')
      .select(['p.id', 'p.preview_image', 'p.image_1'])
      .where('sp.id', '=', storeProductId)
      .executeTakeFirst()
    if (!product) return false
    await putPictures(trx, [preview, details])
    await keepingProduct(trx, storeProductId, by, () =>
      trx.updateTable('products').set({ preview_image: preview.path, image_1: details.path }).where('id', '=', product.id).execute(),
    )
    await removeUnused(trx, [product.preview_image, product.image_1])
    await bumpCatalogue(trx)
    return true
  })
}

/**
 * Gives a category its new tab picture, in one transaction: the file it no longer refers to goes
 * with the change, unless a product or another category shows it. False when there is no such category.
 */
export async function changeCategoryPicture(db: Q, categoryId: number, picture: StoredPicture, by: ChangedBy): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await takePictureTurn(trx)
    const category = await trx.selectFrom('categories').select(['id', 'image']).where('id', '=', categoryId).executeTakeFirst()
    if (!category) return false
    await putPictures(trx, [picture])
    await keepingCategories(trx, [category.id], by, () => trx.updateTable('categories').set({ image: picture.path }).where('id', '=', category.id).execute())
    await removeUnused(trx, [category.image])
    await bumpCatalogue(trx)
    return true
  })
}

/**
 * Points a product at pictures already stored (another product's), inside the caller's
 * transaction, which bumps the catalogue; the files it showed go unless something else shows them.
 */
export async function showStoredPictures(trx: Q, productId: number, previewPath: string, detailsPath: string): Promise<void> {
  await takePictureTurn(trx)
  const was = await trx.selectFrom('products').select(['preview_image', 'image_1']).where('id', '=', productId).executeTakeFirst()
  if (!was) return
  await trx.updateTable('products').set({ preview_image: previewPath, image_1: detailsPath }).where('id', '=', productId).execute()
  await removeUnused(trx, [was.preview_image, was.image_1])
}
