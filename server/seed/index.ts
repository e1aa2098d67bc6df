// The demo store: categories with pictures, 65 products, delivery slabs, Chennai pin codes, the
// store owner and a demo customer with addresses, orders in several states and notifications.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/connection'
import { cartValue, cartWeight, totalValue, type BillingLine } from '../../contract/pricing'
import { hashPassword } from '../db/users'
import { deliveryChargePaise } from '../db/service'
import { bumpCatalogue } from '../db/catalogue'
import { clearSampledStatistics } from '../db/migrations'
import { stateText } from '../db/orders'
import type { OrderState } from '../../contract/orders'
import { rupees, toPaise } from '../db/values'
import { CATEGORIES, DELIVERY_SLABS, PRODUCTS, pinCodes, type SeedProduct } from './catalogue'
import { seedArt, type SeedArt } from './art'
import { putPictures } from '../db/pictures'

/**
 * Written into the store's row and into the welcome notification when the seed runs, so a change
 * shows in an existing database only after a reseed.
 */
export const STORE_NAME = 'Tivaloma Fresh'
/**
 * The position gives the unit's id, from 1. Append new units at the end; reordering would change
 * the ids that products are stored with.
 */
export const UNITS = ['gm', 'ml', 'pcs'] as const

/**
 * Spread straight into a users row, so each property must be a column name. The same goes for
 * DEMO_CUSTOMER.
 */
export const DEMO_OWNER = { id: 1, first_name: 'Asha', last_name: 'Verma', email: 'owner@tivaloma.in', mobile: '9000000001', gender: 'Female' }
export const DEMO_CUSTOMER = { id: 2, first_name: 'Ravi', last_name: 'Kumar', email: 'ravi.kumar@example.in', mobile: '9876543210', gender: 'Male' }

/**
 * Rows that refer to others go before the rows they refer to: cart_items carries an order_id and
 * so precedes orders, and orders carry an address_id and precede addresses. Place a new table by
 * the same rule. The list also defines which table names insertMany accepts.
 */
const TABLES_IN_DELETE_ORDER = [
  'catalogue_state',
  'sessions',
  'sign_in_codes',
  'notifications',
  'cart_items',
  'orders',
  'addresses',
  'store_products',
  'products',
  'unit_types',
  'categories',
  'delivery_slabs',
  'users',
  'stores',
  'pin_codes',
  'pictures',
  'outbox',
  'send_log',
] as const

/**
 * The tables whose id comes from a sequence. A table listed here must have such an id column, as
 * syncSequences asks PostgreSQL for the sequence by that name.
 */
const SERIAL_TABLES = ['stores', 'users', 'categories', 'unit_types', 'products', 'store_products', 'cart_items', 'addresses', 'orders', 'notifications', 'delivery_slabs', 'outbox', 'send_log'] as const

/** Inserts in chunks that stay below both engines' limits on bound values. */
async function insertMany(db: Db, table: (typeof TABLES_IN_DELETE_ORDER)[number], rows: Record<string, unknown>[], chunk = 200) {
  // 450 rows would go out as 200, 200 and 50. With no rows the loop body never runs, so no empty
  // insert is sent.
  for (let i = 0; i < rows.length; i += chunk) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.db.insertInto(table).values(rows.slice(i, i + chunk) as any).execute()
  }
}

/** After rows with explicit ids, PostgreSQL's sequences must continue past them. */
export async function syncSequences(db: Db): Promise<void> {
  // SQLite needs no such step: it continues after the highest id in the table by itself.
  if (db.engine !== 'postgres') return
  for (const t of SERIAL_TABLES) {
    // The final false makes the given number the next one handed out: after 65 products the next
    // id is 66, and an empty table starts at 1.
    await sql`select setval(pg_get_serial_sequence(${t}, 'id'), coalesce((select max(id) from ${sql.table(t)}), 0) + 1, false)`.execute(db.db)
  }
}

/**
 * Opens no transaction of its own. reseed passes one in, so that the old rows come back if the
 * seeding after it fails.
 */
