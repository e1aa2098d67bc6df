// Load test of the store server: autocannon, 50 connections, 10 s per route, against a server in a
// child process with a temporary SQLite database holding 10,000 store products (and again on
// PostgreSQL when TEST_DATABASE_URL is set), in open mode and in session mode (every request with a
// session cookie). The product list is asked both without compression and with the browser's
// Accept-Encoding (br, gzip). Prints req/s, p50, p99, the ratio to the baseline, and what the session check costs.
//   npm run bench:server
import { fork } from 'node:child_process'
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
import { createSession } from '../server/db/sessions'
import { sessionCookie, SESSION_LIFETIME_MS, tokenHash } from '../server/access/sessions'
import { readSettings, testDatabaseUrl, type AuthMode } from '../server/settings'
import { autocannon, type LoadRequest } from './autocannon'

const TOTAL_PRODUCTS = 10_000
const SHELF = 45
const USERS = 50
/** Lines in each bench user's cart before the routes run, so that every cart read answers alike. */
const CART_LINES = 8
const CONNECTIONS = 50
const SECONDS = 10


/**
 * Sent once from the child to the parent over the fork's message channel. The ids are known only
 * after seeding, because they follow whatever the demo data already uses.
 */
interface Ready {
  port: number
  shelf: number
  firstProduct: number
  firstUser: number
  /** Session mode: the session cookie of each bench user, in user order. */
  cookies: string[]
}

/** Child: seed a store of TOTAL_PRODUCTS products and serve it. */
async function serveChild(databaseUrl: string, authMode: AuthMode) {
  const settings = { ...readSettings({}), databaseUrl, logLevel: 'silent' as const, nodeEnv: 'production' as const, port: 0, authMode }
  const app = await buildApp({ ...settings, authSecret: randomBytes(32).toString('base64url') })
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
  await db
    .insertInto('cart_items')
    .values(
      Array.from({ length: USERS * CART_LINES }, (_, i) => ({
        user_id: firstUser + Math.floor(i / CART_LINES), store_id: 1, store_product_id: firstProduct + 3000 + i, quantity: 1 + (i % 3),
        active: 1, order_id: null, mrp_paise: null, products_discount_rate: null, category_discount_rate: null, created: new Date().toISOString(),
      })),
    )
    .execute()
  const cookies: string[] = []
  if (authMode === 'session') {
    const now = new Date()
    for (let i = 0; i < USERS; i++) {
      const token = randomBytes(32).toString('base64url')
      await createSession(db, { tokenHash: tokenHash(token), userId: firstUser + i, recipient: `email:bench${i}@example.in`, now, expires: new Date(now.getTime() + SESSION_LIFETIME_MS) })
      cookies.push(`${sessionCookie(app)}=${token}`)
    }
  }
  await syncSequences(app.db)
  await bumpCatalogue(db)
  await analyze(app.db)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const ready: Ready = { port: typeof addr === 'object' && addr ? addr.port : 0, shelf, firstProduct, firstUser, cookies }
  process.send!(ready)
  process.on('message', async () => {
    await app.close()
    process.exit(0)
  })
}

interface Row {
  name: string
  rps: number
  p50: number
  p99: number
  bad: number
}

async function measure(databaseUrl: string, mode: AuthMode): Promise<Row[]> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', databaseUrl, mode], { execArgv: ['--import', 'tsx'], stdio: 'inherit' })
  const ready = await new Promise<Ready>((ok, fail) => {
    child.once('message', (m) => ok(m as Ready))
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
  const url = `http://127.0.0.1:${ready.port}`
  let n = 0
  // In session mode every request carries a session cookie, the baseline's included.
  const cookie = (i: number): Record<string, string> => (mode === 'session' ? { cookie: ready.cookies[i % USERS] } : {})
  const addToCart: LoadRequest = {
    method: 'POST',
    path: '/api/cart/',
    setupRequest: (req) => {
      n++
      const user = n % USERS
      const product = ready.firstProduct + ((n * 7) % 2000)
      return {
        ...req,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...cookie(user) },
        body: `products=${product}&quantity=1&user=${ready.firstUser + user}&active=true&store=1`,
      }
    },
  }
  let m = 0
  const cartRead = (route: string): LoadRequest => ({
    method: 'GET',
    setupRequest: (req) => {
      const user = m++ % USERS
      return { ...req, path: `${route}?user=${ready.firstUser + user}&active=true`, headers: cookie(user) }
    },
  })
  const listPath = `/api/product/?store=1&format=json&category=${ready.shelf}`
  const routes: [string, LoadRequest][] = [
    ['baseline GET /api/health/ (select 1)', { method: 'GET', path: '/api/health/', headers: cookie(0) }],
    [`product list (${SHELF} products)`, { method: 'GET', path: listPath, headers: cookie(1) }],
    // Before the adds, which grow the carts.
    [`cart lines GET /api/cart/ (${CART_LINES} lines)`, cartRead('/api/cart/')],
    [`cart with products GET /api/cart-details/`, cartRead('/api/cart-details/')],
    ['add to cart POST /api/cart/', addToCart],
    // As a browser asks for it.
    ['product list, Accept-Encoding br, gzip', { method: 'GET', path: listPath, headers: { ...cookie(1), 'accept-encoding': 'br, gzip' } }],
  ]
  const out: Row[] = []
  for (const [name, req] of routes) {
    // A short warm-up so that the first figures do not include JIT and cache warming.
    await autocannon({ url, connections: 10, duration: 1, requests: [req] })
    const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, requests: [req] })
    out.push({ name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors })
  }
  child.send('stop')
  await new Promise((ok) => child.once('exit', ok))
  return out
}

