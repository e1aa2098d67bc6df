// Probe of the store server: hostile requests over every route on SQLite (and PostgreSQL when
// TEST_DATABASE_URL is set), in open and in session mode (as the demo customer), each followed by a
// check of the data, then attacks on the sign-in (probe/sign-in.ts) and floods that grow or fool a
// server process (probe/floods.ts), then races (open mode) through two server
// processes on one database. Prints per engine: requests tried, 5xx answers, wrong effects (a
// refused request that changed data, or data that breaks a rule) and the race rounds with faults.
//   npm run probe:server
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { cartValue, totalValue, wholePart } from '../contract/pricing'
import { rupees } from '../server/db/values'
import { createSession } from '../server/db/sessions'
import { SESSION_COOKIE, SESSION_LIFETIME_MS, tokenHash } from '../server/access/sessions'
import type { AuthMode } from '../server/settings'
import { dropSchemas, form, makeApp } from '../server/test/helpers'
import { freePort, ready, runServer, type ServerProcess } from '../server/test/process'
import { probeSignIn } from './probe/sign-in'
import { floods } from './probe/floods'

type Engine = 'sqlite' | 'postgres'
/**
 * Holds one value per key, so a request that sends a key twice has to be given as a list of pairs
 * instead.
 */
type Fields = Record<string, string>

/**
 * Each value stands in for a path id, a query value or a form value. Several look wrong yet
 * convert under JavaScript's Number: '' gives 0, ' 1' gives 1, '1e2' gives 100 and '0x10' gives
 * 16, while '1e999' gives Infinity. 2147483648 is one past the largest signed 32-bit integer, and
 * PostgreSQL text cannot hold the NUL character. A value added here lengthens the run by one
 * request for each id and each field.
 */
const HOSTILE = [
  '', ' ', ' 1', '1 ', '-1', '0', '1.5', '1e2', '1e999', 'Infinity', '-Infinity', 'NaN', '0x10', '0b11', '0o7', '+1', '1_000',
  '9'.repeat(25), '2147483648', 'true', 'null', '[]', '{}', "' or '1'='1", '1; drop table users; --', '%', '_', '\\', '\u0000',
  '\u202e', '../../etc/passwd', '<script>alert(1)</script>', 'a'.repeat(5000), '١٢٣', '𝟙',
]

/**
 * One request as data, from which `variants` derives the altered ones. Paths have no leading
 * slash, because `variants` puts it in front.
 */
interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** With `{id}` where a path id goes. */
  path: string
  /**
   * Set only where the path has `{id}`; its presence is what makes `variants` try the hostile ids.
   */
  id?: string
  query?: Fields
  form?: Fields
}

/**
 * Written as strings, as a form carries them. `hostile` posts it once before the routes run, to
 * get a cart line whose id the routes can name.
 */
const LINE = { products: '3', quantity: '2', user: '2', active: 'true', store: '1' }
const ADDRESS = {
  full_name: 'Ravi Kumar', mobile: '9876543210', address_line_1: '4 Beach Road', address_line_2: 'Besant Nagar', city: 'Chennai',
  country: 'India', state: 'Tamil Nadu', postal_code: '600090', default: 'true', is_delivery: 'true', user: '2',
}

