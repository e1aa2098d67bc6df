// Opens the database named by DATABASE_URL: an SQLite file (WAL, busy timeout, foreign keys) or
// PostgreSQL through a pg Pool. Everything above this file is the same for both engines.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, type PostgresPoolClient } from 'kysely'
import type { Database } from './schema'
import { repoRoot } from '../settings'

export type Engine = 'sqlite' | 'postgres'

export interface Db {
  db: Kysely<Database>
  engine: Engine
  /** PostgreSQL schema the connection works in, when one was named (?schema=). */
  schema: string | null
  /**
   * Runs a one-statement write. On SQLite the writes that arrive in the same turn of the event loop
   * share one commit (group commit); each is answered only after that commit.
   */
  write<T>(statement: (db: Kysely<Database>) => Promise<T>): Promise<T>
  /**
   * Runs `work` while no other process runs its own: start-up steps (migrations, the seed) that
   * several processes starting together must take in turn. `say` tells what a wait is for.
   */
  startLock<T>(work: () => Promise<T>, say: (line: string) => void): Promise<T>
  /** PostgreSQL: a connection of its own, outside the pool (for LISTEN); null on SQLite. */
  ownConnection(): pg.Client | null
  close(): Promise<void>
}

/** How long a starting process waits for another connection's write lock on SQLite. */
export const START_LOCK_WAIT_MS = 120_000
const BUSY_TIMEOUT_MS = 5000

/** The database is away (a dropped connection, a refused or failed connect): worth a retry later. */
export class DatabaseAway extends Error {
  constructor(override readonly cause: unknown) {
    super(`The database is not answering: ${(cause as Error)?.message ?? String(cause)}`)
    this.name = 'DatabaseAway'
  }
}

interface Job {
  run: (db: Kysely<Database>) => Promise<unknown>
  ok: (v: unknown) => void
  fail: (e: unknown) => void
}

function groupCommit(db: Kysely<Database>): Db['write'] {
  let queue: Job[] = []
  const flush = async () => {
    const batch = queue
    queue = []
    const results: { ok: boolean; value: unknown }[] = []
    try {
      await db.transaction().execute(async (trx) => {
        // A failing statement undoes only itself in SQLite, so one refusal spoils no other job.
        for (const job of batch) {
          try {
            results.push({ ok: true, value: await job.run(trx) })
          } catch (e) {
            results.push({ ok: false, value: e })
          }
        }
      })
    } catch (e) {
      for (const job of batch) job.fail(e)
      return
    }
    batch.forEach((job, i) => (results[i].ok ? job.ok(results[i].value) : job.fail(results[i].value)))
  }
  return <T>(run: (db: Kysely<Database>) => Promise<T>) =>
    new Promise<T>((ok, fail) => {
      if (queue.length === 0) setImmediate(() => void flush())
      queue.push({ run, ok: ok as (v: unknown) => void, fail })
    })
}

// pg returns int8 (counts, sums) as text; our values fit a double.
pg.types.setTypeParser(20, (v) => Number(v))

/**
 * Kysely prepares every query afresh; preparing a joined select costs more than running it.
 * Statements are reusable, so keep them by their SQL text.
 */
function withStatementCache(sqlite: SqliteDatabase.Database, startLock: { held: boolean }) {
  const cache = new Map<string, SqliteDatabase.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(given: string) {
      // Kysely begins a deferred transaction; when another process writes, one that reads first
      // fails at its first write with "database is locked" instead of waiting. Take the write lock
      // up front, so that busy_timeout makes a writer wait for its turn.
      // Under the start-up lock (one transaction around every start-up step) a transaction
      // becomes a savepoint inside it.
      const text = startLock.held ? (NESTED[given] ?? given) : given === 'begin' ? 'begin immediate' : given
      let stmt = cache.get(text)
      if (!stmt) {
        stmt = sqlite.prepare(text)
        // Bulk inserts make one-off texts; do not let them pile up.
        if (cache.size >= 1000) cache.clear()
        cache.set(text, stmt)
      }
      return stmt
    },
  }
}

