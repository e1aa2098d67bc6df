// Opens the database named by DATABASE_URL: an SQLite file (WAL, busy timeout, foreign keys) or
// PostgreSQL through a pg Pool. Everything above this file is the same for both engines.
import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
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
  close(): Promise<void>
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
function withStatementCache(sqlite: SqliteDatabase.Database) {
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
      const text = given === 'begin' ? 'begin immediate' : given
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

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** An SQLite database as a Db: a file (WAL) or in memory. */
export function sqliteDb(sqlite: SqliteDatabase.Database): Db {
  if (!sqlite.memory) sqlite.pragma('journal_mode = WAL')
  // NORMAL in WAL mode: a commit survives a killed process; only a power cut can lose the last few.
  sqlite.pragma('synchronous = NORMAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return { db, engine: 'sqlite', schema: null, write: groupCommit(db), close: () => db.destroy() }
}

export function openDatabase(url: string): Db {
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
  const pool = new pg.Pool({
    connectionString: u.toString(),
    max: 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle client that loses its server must not crash the process.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, engine: 'postgres', schema, write: (run) => run(db), close: () => db.destroy() }
}