/** Every route of the API, the relay, the pages and the payment page, with a request that works. */
function routes(line: number, mode: AuthMode): Route[] {
  // These routes are left out in open mode. The sign-out stands apart, at the very end of the
  // list, because the requests of a run share the one session that `hostile` creates.
  const session: Route[] = [
    { method: 'POST', path: 'api/session/code/', form: { mobile: '9876543210' } },
    { method: 'POST', path: 'api/session/', form: { mobile: '9876543210', otp: '123456' } },
    { method: 'GET', path: 'api/session/' },
  ]
  // The order matters: `hostile` walks the list from top to bottom on one database without
  // resetting it, so each route meets what the earlier ones left behind. A new route that takes
  // something away belongs at the end.
  return [
    ...(mode === 'session' ? session : []),
    { method: 'GET', path: 'api/health/' },
    { method: 'GET', path: 'api/user-check/', query: { mobile: '9876543210' } },
    { method: 'GET', path: 'api/phone-otp/', query: { mobile: '9123456780', otp: '1234' } },
    { method: 'GET', path: 'api/user/', query: { email: 'ravi.kumar@example.in' } },
    { method: 'GET', path: 'api/user/{id}/', id: '2' },
    {
      method: 'POST', path: 'api/user/',
      form: { first_name: 'Meena', last_name: 'Iyer', email: 'meena@example.in', mobile: '9123400000', email_verified: 'true', mobile_verified: 'false', customer: 'true', password: 'x', is_active: 'true' },
    },
    { method: 'GET', path: 'api/category/', query: { store: '1' } },
    { method: 'GET', path: 'api/product/', query: { store: '1', format: 'json', category: '1' } },
    { method: 'GET', path: 'api/product/', query: { store: '1', format: 'json', product: 'man' } },
    { method: 'GET', path: 'api/product/', query: { store: '1', product: 'thakali' } },
    { method: 'GET', path: 'api/product/{id}/', id: '1', query: { store: '1' } },
    { method: 'PUT', path: 'api/product/{id}/', id: '5', query: { store: '1' }, form: { is_listed: 'true', user: '1', store: '1' } },
    { method: 'POST', path: 'api/product-price/', form: { mrp: '60.00', discount_rate: '5', products: '5', user: '1', store: '1' } },
    { method: 'POST', path: 'api/product-names/', form: { other_names: 'papita, pappali', products: '5', user: '1', store: '1' } },
    { method: 'GET', path: 'api/cart/', query: { user: '2', active: 'true' } },
    { method: 'GET', path: 'api/cart/', query: { products: '1', user: '2', active: 'true' } },
    { method: 'POST', path: 'api/cart/', form: { ...LINE, quantity: '1' } },
    { method: 'PUT', path: 'api/cart/{id}/', id: String(line), form: LINE },
    { method: 'GET', path: 'api/cart-details/', query: { user: '2', active: 'true' } },
    { method: 'GET', path: 'api/delivery-charges/', query: { quantity: '2500', store: '1' } },
    { method: 'GET', path: 'api/address/', query: { user: '2', default: 'true' } },
    { method: 'POST', path: 'api/address/', form: ADDRESS },
    { method: 'PUT', path: 'api/address/{id}/', id: '2', form: { default: 'true', user: '2' } },
    {
      method: 'POST', path: 'api/order/',
      form: { cart_value: '1.00', delivery_charges: '30.00', total_price: '31.00', delivery_address: '1', user: '2', active: 'true', payment_mode: 'cash', store: '1', cart: String(line) },
    },
    { method: 'GET', path: 'api/order-history/', query: { user: '2', status: 'ordered,under process,shipped' } },
    { method: 'GET', path: 'api/order-history/{id}/', id: '1' },
    { method: 'GET', path: 'api/store-orders/', query: { store: '1', user: '1', status: 'ordered', days: '7' } },
    { method: 'PUT', path: 'api/order-status/{id}/', id: '4', form: { status: 'under process', user: '1', store: '1' } },
    { method: 'GET', path: 'api/notification/', query: { users: '2' } },
    { method: 'GET', path: 'api/service-pin-code/', query: { postal_code: '600001' } },
    { method: 'POST', path: 'relay/api/emailapi/', form: { receiver: 'meena@example.in', subject: 'Tivaloma - Verify your account.', body: 'This is your one time verification code - 1234' } },
    { method: 'GET', path: 'pay/payment-paytm/', query: { orderid: 'grocery_order_test_1', cusid: '2', amount: '10.00' } },
    { method: 'GET', path: 'store/faqs/' },
    { method: 'GET', path: 'media/products/1.svg' },
    // Removals last: each takes what the others may still need.
    { method: 'DELETE', path: 'api/cart/{id}/', id: String(line) },
    { method: 'DELETE', path: 'api/address/{id}/', id: '2' },
    ...(mode === 'session' ? [{ method: 'DELETE', path: 'api/session/' } as Route] : []),
  ]
}

