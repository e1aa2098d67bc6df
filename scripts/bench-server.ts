// Load test of the store server: autocannon, 50 connections, 10 s per route, against a server in a
// child process with a temporary SQLite database holding 10,000 store products (and again on
// PostgreSQL when TEST_DATABASE_URL is set). Prints req/s, p50, p99 and the ratio to the baseline.
//   npm run bench:server
import { fork } from 'node:child_process'
import { createRequire } from 'node:module'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildApp } from '../server/app'
import { seedDemo, syncSequences, analyze } from '../server/seed'
import { bumpCatalogue } from '../server/db/catalogue'
import { hashPassword } from '../server/db/users'
import { readSettings, testDatabaseUrl } from '../server/settings'

const TOTAL_PRODUCTS = 10_000
const SHELF = 45
const USERS = 50
const CONNECTIONS = 50
const SECONDS = 10

interface Result {
  requests: { average: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
}
interface Request {
  method?: string
  path?: string
  body?: string
  headers?: Record<string, string>
  setupRequest?: (req: Request) => Request
}
const autocannon = createRequire(import.meta.url)('autocannon') as (o: {
  url: string
  connections: number
  duration: number
  requests?: Request[]
  method?: string
  headers?: Record<string, string>
  body?: string
}) => Promise<Result>

interface Ready {
  port: number
  shelf: number
  firstProduct: number
  firstUser: number
}

/** Child: seed a store of TOTAL_PRODUCTS products and serve it. */
async function serveChild(databaseUrl: string) {
  const app = await buildApp({ ...readSettings({}), databaseUrl, logLevel: 'silent', nodeEnv: 'production', port: 0 })
  await seedDemo(app.db)
  const db = app.db.db
  const nextId = async (t: 'categories' | 'products' | 'users') =>
    Number((await db.selectFrom(t).select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m) + 1
  const shelf = await nextId('categories')
  const bulk = shelf + 1
  await db
    .insertInto('categories')
    .values([
      { id: shelf, store_id: 1, name: 'Bench Shelf', image: 'categories/1.svg', discount_rate: 5, position: 90 },
      { id: bulk, store_id: 1, name: 'Bench Store Room', image: 'categories/1.svg', discount_rate: 0, position: 91 },
    ])
    .execute()
  let id = await nextId('products')
  const firstProduct = id
  const demoCount = id - 1
  const rows: { p: Record<string, unknown>; sp: Record<string, unknown> }[] = []
  for (let i = 0; demoCount + i < TOTAL_PRODUCTS; i++, id++) {
    rows.push({
      p: { id, title: `Bench Product ${i + 1}`, is_veg: 1, nutrition_benefits: 'Plenty of goodness.', storage: 'Keep dry.', preview_image: 'products/1.svg', image_1: 'products/1.svg' },
      sp: { id, store_id: 1, product_id: id, category_id: i < SHELF ? shelf : bulk, unit_type_id: 1, quantity: 500, mrp_paise: 4500 + i, discount_rate: i % 20, is_listed: 1, weight_in_grams: 500 },
    })
  }
  for (let i = 0; i < rows.length; i += 200) {
    const chunk = rows.slice(i, i + 200)
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto('products').values(chunk.map((r) => r.p) as any).execute()
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await db.insertInto('store_products').values(chunk.map((r) => r.sp) as any).execute()
  }
  const firstUser = await nextId('users')
  const hash = await hashPassword('bench')
  await db
    .insertInto('users')
    .values(
      Array.from({ length: USERS }, (_, i) => ({
        id: firstUser + i, first_name: `Bench ${i}`, last_name: '', email: `bench${i}@example.in`, mobile: String(8000000000 + i),
        gender: '', store_owner: 0, customer: 1, email_verified: 1, mobile_verified: 0, is_active: 1, password_hash: hash, created: new Date().toISOString(),
      })),
    )
    .execute()
  await syncSequences(app.db)
  await bumpCatalogue(db)
  await analyze(app.db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const ready: Ready = { port: typeof addr === 'object' && addr ? addr.port : 0, shelf, firstProduct, firstUser }
  process.send!(ready)
  process.on('message', async () => {
    await app.close()
    process.exit(0)
  })
}

async function measure(engine: string, databaseUrl: string) {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', databaseUrl], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  const ready = await new Promise<Ready>((ok, fail) => {
    child.once('message', (m) => ok(m as Ready))
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
  const url = `http://127.0.0.1:${ready.port}`
  let n = 0
  const addToCart: Request = {
    method: 'POST',
    path: '/api/cart/',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    setupRequest: (req) => {
      n++
      const user = ready.firstUser + (n % USERS)
      const product = ready.firstProduct + ((n * 7) % 2000)
      return { ...req, body: `products=${product}&quantity=1&user=${user}&active=true&store=1` }
    },
  }
  const routes: [string, Request][] = [
    ['baseline GET /api/health/ (select 1)', { method: 'GET', path: '/api/health/' }],
    [`product list (${SHELF} products)`, { method: 'GET', path: `/api/product/?store=1&format=json&category=${ready.shelf}` }],
    ['add to cart POST /api/cart/', addToCart],
  ]
  const out: { name: string; rps: number; p50: number; p99: number; bad: number }[] = []
  for (const [name, req] of routes) {
    // A short warm-up so that the first figures do not include JIT and cache warming.
    await autocannon({ url, connections: 10, duration: 1, requests: [req] })
    const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests: [req] })
    out.push({ name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors })
  }
  child.send('stop')
  await new Promise((ok) => child.once('exit', ok))

  const base = out[0].rps
  console.log(`\n${engine}: ${TOTAL_PRODUCTS} store products, ${CONNECTIONS} connections, ${SECONDS} s per route`)
  console.log(`${'route'.padEnd(34)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'ratio'.padStart(8)}${'failed'.padStart(8)}`)
  for (const r of out) {
    console.log(
      `${r.name.padEnd(34)}${r.rps.toFixed(0).padStart(9)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${(r.rps / base).toFixed(2).padStart(8)}${String(r.bad).padStart(8)}`,
    )
  }
  const [, list, cart] = out
  console.log(
    `aims: product list >= 0.25 of baseline (${(list.rps / base).toFixed(2)}) with p99 < 40 ms (${list.p99}); add to cart >= 0.3 (${(cart.rps / base).toFixed(2)})`,
  )
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-bench-'))
  try {
    await measure('SQLite', `sqlite:${path.join(dir, 'bench.db')}`)
    const pgUrl = testDatabaseUrl()
    if (pgUrl) {
      const schema = `bench_${randomBytes(5).toString('hex')}`
      const admin = new pg.Pool({ connectionString: pgUrl, max: 1 })
      await admin.query(`create schema ${schema}`)
      try {
        const u = new URL(pgUrl)
        u.searchParams.set('schema', schema)
        await measure('PostgreSQL', u.toString())
      } finally {
        await admin.query(`drop schema ${schema} cascade`)
        await admin.end()
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const serveAt = process.argv.indexOf('--serve')
if (serveAt >= 0) void serveChild(process.argv[serveAt + 1])
else void main()