function report(engine: string, mode: AuthMode, out: Row[]) {
  const base = out[0].rps
  console.log(`\n${engine}, ${mode} mode: ${TOTAL_PRODUCTS} store products, ${CONNECTIONS} connections, ${SECONDS} s per route`)
  console.log(`${'route'.padEnd(40)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'ratio'.padStart(8)}${'failed'.padStart(8)}`)
  for (const r of out) {
    console.log(
      `${r.name.padEnd(40)}${r.rps.toFixed(0).padStart(9)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${(r.rps / base).toFixed(2).padStart(8)}${String(r.bad).padStart(8)}`,
    )
  }
  const [, list, , , cart, compressed] = out
  console.log(
    `aims: product list >= 0.25 of baseline (${(list.rps / base).toFixed(2)}) with p99 < 40 ms (${list.p99}); add to cart >= 0.3 (${(cart.rps / base).toFixed(2)}); ` +
      `list with compression >= 0.8 of the list without (${(compressed.rps / list.rps).toFixed(2)})`,
  )
}

/** Per route, the run with the most requests: a load spike on a shared machine hits one run, not both. */
function best(runs: Row[][]): Row[] {
  // Chosen route by route, so the baseline and the list may come from different rounds. On a tie
  // the earlier run stays.
  return runs[0].map((_, i) => runs.map((r) => r[i]).reduce((a, b) => (b.rps > a.rps ? b : a)))
}

/**
 * Both modes on fresh databases, twice in turn (open, session, open, session); the session check's
 * cost is how much each route's ratio to the baseline drops, from the better run of each mode.
 */
async function compare(engine: string, freshUrl: (mode: AuthMode, round: number) => Promise<string>) {
  const runs: Record<AuthMode, Row[][]> = { open: [], session: [] }
  for (let round = 0; round < 2; round++) {
    for (const mode of ['open', 'session'] as const) runs[mode].push(await measure(await freshUrl(mode, round), mode))
  }
  const open = best(runs.open)
  const session = best(runs.session)
  report(engine, 'open', open)
  report(engine, 'session', session)
  const cost = (i: number) => 1 - session[i].rps / session[0].rps / (open[i].rps / open[0].rps)
  console.log(`session check costs (aim <= 10% of each ratio): product list ${(cost(1) * 100).toFixed(1)}%, add to cart ${(cost(4) * 100).toFixed(1)}%`)
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-bench-'))
  try {
    await compare('SQLite', async (mode, round) => `sqlite:${path.join(dir, `bench-${mode}-${round}.db`)}`)
    const pgUrl = testDatabaseUrl()
    if (pgUrl) {
      const admin = new pg.Pool({ connectionString: pgUrl, max: 1 })
      const schemas: string[] = []
      try {
        await compare('PostgreSQL', async () => {
          // A schema name cannot be a bound parameter, so it is put into the SQL text; the prefix
          // and hex digits make it a valid identifier without quotes.
          const schema = `bench_${randomBytes(5).toString('hex')}`
          schemas.push(schema)
          await admin.query(`create schema ${schema}`)
          const u = new URL(pgUrl)
          // The child receives just a database URL and a mode, so the schema travels inside the
          // URL.
          u.searchParams.set('schema', schema)
          return u.toString()
        })
      } finally {
        for (const schema of schemas) await admin.query(`drop schema ${schema} cascade`)
        await admin.end()
      }
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * The URL and the mode must follow the flag in this order, as measure passes them.
 */
const serveAt = process.argv.indexOf('--serve')
if (serveAt >= 0) void serveChild(process.argv[serveAt + 1], process.argv[serveAt + 2] as AuthMode)
else void main()
