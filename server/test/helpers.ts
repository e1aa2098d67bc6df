// A fresh app and database per test: SQLite in memory always, and PostgreSQL when TEST_DATABASE_URL
// is set. Each file migrates and seeds once, into a template that every test starts from a copy of.
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { cartValue, totalValue } from '../../contract/pricing'
import { newSession } from '../access/sessions'
import { buildApp, type Deps } from '../app'
import { openDatabase, sqliteDb, type Db } from '../db/connection'
import { migrate } from '../db/migrations'
import { seedDemo } from '../seed'
import { readSettings, testDatabaseUrl, type Settings } from '../settings'

const pgUrl = testDatabaseUrl()

export const ENGINES: ('sqlite' | 'postgres')[] = pgUrl ? ['sqlite', 'postgres'] : ['sqlite']

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    ...readSettings({}),
    nodeEnv: 'test',
    logLevel: 'silent',
    // The route tests speak the bare protocol; session tests ask for session mode.
    authMode: 'open',
    databaseUrl: 'sqlite::memory:',
    distDir: path.join(os.tmpdir(), 'tivaloma-no-dist'),
    ...overrides,
  }
}

type Kind = 'seeded' | 'empty'

async function fill(db: Db, kind: Kind): Promise<void> {
  await migrate(db)
  if (kind === 'seeded') await seedDemo(db)
}

// SQLite: the template is the serialized image of a filled in-memory database.
const images = new Map<Kind, Promise<Buffer>>()

function sqliteImage(kind: Kind): Promise<Buffer> {
  let image = images.get(kind)
  if (!image) {
    image = (async () => {
      const sqlite = new SqliteDatabase(':memory:')
      const db = sqliteDb(sqlite)
      await fill(db, kind)
      const bytes = sqlite.serialize()
      await db.close()
      return bytes
    })()
    images.set(kind, image)
  }
  return image
}

// PostgreSQL: each file fills template databases of its own and each test gets a database
// created from one (CREATE DATABASE … TEMPLATE), dropped when its app closes; afterAll drops the
// rest. Files run in parallel, so one file's drops never touch another's databases.
let root: pg.Pool | null = null
const templates = new Map<Kind, Promise<string>>()
const created = new Set<string>()

// The forced drop ends this file's connections, a pool's own among them while it is still closing.
function quietPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 1 })
  pool.on('error', () => {})
  return pool
}

function urlOf(name: string): string {
  const url = new URL(pgUrl!)
  url.pathname = `/${name}`
  return url.toString()
}

async function createDatabase(template?: string): Promise<string> {
  root ??= quietPool(pgUrl!)
  const name = `tdb_${randomBytes(6).toString('hex')}`
  created.add(name)
  await root.query(`create database ${name}${template ? ` template ${template}` : ''}`)
  return name
}

function pgTemplate(kind: Kind): Promise<string> {
  let template = templates.get(kind)
  if (!template) {
    template = (async () => {
      const name = await createDatabase()
      const db = openDatabase(urlOf(name))
      await fill(db, kind)
      // A template takes no copies while anyone is connected to it.
      await db.close()
      return name
    })()
    templates.set(kind, template)
  }
  return template
}

async function dropDatabase(name: string): Promise<void> {
  created.delete(name)
  await root?.query(`drop database if exists ${name} with (force)`)
}

async function freshDb(engine: 'sqlite' | 'postgres', kind: Kind): Promise<{ db: Db; url: string; drop(): Promise<void> }> {
  if (engine === 'sqlite') return { db: sqliteDb(new SqliteDatabase(await sqliteImage(kind))), url: 'sqlite::memory:', drop: async () => {} }
  const name = await createDatabase(await pgTemplate(kind))
  const url = urlOf(name)
  return { db: openDatabase(url), url, drop: () => dropDatabase(name) }
}

/** A database with no tables yet, for tests of a migration; dropped by `dropSchemas`. */
export async function unmigratedDb(engine: 'sqlite' | 'postgres'): Promise<Db> {
  return engine === 'sqlite' ? openDatabase('sqlite::memory:') : openDatabase(urlOf(await createDatabase()))
}

/** Drops this file's throwaway databases; call from afterAll. */
export async function dropSchemas(): Promise<void> {
  if (!root) return
  // Newest first: the copies, then the templates they came from.
  for (const name of [...created].reverse()) await dropDatabase(name)
  templates.clear()
  await root.end()
  root = null
}