const query = (q: Fields | [string, string][] | undefined) => {
  // Accepts a record or a list of pairs; only the pairs can repeat a key.
  const p = new URLSearchParams(q ?? [])
  // URLSearchParams writes a space as '+' and a real plus as '%2B', so the replacement touches
  // spaces only: '1 ' is sent as '1%20' and '+1' as '%2B1'. Without fields the URL gets no '?' at
  // all.
  return p.size > 0 ? `?${p.toString().replace(/\+/g, '%20')}` : ''
}

/** The requests of one route: as it works, then each key missing, doubled, unknown or hostile. */
function* variants(r: Route): Generator<InjectOptions> {
  // Called without arguments it gives the route's working URL. The id is encoded, so
  // '../../etc/passwd' arrives as the single segment '..%2F..%2Fetc%2Fpasswd' and does not alter
  // the path; an empty id leaves two slashes in a row.
  const url = (id = r.id, q: Fields | [string, string][] | undefined = r.query) => `/${r.path.replace('{id}', encodeURIComponent(id ?? ''))}${query(q)}`
  // A list of pairs is encoded here, since `form` is given the plain records. A route without a
  // form is sent with no body and no content type.
  const send = (u: string, f: Fields | [string, string][] | undefined = r.form): InjectOptions =>
    f
      ? { method: r.method, url: u, payload: Array.isArray(f) ? new URLSearchParams(f).toString() : form(f), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
      : { method: r.method, url: u }
  // The unaltered request comes first, while the data is still as the earlier routes left it. A
  // route with one query key, no id and no form, such as `api/category/`, makes 40 requests: this
  // one, 37 for the key (missing, doubled, 35 hostile values), one with an unknown key and one
  // PATCH.
  yield send(url())
  if (r.id !== undefined) for (const h of HOSTILE) yield send(url(h))
  for (const [part, fields] of [['query', r.query], ['form', r.form]] as const) {
    if (!fields) continue
    // Alters one part and keeps the other as it works, so an answer can be traced to a single
    // field.
    const swap = (f: Fields | [string, string][]) => (part === 'query' ? send(url(r.id, f)) : send(url(), f))
    for (const key of Object.keys(fields)) {
      // Takes the key out by destructuring into a copy; `fields` itself belongs to the route and
      // is used again for the next key.
      const { [key]: _gone, ...rest } = fields
      yield swap(rest)
      // The same value twice, as pairs. A parser may turn this into an array where the handler
      // expects a string.
      yield swap([...Object.entries(fields), [key, fields[key]]])
      for (const h of HOSTILE) yield swap({ ...fields, [key]: h })
    }
    yield swap({ ...fields, debug: '1' })
  }
  if (r.form) {
    // Gives the form the types a JSON client would send: digits become numbers and 'true' becomes
    // a boolean, while anything else, such as '1.00' or 'false', stays a string. `LINE` becomes
    // products 3, quantity 2, user 2, active true, store 1.
    const json = Object.fromEntries(Object.entries(r.form).map(([k, v]) => [k, /^\d+$/.test(v) ? Number(v) : v === 'true' ? true : v]))
    // Besides the well-typed body: one cut off in the middle, an array, an object where a number
    // belongs, and two that are valid JSON but no object. JSON.parse reads '1e999' as Infinity.
    for (const body of [JSON.stringify(json), '{"products":', '[1,2]', JSON.stringify({ ...json, quantity: { $gt: 0 } }), '1e999', 'null']) {
      yield { method: r.method, url: url(), payload: body, headers: { 'content-type': 'application/json' } }
    }
    yield { method: r.method, url: url(), payload: 'x', headers: { 'content-type': 'text/plain' } }
    // '%ZZ' is no valid percent escape, so a strict decoder throws on it.
    yield { method: r.method, url: url(), payload: 'a=%ZZ', headers: { 'content-type': 'application/x-www-form-urlencoded' } }
    // The body is 70,010 bytes long, more than 64 KiB, in a single field.
    yield { method: r.method, url: url(), payload: `full_name=${'a'.repeat(70_000)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }
  }
  // No route in the list uses PATCH, so this asks a known path with a method it does not name.
  yield { method: 'PATCH', url: url() }
}

/** What a refused request must not change. */
async function fingerprint(app: FastifyInstance): Promise<string> {
  // Rows are ordered by id because a database promises no order without it, and two equal states
  // must give equal strings. Added or deleted rows show up as well as changed ones. Only the
  // listed columns are compared, so a column that a refusal must leave alone has to be named here.
  const db = app.db.db
  return JSON.stringify([
    await db.selectFrom('users').select(['id', 'email', 'mobile']).orderBy('id').execute(),
    await db.selectFrom('addresses').select(['id', 'is_default', 'removed']).orderBy('id').execute(),
    await db.selectFrom('cart_items').select(['id', 'quantity', 'active', 'order_id']).orderBy('id').execute(),
    await db.selectFrom('orders').select(['id', 'status', 'total_price_paise']).orderBy('id').execute(),
    await db.selectFrom('store_products').select(['id', 'mrp_paise', 'discount_rate', 'is_listed']).orderBy('id').execute(),
  ])
}

/** Rules the data must keep whatever was asked; answers the broken ones. */
async function broken(app: FastifyInstance): Promise<string[]> {
  const db = app.db.db
  const out: string[] = []
  // Read once and used twice: for the quantity rule here and for matching lines to their orders
  // below.
  const lines = await db.selectFrom('cart_items').selectAll().execute()
  for (const l of lines) {
    // Both ends are allowed: 1 and 999 pass, 0, 1000 and 1.5 are reported.
    if (!(Number.isInteger(l.quantity) && l.quantity >= 1 && l.quantity <= 999)) out.push(`line ${l.id} holds ${l.quantity}`)
  }
  const addresses = await db.selectFrom('addresses').select(['id', 'user_id', 'is_default', 'removed']).execute()
  // Counts default addresses by user. Having none is allowed; only a second one breaks the rule.
  const defaults = new Map<number, number>()
  for (const a of addresses) if (a.is_default === 1) defaults.set(a.user_id, (defaults.get(a.user_id) ?? 0) + 1)
  for (const [u, n] of defaults) if (n > 1) out.push(`user ${u} has ${n} default addresses`)
  for (const a of addresses) if (a.removed === 1 && a.is_default === 1) out.push(`removed address ${a.id} is a default`)
  for (const p of await db.selectFrom('store_products').select(['id', 'mrp_paise', 'discount_rate']).execute()) {
    // The condition is written as what must hold and then negated, so a null or NaN price is
    // reported too. A discount of 0 or 100 passes, a price of 0 does not.
    if (!(p.mrp_paise > 0 && p.discount_rate >= 0 && p.discount_rate <= 100)) out.push(`product ${p.id} priced ${p.mrp_paise} less ${p.discount_rate}%`)
  }
  for (const o of await db.selectFrom('orders').selectAll().execute()) {
    const mine = lines.filter((l) => l.order_id === o.id)
    // Works the value out again from the prices kept on the cart lines, not from the product's
    // present price, so a later price change does not make an old order look wrong. Paise are
    // divided by 100 first: 6000 becomes 60. A missing price counts as 0 and then shows as a
    // difference.
    const billed = cartValue(
      mine.map((l) => ({
        quantity: l.quantity,
        products: { mrp: (l.mrp_paise ?? 0) / 100, discount_rate: l.products_discount_rate ?? 0, category: { discount_rate: l.category_discount_rate ?? 0 } },
      })),
    )
    const cv = rupees(o.cart_value_paise)
    // An order without lines is reported even if its value is 0.
    if (mine.length === 0 || billed !== cv) out.push(`order ${o.id} billed ${cv} for lines worth ${billed}`)
    // The total must follow from the stored value and delivery charges, and its whole part must be
    // above zero.
    if (totalValue(cv, rupees(o.delivery_charges_paise)) !== rupees(o.total_price_paise) || wholePart(rupees(o.total_price_paise)) <= 0) {
      out.push(`order ${o.id} totals ${rupees(o.total_price_paise)}`)
    }
  }
  return out
}

/** In session mode every request carries the demo customer's session. */
async function hostile(engine: Engine, mode: AuthMode) {
  const t = await makeApp(engine, { settings: { authMode: mode } })
  try {
    const cookie: Record<string, string> = {}
    if (mode === 'session') {
      // The session is written straight into the database, without a sign-in. The table gets the
      // hash of the token, the cookie the token itself.
      const token = 'p'.repeat(43)
      const now = new Date()
      await createSession(t.app.db.db, { tokenHash: tokenHash(token), userId: 2, recipient: 'sms:9876543210', now, expires: new Date(now.getTime() + SESSION_LIFETIME_MS) })
      cookie.cookie = `${SESSION_COOKIE}=${token}`
    }
    // The cookie is merged last, so the content type set by `variants` stays. In open mode
    // `cookie` is empty and adds nothing.
    const withCookie = (req: InjectOptions): InjectOptions => ({ ...req, headers: { ...(req.headers ?? {}), ...cookie } })
    const made = await t.app.inject(withCookie({ method: 'POST', url: '/api/cart/', payload: form(LINE), headers: { 'content-type': 'application/x-www-form-urlencoded' } }))
    const line = made.json().id
    let tried = 0
    const fives: string[] = []
    const wrong: string[] = []
    for (const r of routes(line, mode)) {
      for (const req of variants(r)) {
        // Taken anew before each request, because accepted requests may change the data. Requests
        // run one at a time, so a difference can only come from the one just sent.
        const before = await fingerprint(t.app)
        const res = await t.app.inject(withCookie(req))
        tried++
        // Cut to 80 characters, since some URLs carry a value of 5000.
        const what = `${req.method} ${String(req.url).slice(0, 80)}`
        if (res.statusCode >= 500) fives.push(`${res.statusCode} ${what}`)
        if (res.statusCode >= 400 && (await fingerprint(t.app)) !== before) wrong.push(`${what}: answered ${res.statusCode} and changed data`)
        // Checked after accepted requests too. A broken rule that stays in the data is reported
        // again after each later request, so the first message that names it points to the request
        // that caused it.
        for (const b of await broken(t.app)) wrong.push(`${what}: ${b}`)
      }
    }
    return { tried, fives, wrong }
  } finally {
    await t.close()
  }
}

/** Two server processes on one database, and requests to either. */
async function twoProcesses(databaseUrl: string) {
  const servers: ServerProcess[] = []
  // Started in turn, each on a port asked for just before; the wait for both to answer comes
  // afterwards.
  for (let i = 0; i < 2; i++) servers.push(runServer('server/server.ts', await freePort(), { DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' }))
  await Promise.all(servers.map(ready))
  // `n` picks the process by its parity, so calls with `i` and `i + 1` go to different processes,
  // and the roles swap from round to round.
  const call = (n: number, method: string, p: string, fields?: Parameters<typeof form>[0]) =>
    fetch(`http://127.0.0.1:${servers[n % 2].port}/api/${p}`, {
      method,
      ...(fields ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) } : {}),
    })
  return {
    call,
    // Reads go to the first process, so a write made through the second is seen only if it reached
    // the shared database.
    json: async (p: string) => (await call(0, 'GET', p)).json(),
    // Waits until both have exited, so that nothing holds the database open when the caller
    // removes it.
    stop: () => Promise.all(servers.map((s) => (s.child.kill('SIGKILL'), s.exited()))),
  }
}