export async function wipe(db: Db): Promise<void> {
  if (db.engine === 'postgres') {
    // One statement for all tables, which also restarts the ids. Because of cascade, it empties
    // any table with a foreign key to one of these, even if that table is not in the list.
    await sql`truncate ${sql.join(TABLES_IN_DELETE_ORDER.map((t) => sql.table(t)))} restart identity cascade`.execute(db.db)
    return
  }
  for (const t of TABLES_IN_DELETE_ORDER) await db.db.deleteFrom(t).execute()
  // Resets SQLite's autoincrement counters. The sqlite_sequence table exists only once a table
  // with AUTOINCREMENT has been created, so a failure here is ignored.
  await sql`delete from sqlite_sequence`.execute(db.db).catch(() => {})
}

/**
 * Looking at stores alone is enough for a seeded database: the store row is committed in the same
 * transaction as everything else.
 */
export async function isEmpty(db: Db): Promise<boolean> {
  const row = await db.db.selectFrom('stores').select('id').limit(1).executeTakeFirst()
  return row === undefined
}

interface DemoLine {
  title: string
  quantity: number
  /** The price the line was sold at, when it differs from today's. */
  was?: { mrp: string; discount: number }
}

interface DemoOrder {
  status: OrderState
  hoursAgo: number
  address: 1 | 2
  lines: DemoLine[]
}

/**
 * Position plus one is the order id. Without "was", a line takes the price and discount now in
 * PRODUCTS; the mango line shows an older price, 95.00 less 10%, beside today's 99.00 and 15%.
 */
const DEMO_ORDERS: DemoOrder[] = [
  {
    status: 'delivered',
    hoursAgo: 12 * 24,
    address: 1,
    lines: [
      { title: 'Alphonso Mango', quantity: 2, was: { mrp: '95.00', discount: 10 } },
      { title: 'Toor Dal', quantity: 1 },
      { title: 'Full Cream Milk', quantity: 2 },
    ],
  },
  { status: 'canceled', hoursAgo: 6 * 24, address: 2, lines: [{ title: 'Chicken Curry Cut', quantity: 1 }, { title: 'Farm Eggs', quantity: 2 }] },
  {
    status: 'shipped',
    hoursAgo: 30,
    address: 1,
    lines: [
      { title: 'Basmati Rice', quantity: 1 },
      { title: 'Onion', quantity: 2 },
      { title: 'Tomato Hybrid', quantity: 1 },
    ],
  },
  {
    status: 'ordered',
    hoursAgo: 3,
    address: 1,
    lines: [
      { title: 'Banana Robusta', quantity: 1 },
      { title: 'Malai Paneer', quantity: 1 },
      { title: 'Whole Wheat Bread', quantity: 1 },
    ],
  },
]

const HOUR = 3600_000

/** Seeds in one transaction, so a store is never left half made. */
export async function seedDemo(db: Db, now = new Date()): Promise<void> {
  // Made before the transaction, which then only writes.
  const art = await seedArt()
  // The copy of db carries the transaction in place of the connection, so all helpers called with
  // it write inside the transaction.
  await db.db.transaction().execute((trx) => seedInto({ ...db, db: trx }, art, now))
  await analyze(db)
}

