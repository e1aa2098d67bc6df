// A large store for load tests and benchmarks: products made inside the database, one statement
// per table, so 100,000 of them take seconds on either engine.
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { bumpCatalogue } from '../db/catalogue'
import { analyze, syncSequences } from '.'

export interface BulkShelf {
  /** The new category holding the products. */
  category: number
  /** Ids of its store products: first to first + count - 1. */
  first: number
  count: number
}

/**
 * Adds a category of `count` products ("<title> 1", "<title> 2", …) to store 1, priced 45.00 and up
 * with discounts of 0 to 19%, every tenth de-listed; product and store-product ids are the same.
 */
export async function addBulkShelf(db: Db, count: number, name = 'Store Room', title = 'Bulk Product'): Promise<BulkShelf> {
  const q = db.db
  const max = async (t: 'categories' | 'products' | 'store_products') =>
    Number((await q.selectFrom(t).select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0)
  const category = (await max('categories')) + 1
  const first = Math.max(await max('products'), await max('store_products')) + 1
  // The demo's first pictures, which the store holds: a path of its own would be served as missing.
  const shown = await q.selectFrom('products').select(['preview_image', 'image_1']).orderBy('id').executeTakeFirstOrThrow()
  const tab = await q.selectFrom('categories').select('image').orderBy('id').executeTakeFirstOrThrow()
  await q.insertInto('categories').values({ id: category, store_id: 1, name, image: tab.image, discount_rate: 0, position: 100 + category }).execute()
  const numbers = sql`with recursive n(i) as (select 0 union all select i + 1 from n where i + 1 < ${count})`
  await sql`${numbers}
    insert into products (id, title, is_veg, nutrition_benefits, storage, preview_image, image_1)
    select ${first} + i, ${title + ' '} || cast(i + 1 as text), 1, 'Plenty of goodness.', 'Keep dry.', ${shown.preview_image}, ${shown.image_1} from n`.execute(q)
  await sql`${numbers}
    insert into store_products (id, store_id, product_id, category_id, unit_type_id, quantity, mrp_paise, discount_rate, is_listed, weight_in_grams)
    select ${first} + i, 1, ${first} + i, ${category}, 1, 500, 4500 + i % 1000, i % 20, case when i % 10 = 9 then 0 else 1 end, 500 from n`.execute(q)
  await syncSequences(db)
  await bumpCatalogue(q)
  await analyze(db)
  return { category, first, count }
}