interface Race {
  name: string
  rounds: number
  faults: string[]
}

/**
 * The amounts fit a cart of exactly one mango: 84.15 and 30.00 make 114.15, sent as a total of
 * 114.00. With any other quantity on the line the order no longer matches.
 */
const ONE_MANGO = { cart_value: '84.15', delivery_charges: '30.00', total_price: '114.00', delivery_address: 1, user: 2, active: true, payment_mode: 'cash', store: 1 }
const mango = (quantity: number) => ({ products: 1, quantity, user: 2, active: true, store: 1 })
/**
 * Replaces the strings of `ADDRESS` with typed values so that a race can override `user` or
 * `default` the same way.
 */
const addressForm = { ...ADDRESS, user: 2, default: true, is_delivery: true }

async function races(engine: Engine, dir: string): Promise<Race[]> {
  // SQLite gets a file in `dir`, which other processes can open; `makeApp` prepares the database
  // and only its URL is used from then on.
  const t = engine === 'sqlite' ? await makeApp('sqlite', { settings: { databaseUrl: `sqlite:${path.join(dir, 'race.db')}` } }) : await makeApp('postgres')
  const url = t.app.settings.databaseUrl
  // The SQLite file is handed to the two servers, so this process lets go of it. The PostgreSQL
  // app stays open until the races are over, as closing it removes its database.
  if (engine === 'sqlite') await t.close()
  const s = await twoProcesses(url)
  const out: Race[] = []
  // Rounds run one after another; only the requests within a round overlap. Each fault carries its
  // round number, whose parity tells which process got which request.
  const race = async (name: string, rounds: number, round: (i: number, fault: (f: string) => void) => Promise<void>) => {
    const faults: string[] = []
    for (let i = 0; i < rounds; i++) await round(i, (f) => faults.push(`round ${i}: ${f}`))
    out.push({ name, rounds, faults })
  }
  try {
    await race('order placed while its line is raised', 20, async (i, fault) => {
      const id = (await (await s.call(0, 'POST', 'cart/', mango(1))).json()).id
      // Two outcomes are right. If the order wins, it holds one mango and the raise finds no open
      // line (404). If the raise wins with 200, the line holds nine, the amounts no longer fit and
      // the order is refused with 409.
      const [order, raise] = await Promise.all([s.call(i, 'POST', 'order/', { ...ONE_MANGO, cart: [id] }), s.call(i + 1, 'PUT', `cart/${id}/`, mango(9))])
      if (order.status === 201) {
        const o = await order.json()
        if (o.cart[0].quantity !== 1 || raise.status !== 404) fault(`order billed 84.15 holds ${o.cart[0].quantity}, raise ${raise.status}`)
      } else {
        if (order.status !== 409 || raise.status !== 200) fault(`order ${order.status}, raise ${raise.status}`)
        // The line is still in the cart when the order was refused; it is removed so that the next
        // round starts from a new line of one.
        await s.call(0, 'DELETE', `cart/${id}/`)
      }
    })
    await race('address made default while deleted', 20, async (i, fault) => {
      const id = (await (await s.call(0, 'POST', 'address/', { ...addressForm, default: false })).json()).id
      const [set, del] = await Promise.all([s.call(i, 'PUT', `address/${id}/`, { default: true, user: 2 }), s.call(i + 1, 'DELETE', `address/${id}/`)])
      // The delete must succeed in either order; making it default may come too late and get 404.
      if (![200, 404].includes(set.status) || del.status !== 200) fault(`default ${set.status}, delete ${del.status}`)
      const defaults = (await s.json('address/?user=2&default=true')) as { id: number }[]
      // No default at all is fine here, since the deleted address may have been the default. What
      // must not happen is two defaults, or the deleted address among them.
      if (defaults.length > 1 || defaults.some((a) => a.id === id)) fault(`defaults ${defaults.map((a) => a.id).join(',')}`)
    })
    await race('ten new default addresses at once', 5, async (i, fault) => {
      // `i + k` sends five of the ten to each process.
      const added = await Promise.all(Array.from({ length: 10 }, (_, k) => s.call(i + k, 'POST', 'address/', addressForm)))
      if (added.some((r) => r.status !== 201)) fault(`answers ${added.map((r) => r.status).join(',')}`)
      const defaults = await s.json('address/?user=2&default=true')
      // Unlike the race above, exactly one is required: each request asked to be the default, so
      // one of them must have ended as it. Addresses of earlier rounds remain and must have given
      // up the flag.
      if (defaults.length !== 1) fault(`${defaults.length} defaults`)
    })
    // Products that never run out: a counted one refuses 999 of it whatever the race.
    const listed = ((await s.json('product/?store=1&format=json&product=')) as { id: number; is_listed: boolean; stock?: number | null }[])
      .filter((p) => p.is_listed && (p.stock ?? null) === null)
      .map((p) => p.id)
    await race('two adds of 999 at once', 10, async (i, fault) => {
      // A different product each round, at positions 10 to 19, so the list must hold at least 20
      // such products.
      const product = listed[10 + i]
      const answers = await Promise.all([0, 1].map((n) => s.call(n, 'POST', 'cart/', { ...mango(999), products: product })))
      const lines = (await s.json(`cart/?products=${product}&user=2&active=true`)) as { id: number; quantity: number }[]
      const statuses = answers.map((a) => a.status).sort()
      // Together the adds ask for 1998, over the limit of 999, so one gets 201 and the other 409.
      // The statuses are sorted because either process may win.
      if (lines.some((l) => l.quantity > 999) || statuses.join() !== '201,409') fault(`answers ${statuses.join(',')}, lines ${lines.map((l) => l.quantity).join(',')}`)
      for (const l of lines) await s.call(0, 'DELETE', `cart/${l.id}/`)
    })
    await race('orders, code sends and adds of new shoppers through both processes', 1, async (_i, fault) => {
      // Leaves out the product the shoppers order, and must still hold 12 others, one for each
      // shopper.
      const others = listed.filter((p) => p !== mango(1).products)
      // The 12 shoppers are set up side by side, but the steps of each run in order, because the
      // address and the line need the new user's id. The address goes through the other process,
      // which must already see the user.
      const shoppers = await Promise.all(
        Array.from({ length: 12 }, async (_, k) => {
          const signUp = { first_name: `Shopper ${k}`, email: `shopper${k}@example.in`, mobile: String(7400000000 + k), email_verified: true, mobile_verified: false, password: 'x' }
          const user = (await (await s.call(k, 'POST', 'user/', signUp)).json()).id as number
          const address = (await (await s.call(k + 1, 'POST', 'address/', { ...addressForm, user })).json()).id as number
          const line = (await (await s.call(k, 'POST', 'cart/', { ...mango(1), user })).json()).id as number
          return { user, address, line }
        }),
      )
      // 54 requests at once: 12 orders, 30 code sends to distinct numbers and 12 adds. None
      // competes for the same line or number, so no refusal is acceptable.
      const answers = await Promise.all([
        ...shoppers.map((x, k) => s.call(k, 'POST', 'order/', { ...ONE_MANGO, user: x.user, delivery_address: x.address, cart: [x.line] })),
        ...Array.from({ length: 30 }, (_, k) => s.call(k, 'GET', `phone-otp/?mobile=${7300000000 + k}&otp=1234`)),
        // Other products than the line being ordered: adding to that one while it is ordered is rightly refused.
        ...shoppers.map((x, k) => s.call(k + 1, 'POST', 'cart/', { ...mango(2), products: others[k], user: x.user })),
      ])
      const bad = answers.filter((a) => a.status >= 300)
      if (bad.length > 0) fault(`${bad.length} answers not 2xx: ${bad.map((a) => a.status).join(',')}`)
    })
  } finally {
    // The servers go first, then the PostgreSQL database they were using.
    await s.stop()
    if (engine === 'postgres') await t.close()
  }
  return out
}

