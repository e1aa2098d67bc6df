// A fresh app and database per test: SQLite in memory always, and PostgreSQL (a throwaway schema
// in a throwaway database) when TEST_DATABASE_URL is set.
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type Deps } from '../app'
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

// Each test file gets a database of its own (dropped in afterAll) and each test a schema in it:
// files run in parallel, and one file's drops must not disturb another's catalogue look-ups.
let root: pg.Pool | null = null
let fileDb: { name: string; pool: pg.Pool; url: URL } | null = null

// The forced drop ends this file's connections, a pool's own among them while it is still closing.
function quietPool(connectionString: string): pg.Pool {
  const pool = new pg.Pool({ connectionString, max: 1 })
  pool.on('error', () => {})
  return pool
}

async function freshDatabaseUrl(engine: 'sqlite' | 'postgres'): Promise<string> {
  if (engine === 'sqlite') return 'sqlite::memory:'
  if (!fileDb) {
    root ??= quietPool(pgUrl!)
    const name = `tdb_${randomBytes(6).toString('hex')}`
    await root.query(`create database ${name}`)
    const url = new URL(pgUrl!)
    url.pathname = `/${name}`
    fileDb = { name, pool: quietPool(url.toString()), url }
  }
  const schema = `t_${randomBytes(6).toString('hex')}`
  await fileDb.pool.query(`create schema ${schema}`)
  const u = new URL(fileDb.url)
  u.searchParams.set('schema', schema)
  return u.toString()
}

/** Drops this file's throwaway database; call from afterAll. */
export async function dropSchemas(): Promise<void> {
  if (fileDb) {
    await fileDb.pool.end()
    await root!.query(`drop database if exists ${fileDb.name} with (force)`)
    fileDb = null
  }
  if (root) {
    await root.end()
    root = null
  }
}

export interface TestApp {
  app: FastifyInstance
  close(): Promise<void>
}

export async function makeApp(
  engine: 'sqlite' | 'postgres',
  opts: { seed?: boolean; settings?: Partial<Settings>; deps?: Deps } = {},
): Promise<TestApp> {
  const app = await buildApp(testSettings({ databaseUrl: await freshDatabaseUrl(engine), ...opts.settings }), opts.deps)
  if (opts.seed !== false) await seedDemo(app.db)
  return { app, close: () => app.close() }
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