export interface TestApp {
  app: FastifyInstance
  close(): Promise<void>
}

export async function makeApp(
  engine: 'sqlite' | 'postgres',
  opts: { seed?: boolean; settings?: Partial<Settings>; deps?: Deps } = {},
): Promise<TestApp> {
  const kind: Kind = opts.seed === false ? 'empty' : 'seeded'
  if (opts.settings?.databaseUrl) {
    // A database of the test's own naming (a file several apps share): filled here.
    const app = await buildApp(testSettings(opts.settings), opts.deps)
    if (kind === 'seeded') await seedDemo(app.db)
    return { app, close: () => app.close() }
  }
  const fresh = await freshDb(engine, kind)
  const app = await buildApp(testSettings({ databaseUrl: fresh.url, ...opts.settings }), { ...opts.deps, db: fresh.db })
  return { app, close: () => app.close().finally(fresh.drop) }
}

type FormValue = string | number | boolean | (string | number)[]

/** A form body as the app sends it: fields in order, arrays as repeated keys. */
export function form(fields: Record<string, FormValue>): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const x of v) p.append(k, String(x))
    else p.append(k, String(v))
  }
  return p.toString()
}

export function send(app: FastifyInstance, method: 'POST' | 'PUT', url: string, fields: Record<string, FormValue>, headers: Record<string, string> = {}) {
  const opts: InjectOptions = {
    method,
    url,
    payload: form(fields),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  }
  return app.inject(opts)
}

export const CUSTOMER = 2
export const OWNER = 1


/** A caller of an owner's route in session mode: the session's user (or none), the user the request names, the status it gets. */
export const OWNER_SESSIONS: [string, number | null, number, number][] = [
  ['no session', null, OWNER, 401],
  ["the customer's session naming the owner", CUSTOMER, OWNER, 403],
  ["the customer's session naming the customer", CUSTOMER, CUSTOMER, 403],
  ["the owner's session", OWNER, OWNER, 200],
]

/** The cookie of a fresh session of the user, or no headers for no one. */
export async function sessionHeaders(app: FastifyInstance, userId: number | null): Promise<Record<string, string>> {
  if (userId === null) return {}
  return { cookie: `tl_session=${await newSession(app.db.db, { userId, recipient: 'x' }, new Date())}` }
}

/** The owner's form for a new product in Fruits (category 1). */
export const NEW_PRODUCT = {
  title: 'Kodampuli',
  category: '1',
  quantity: '250',
  unit_name: 'gm',
  weight_in_grams: '250',
  mrp: '120.50',
  discount_rate: '10',
  is_veg: true,
  nutrition_benefits: 'Garcinia rind, sour and smoky.',
  storage: 'Keep dry in a closed jar.',
  other_names: 'malabar tamarind, fish tamarind',
  is_listed: true,
  user: OWNER,
  store: 1,
}

/** The customer orders the given cart lines, of 1 kg packs, billed as the app bills them. */
export async function orderLines(app: FastifyInstance, lines: number[]) {
  const held = (await app.inject(`/api/cart-details/?user=${CUSTOMER}&active=true`)).json() as { id: number; quantity: number; products: never }[]
  const billed = held.filter((l) => lines.includes(l.id))
  const grams = billed.reduce((g, l) => g + l.quantity * 1000, 0)
  const fee = (await app.inject(`/api/delivery-charges/?quantity=${grams}&store=1`)).json().delivery_charges
  const cv = cartValue(billed)
  return send(app, 'POST', '/api/order/', {
    cart_value: cv, delivery_charges: fee, total_price: totalValue(cv, fee), delivery_address: 1, user: CUSTOMER,
    active: true, payment_mode: 'cash', store: 1, cart: lines,
  })
}

/** Shoppers of the test's own beside the demo's two users, with mobiles from `firstMobile` on; answers their ids. */
export async function addShoppers(app: FastifyInstance, n: number, firstMobile = 7000000000): Promise<number[]> {
  const rows = await app.db.db
    .insertInto('users')
    .values(
      Array.from({ length: n }, (_, i) => ({
        first_name: `Shopper ${i}`, last_name: '', email: `shopper${firstMobile + i}@example.in`, mobile: String(firstMobile + i), gender: '',
        store_owner: 0, customer: 1, email_verified: 1, mobile_verified: 0, is_active: 1, password_hash: 'x', created: new Date().toISOString(),
      })),
    )
    .returning('id')
    .execute()
  return rows.map((r) => r.id)
}