async function main() {
  const engines: Engine[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-probe-'))
  let faults = 0
  try {
    for (const engine of engines) {
      console.log(`\n${engine}:`)
      for (const mode of ['open', 'session'] as const) {
        const h = await hostile(engine, mode)
        console.log(`  ${mode} mode: ${h.tried} hostile requests tried, ${h.fives.length} answered 5xx, ${h.wrong.length} wrong effects`)
        // Prints at most 20 messages, server errors first; the fault count still takes in the full
        // lists.
        for (const line of [...h.fives, ...h.wrong].slice(0, 20)) console.log(`    ${line}`)
        faults += h.fives.length + h.wrong.length
      }
      faults += await probeSignIn(engine)
      for (const f of await floods(engine, dir)) {
        console.log(`  flood "${f.name}": ${f.figures}, ${f.faults.length} faults`)
        for (const line of f.faults) console.log(`    ${line}`)
        faults += f.faults.length
      }
      for (const r of await races(engine, dir)) {
        console.log(`  race "${r.name}": ${r.rounds} rounds, ${r.faults.length} faults`)
        for (const f of r.faults.slice(0, 5)) console.log(`    ${f}`)
        faults += r.faults.length
      }
    }
  } finally {
    // Runs after a failure as well, so that neither schemas nor the temporary directory stay
    // behind.
    await dropSchemas()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // Sets the code and lets Node end by itself, so pending output is still written. If something
  // throws, this is skipped and the unhandled rejection makes Node exit with an error.
  process.exitCode = faults > 0 ? 1 : 0
}

void main()