const NESTED: Record<string, string> = { begin: 'savepoint start_step', commit: 'release start_step', rollback: 'rollback to start_step' }

/**
 * On SQLite the start-up lock is a write transaction: it waits for another connection's write
 * lock (longer than a request would), saying so once, and blocks the other processes' start.
 */
function sqliteStartLock(sqlite: SqliteDatabase.Database, state: { held: boolean }): Db['startLock'] {
  return async (work, say) => {
    try {
      sqlite.pragma('busy_timeout = 0')
      try {
        sqlite.exec('begin immediate')
      } catch (e) {
        if ((e as { code?: string }).code !== 'SQLITE_BUSY') throw e
        say(`Waiting up to ${START_LOCK_WAIT_MS / 1000} s for another connection to release the database's write lock (${sqlite.name})…`)
        sqlite.pragma(`busy_timeout = ${START_LOCK_WAIT_MS}`)
        try {
          sqlite.exec('begin immediate')
        } catch (e2) {
          if ((e2 as { code?: string }).code !== 'SQLITE_BUSY') throw e2
          throw new Error(`another connection held the database's write lock for more than ${START_LOCK_WAIT_MS / 1000} s (${sqlite.name}).`)
        }
      }
    } finally {
      sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
    }
    state.held = true
    try {
      const result = await work()
      state.held = false
      sqlite.exec('commit')
      return result
    } catch (e) {
      state.held = false
      if (sqlite.inTransaction) sqlite.exec('rollback')
      throw e
    }
  }
}

// Any fixed key; every process of the store takes the same one.
const START_LOCK_KEY = 7_302_114

/** On PostgreSQL a session advisory lock, held on a connection of its own. */
function postgresStartLock(pool: pg.Pool): Db['startLock'] {
  return async (work, say) => {
    const client = await pool.connect()
    try {
      const { rows } = await client.query<{ got: boolean }>('select pg_try_advisory_lock($1) as got', [START_LOCK_KEY])
      if (!rows[0].got) {
        say('Waiting for another store process to finish migrating and seeding the database…')
        await client.query('select pg_advisory_lock($1)', [START_LOCK_KEY])
      }
      try {
        return await work()
      } finally {
        await client.query('select pg_advisory_unlock($1)', [START_LOCK_KEY])
      }
    } finally {
      client.release()
    }
  }
}

/**
 * A request cut by a lost or refused database connection (the server's own "going away" codes
 * included), which the client may try again; a query's own fault is none of them.
 */
export function isDatabaseAway(e: unknown): boolean {
  if (e instanceof DatabaseAway) return true
  const err = e as { code?: unknown; message?: unknown } | null
  const code = typeof err?.code === 'string' ? err.code : ''
  // 08: connection exception; 57P01-57P03: terminated by an administrator, a shutdown, or
  // cannot connect now; 53300: too many connections.
  if (/^08[0-9A-Z]{3}$/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300') return true
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN'].includes(code)) return true
  return typeof err?.message === 'string' && /^Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect/.test(err.message)
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** An SQLite database as a Db: a file (WAL) or in memory. */
export function sqliteDb(sqlite: SqliteDatabase.Database): Db {
  if (!sqlite.memory) sqlite.pragma('journal_mode = WAL')
  // NORMAL in WAL mode: a commit survives a killed process; only a power cut can lose the last few.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`)
  sqlite.pragma('foreign_keys = ON')
  const startLock = { held: false }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite, startLock) }) })
  return { db, engine: 'sqlite', schema: null, write: groupCommit(db), startLock: sqliteStartLock(sqlite, startLock), ownConnection: () => null, close: () => db.destroy() }
}

