// What one read of a long list costs the store process: a customer's history of 1,000 and
// 10,000 orders and the desk's open orders among 5,000, on SQLite (and on PostgreSQL when
// TEST_DATABASE_URL is set). Each order has 3 lines; then 50 of them 200, the most an order holds.
// Then the owner's whole product list of a store of 100,000 products, each read built afresh (a
// new catalogue version), as a change of the catalogue leaves it. For each read: the answer's
// bytes, the median time of 5 reads, and the longest stretch the event loop was held (the median of
// the 5 reads' longest), which is what every other request on the process waits behind.
//   npm run bench:pages [-- --products]   (--products: the product list alone)
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { seedDemo } from '../server/seed'
import { readSettings } from '../server/settings'
import { onEachEngine } from './benchDatabases'
import { addBulkShelf } from '../server/seed/bulk'
import { bumpCatalogue } from '../server/db/catalogue'
import { encodeProductCursor } from '../server/db/productPages'

const CUSTOMER = 2
const OWNER = 1
const RUNS = 5
const ALL = 'ordered%2Cunder%20process%2Cshipped%2Cdelivered%2Ccanceled'

type App = Awaited<ReturnType<typeof buildApp>>

async function addOrders(app: App, count: number): Promise<void> {
  const db = app.db.db
  const t0 = Date.parse('2025-01-01T00:00:00.000Z')
  for (let i = 0; i < count; i += 500) {
    const rows = Array.from({ length: Math.min(500, count - i) }, (_, k) => {
      const at = new Date(t0 + (i + k) * 60_000).toISOString()
      const status = (i + k) % 10 === 0 ? 'ordered' : 'delivered'
      return {
        user_id: CUSTOMER, store_id: 1, address_id: 1, status, payment_mode: 'cash',
        cart_value_paise: 25_830, delivery_charges_paise: 4500, total_price_paise: 30_330,
        created: at, ordered_date: at, delivered_date: status === 'delivered' ? at : null, estimate_delivery_date: at,
      }
    })
    const made = await db.insertInto('orders').values(rows).returning('id').execute()
    const lines = made.flatMap((o, k) =>
      [1, 39, 12].map((p) => ({ user_id: CUSTOMER, store_id: 1, store_product_id: p, quantity: 1 + (k % 3), active: 0, order_id: o.id, mrp_paise: 9900, products_discount_rate: 15, category_discount_rate: 0, created: rows[k].created })),
    )
    await db.insertInto('cart_items').values(lines).execute()
  }
  // Statistics as a store's upkeep keeps them: those of the seed's 4 orders make a scan look cheapest.
  await sql`analyze`.execute(db)
}