async function seedInto(db: Db, art: SeedArt, now: Date): Promise<void> {
  // ISO text in UTC. A negative argument lies in the future: an order from 3 hours ago gets its
  // delivery estimate from at(3 - 48), 45 hours ahead.
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR).toISOString()

  await db.db.insertInto('stores').values({ id: 1, name: STORE_NAME }).execute()

  const categoryId = new Map<string, number>()
  const pictures = [...art.categories, ...art.products.flatMap((p) => [p.preview, p.details])]
  await insertMany(
    db,
    'categories',
    CATEGORIES.map((c, i) => {
      // The map is filled while the rows are built, so this step has to come before the products,
      // which read their category ids from it.
      const id = i + 1
      categoryId.set(c.name, id)
      return { id, store_id: 1, name: c.name, image: art.categories[i].path, discount_rate: c.discount, position: i + 1 }
    }),
  )
  await insertMany(db, 'unit_types', UNITS.map((u, i) => ({ id: i + 1, unit_name: u })))

  const byTitle = new Map<string, { id: number; p: SeedProduct }>()
  const productRows: Record<string, unknown>[] = []
  const storeProductRows: Record<string, unknown>[] = []
  PRODUCTS.forEach((p, i) => {
    const id = i + 1
    byTitle.set(p.title, { id, p })
    productRows.push({
      id,
      title: p.title,
      other_names: JSON.stringify(p.names ?? []),
      is_veg: p.veg === false ? 0 : 1,
      nutrition_benefits: p.nutrition ?? '',
      storage: p.storage ?? '',
      preview_image: art.products[i].preview.path,
      image_1: art.products[i].details.path,
    })
    storeProductRows.push({
      id,
      store_id: 1,
      product_id: id,
      category_id: categoryId.get(p.category)!,
      unit_type_id: UNITS.indexOf(p.unit) + 1,
      quantity: p.quantity,
      mrp_paise: toPaise(p.mrp)!,
      discount_rate: p.discount,
      is_listed: p.listed === false ? 0 : 1,
      weight_in_grams: p.weight,
      stock: p.stock ?? null,
    })
  })
  await insertMany(db, 'products', productRows)
  await insertMany(db, 'store_products', storeProductRows)
  await putPictures(db.db, pictures)
  // Charges are in whole rupees, so 30 is stored as 3000 paise. The slabs must be in place before
  // the orders below, whose delivery fee is worked out from the database.
  await insertMany(db, 'delivery_slabs', DELIVERY_SLABS.map((s, i) => ({ id: i + 1, store_id: 1, up_to_grams: s.up_to_grams, charge_paise: s.charge * 100 })))
  await insertMany(db, 'pin_codes', pinCodes())

  // Nobody signs in with a password; the stored hash is of a random secret.
  const secret = await hashPassword(randomBytes(18).toString('hex'))
  await insertMany(db, 'users', [
    { ...DEMO_OWNER, store_owner: 1, customer: 1, email_verified: 1, mobile_verified: 1, is_active: 1, password_hash: secret, created: at(24 * 90) },
    { ...DEMO_CUSTOMER, store_owner: 0, customer: 1, email_verified: 1, mobile_verified: 1, is_active: 1, password_hash: secret, created: at(24 * 40) },
  ])

  const ravi = DEMO_CUSTOMER.id
  await insertMany(db, 'addresses', [
    {
      id: 1, user_id: ravi, full_name: 'Ravi Kumar', mobile: '9876543210', address_line_1: 'Flat 4B, Lotus Apartments, 12 Second Main Road',
      address_line_2: 'Besant Nagar', city: 'Chennai', state: 'Tamil Nadu', country: 'India', postal_code: '600090',
      is_default: 1, is_delivery: 1, removed: 0, created: at(24 * 40),
    },
    {
      id: 2, user_id: ravi, full_name: 'Ravi Kumar (Office)', mobile: '9876543210', address_line_1: '3rd Floor, Tidel Park, Rajiv Gandhi Salai',
      address_line_2: 'Taramani', city: 'Chennai', state: 'Tamil Nadu', country: 'India', postal_code: '600113',
      is_default: 0, is_delivery: 1, removed: 0, created: at(24 * 30),
    },
  ])

  const notifications: Record<string, unknown>[] = [
    { user_id: ravi, store_id: 1, body: `Welcome to ${STORE_NAME}! Fresh fruits, vegetables and groceries delivered across Chennai.`, created: at(24 * 40) },
  ]
  // Runs on across the orders, so that no two cart lines share an id.
  let lineId = 0
  for (const [i, o] of DEMO_ORDERS.entries()) {
    const orderId = i + 1
    const lines = o.lines.map((l) => {
      const { id, p } = byTitle.get(l.title)!
      const c = CATEGORIES.find((k) => k.name === p.category)!.discount
      return { id, l, mrp: l.was?.mrp ?? p.mrp, discount: l.was?.discount ?? p.discount, c, weight: p.weight }
    })
    const billing: BillingLine[] = lines.map((x) => ({
      quantity: x.l.quantity,
      products: { mrp: x.mrp, discount_rate: x.discount, category: { discount_rate: x.c }, weight_in_grams: x.weight },
    }))
    const cv = cartValue(billing)
    const fee = await deliveryChargePaise(db.db, 1, cartWeight(billing))
    const tv = totalValue(cv, rupees(fee))
    const t0 = o.hoursAgo
    const dates: Record<string, string | null> = {
      ordered_date: at(t0),
      under_process_date: null,
      shipped_date: null,
      delivered_date: null,
      canceled_date: null,
      estimate_delivery_date: at(t0 - 48),
    }
    // Hours count backwards, so a later step has a smaller number. The delivered order, placed 288
    // hours ago, is under process at 286, shipped at 268 and delivered at 259.
    const steps: [OrderState, number][] = [['ordered', t0]]
    if (o.status === 'canceled') steps.push(['canceled', t0 - 3])
    if (['under process', 'shipped', 'delivered'].includes(o.status)) steps.push(['under process', t0 - 2])
    if (['shipped', 'delivered'].includes(o.status)) steps.push(['shipped', t0 - 20])
    if (o.status === 'delivered') steps.push(['delivered', t0 - 29])
    for (const [s, h] of steps) {
      // 'under process' becomes under_process_date; ordered_date is already set above.
      if (s !== 'ordered') dates[`${s.replace(' ', '_')}_date`] = at(h)
      notifications.push({ user_id: ravi, store_id: 1, body: stateText(orderId, s), created: at(h) })
    }
    await db.db
      .insertInto('orders')
      .values({
        id: orderId, user_id: ravi, store_id: 1, address_id: o.address, status: o.status, payment_mode: 'cash',
        cart_value_paise: toPaise(cv)!, delivery_charges_paise: fee, total_price_paise: toPaise(tv)!, created: at(t0), ...dates,
      })
      .execute()
    await insertMany(
      db,
      'cart_items',
      lines.map((x) => ({
        id: ++lineId, user_id: ravi, store_id: 1, store_product_id: x.id, quantity: x.l.quantity, active: 0, order_id: orderId,
        mrp_paise: toPaise(x.mrp)!, products_discount_rate: x.discount, category_discount_rate: x.c, created: at(t0 + 1),
      })),
    )
  }
  // The dates share one ISO format, so comparing them as text sorts them by time. The rows carry
  // no id and are inserted oldest first.
  notifications.sort((a, b) => String(a.created).localeCompare(String(b.created)))
  await insertMany(db, 'notifications', notifications)
  // Has to follow the last insert with an explicit id, or later rows would be given ids already
  // taken.
  await syncSequences(db)
  await bumpCatalogue(db.db)
}

export async function analyze(db: Db): Promise<void> {
  await sql`analyze`.execute(db.db)
  if (db.engine === 'sqlite') await clearSampledStatistics(db.db)
}

/** Seeds an empty database; of several processes starting together, one seeds and the rest find it done. */
export async function seedIfEmpty(db: Db, say: (line: string) => void = () => {}): Promise<boolean> {
  // The check runs inside the lock; done before it, two processes could both find the database
  // empty and both seed.
  return db.startLock(async () => {
    if (!(await isEmpty(db))) return false
    await seedDemo(db)
    return true
  }, say)
}

/**
 * Replaces whatever is there without asking whether the database is empty. Wiping and seeding
 * share one transaction, so a failure leaves the old data.
 */
export async function reseed(db: Db): Promise<void> {
  const art = await seedArt()
  await db.db.transaction().execute(async (trx) => {
    const inTrx = { ...db, db: trx }
    await wipe(inTrx)
    await seedInto(inTrx, art, new Date())
  })
  await analyze(db)
}