/** The most statements one PostgreSQL connection keeps prepared; texts past them go unnamed. */
export const MOST_NAMED_STATEMENTS = 500
/** Longer texts are one-off bulk writes, not worth keeping. */
const LONGEST_NAMED_TEXT = 8000

const namedOn = new WeakMap<pg.PoolClient, Set<string>>()
/** Connections whose prepared statements a schema change has made stale: dropped on release. */
const stale = new WeakSet<pg.PoolClient>()

/** A stable statement name for a SQL text: the same on every connection and every process. */
export const statementName = (text: string) => 'q' + createHash('sha1').update(text).digest('hex').slice(0, 24)

/**
 * Sends each query as a named prepared statement, so each connection parses and plans a text once
 * (an unnamed one is planned afresh on every run). A new connection starts with none; a text whose
 * Parse fails is not kept by pg, so the next run parses again.
 */
function namingStatements(client: pg.PoolClient): PostgresPoolClient {
  let named = namedOn.get(client)
  if (!named) namedOn.set(client, (named = new Set()))
  const run = async (text: string, values: unknown[]) => {
    let name: string | undefined
    if (text.length <= LONGEST_NAMED_TEXT && (named.has(text) || named.size < MOST_NAMED_STATEMENTS)) {
      name = statementName(text)
      named.add(text)
    }
    try {
      return await client.query(name ? { name, text, values } : { text, values })
    } catch (e) {
      // A migration since the statement was prepared ("cached plan must not change result type").
      if ((e as { code?: string }).code === '0A000') stale.add(client)
      throw e
    }
  }
  return {
    query: ((text: unknown, values?: readonly unknown[]) =>
      typeof text === 'string' ? run(text, [...(values ?? [])]) : client.query(text as never)) as unknown as PostgresPoolClient['query'],
    release: (destroy?: boolean) => client.release(destroy || stale.has(client)),
  }
}

/** The pool size of a process whose settings say nothing else. */
export const DEFAULT_POOL_MAX = 10

/** `poolMax`: the most PostgreSQL connections this process opens (SQLite has one). */
export function openDatabase(url: string, poolMax = DEFAULT_POOL_MAX): Db {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length)
    const memory = file === ':memory:'
    const full = memory ? file : path.resolve(repoRoot, file)
    if (!memory) fs.mkdirSync(path.dirname(full), { recursive: true })
    return sqliteDb(new SqliteDatabase(full))
  }

  const u = new URL(url)
  const schema = u.searchParams.get('schema')
  u.searchParams.delete('schema')
  if (schema !== null && !SCHEMA_NAME.test(schema)) throw new Error('DATABASE_URL: bad schema name.')
  // Every statement is planned for any values (a generic plan) and kept: ours look rows up by keys
  // and indexes whatever the values, and left to choose PostgreSQL plans a statement binding an
  // array (`= any($1)`) afresh on every run. ANALYZE makes the plans again as tables grow.
  const settings = ['-c plan_cache_mode=force_generic_plan', ...(schema ? [`-c search_path=${schema}`] : [])]
  const options = { connectionString: u.toString(), options: settings.join(' ') }
  const pool = new pg.Pool({
    ...options,
    max: poolMax,
    // A server that does not answer at all fails a request after a while instead of holding it.
    connectionTimeoutMillis: 5000,
  })
  // A client that loses its server emits 'error', idle or checked out; unheard, that ends the
  // process. The query it ran fails by itself, and the pool drops the client on its release.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  // A connect that fails means the database is away, whatever its code (a database not taking
  // connections answers 55000).
  const connect = () =>
    pool.connect().catch((e: unknown) => {
      throw new DatabaseAway(e)
    })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: { connect: () => connect().then(namingStatements), end: () => pool.end() } }) })
  return { db, engine: 'postgres', schema, write: (run) => run(db), startLock: postgresStartLock(pool), ownConnection: () => new pg.Client({ ...options, connectionTimeoutMillis: 5000 }), close: () => db.destroy() }
}