/** The longest gap between turns of the event loop while `work` runs, in ms. */
async function heldWhile<T>(work: () => Promise<T>): Promise<{ value: T; held: number; ms: number }> {
  let last = performance.now()
  let held = 0
  let running = true
  const tick = () => {
    const now = performance.now()
    held = Math.max(held, now - last)
    last = now
    if (running) setImmediate(tick)
  }
  setImmediate(tick)
  const start = performance.now()
  const value = await work()
  const ms = performance.now() - start
  running = false
  tick()
  return { value, held, ms }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(app: App, name: string, url: string, o: { unit?: string; before?: () => Promise<void> } = {}) {
  const times: number[] = []
  const helds: number[] = []
  let bytes = 0
  let count = 0
  for (let i = 0; i < RUNS; i++) {
    await o.before?.()
    const r = await heldWhile(() => app.inject(url))
    if (r.value.statusCode !== 200) {
      console.log(`${name.padEnd(52)} refused: ${r.value.statusCode}`)
      return
    }
    bytes = r.value.rawPayload.length
    count = (r.value.json() as unknown[]).length
    times.push(r.ms)
    helds.push(r.held)
  }
  console.log(`${name.padEnd(52)} ${String(count).padStart(6)} ${(o.unit ?? 'orders').padEnd(8)} ${(bytes / 1e6).toFixed(2).padStart(7)} MB ${median(times).toFixed(1).padStart(7)} ms  held ${median(helds).toFixed(1).padStart(6)} ms`)
}

/** The owner's list of a store of 100,000 products, half of them with stock counted. */
async function productList(app: App, engine: string) {
  const shelf = await addBulkShelf(app.db, 100_000 - 65)
  await sql`update store_products set stock = id % 50 where id % 2 = 0 and category_id = ${shelf.category}`.execute(app.db.db)
  await sql`analyze`.execute(app.db.db)
  const fresh = { unit: 'products', before: () => bumpCatalogue(app.db.db) }
  const list = '/api/product/?store=1&format=json'
  const deep = encodeProductCursor({ order: 'listed', listed: 1, category: shelf.category, id: shelf.first + 50_000 })
  console.log(`${engine}, the owner's list of 100,000 products (half with stock counted):`)
  await measure(app, "  a category's 99,935 whole (the list's former way)", `${list}&category=${shelf.category}`, fresh)
  await measure(app, '  the whole list as the bare protocol asks', `${list}&product=`, fresh)
  await measure(app, '  the first page of 200', `${list}&product=&limit=200`, fresh)
  await measure(app, '  a page of 200 from the middle', `${list}&product=&limit=200&after=${deep}`, fresh)
  await measure(app, '  low stock first, the first page of 200', `${list}&product=&sort=low_stock&limit=200`, fresh)
  await measure(app, '  titles containing "7", first page of 200', `${list}&product=7&limit=200`, fresh)
  await measure(app, '  a title found once ("bulk product 99935")', `${list}&product=bulk%20product%2099935&limit=200`, fresh)
}

async function run(engine: string, databaseUrl: string) {
  const settings = { ...readSettings({}), databaseUrl, logLevel: 'silent' as const, nodeEnv: 'production' as const, port: 0, authMode: 'open' as const }
  const app = await buildApp({ ...settings, authSecret: randomBytes(32).toString('base64url') })
  try {
    await seedDemo(app.db)
    if (process.argv.includes('--products')) return await productList(app, engine)
    let have = 0
    for (const n of [1000, 10_000]) {
      await addOrders(app, n - have)
      have = n
      console.log(`${engine}, a customer with ${n} orders (one in ten open), 3 lines each:`)
      await measure(app, '  the whole history, as the bare protocol asks', `/api/order-history/?user=${CUSTOMER}&status=${ALL}`)
      await measure(app, '  the first page of 50', `/api/order-history/?user=${CUSTOMER}&status=${ALL}&limit=50`)
      await measure(app, '  a page of 500, the most one answer holds', `/api/order-history/?user=${CUSTOMER}&status=${ALL}&limit=500`)
    }
    // The desk with 5,000 new orders, the rest delivered.
    const db = app.db.db
    await db.updateTable('orders').set({ status: 'delivered', delivered_date: '2025-01-01T00:00:00.000Z' }).execute()
    const fifth = await db.selectFrom('orders').select('id').orderBy('id').offset(4999).limit(1).executeTakeFirstOrThrow()
    await db.updateTable('orders').set({ status: 'ordered', delivered_date: null }).where('id', '<=', fifth.id).execute()
    await sql`analyze`.execute(db)
    console.log(`${engine}, the desk with 5,000 new orders among ${have + 4}:`)
    await measure(app, '  all open orders in one answer', `/api/store-orders/?store=1&user=${OWNER}&status=ordered%2Cunder%20process%2Cshipped`)
    await measure(app, '  the New tab, first page of 50, oldest first', `/api/store-orders/?store=1&user=${OWNER}&status=ordered&sort=oldest&limit=50`)
    // The heaviest orders there are: 200 lines each on the customer's 50 newest.
    const newest = await db.selectFrom('orders').select('id').where('user_id', '=', CUSTOMER).orderBy('created', 'desc').limit(50).execute()
    const lines = newest.flatMap((o) => Array.from({ length: 197 }, () => ({ user_id: CUSTOMER, store_id: 1, store_product_id: 39, quantity: 1, active: 0, order_id: o.id, created: '2025-01-01T00:00:00.000Z' })))
    for (let i = 0; i < lines.length; i += 1000) await db.insertInto('cart_items').values(lines.slice(i, i + 1000)).execute()
    await sql`analyze`.execute(db)
    console.log(`${engine}, the same customer, whose 50 newest orders have 200 lines each:`)
    await measure(app, '  the whole history, as the bare protocol asks', `/api/order-history/?user=${CUSTOMER}&status=${ALL}`)
    await measure(app, '  the first page of 50', `/api/order-history/?user=${CUSTOMER}&status=${ALL}&limit=50`)
    await productList(app, engine)
  } finally {
    await app.close()
  }
}

async function main() {
  await onEachEngine('bench-pages', run)
}

void main()
