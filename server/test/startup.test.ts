// Starting on a database that others use: processes started together, a writer that holds the lock.
import SqliteDatabase from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { PROCESS_TEST_TIMEOUT, postgresDatabases, ready, runServer, sqliteFiles, type ServerProcess } from './process'

const sqlite = sqliteFiles('tivaloma-start-')
const postgres = postgresDatabases()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Rows hold functions, so a database is made only when its test runs, not while the tests are
 * collected. The PostgreSQL row exists only when `postgresDatabases()` answers something to create
 * one with.
 */
const ENGINES: [string, () => Promise<string>][] = [
  ['SQLite', async () => sqlite(`four-${Date.now()}.db`)],
  ...(postgres ? [['PostgreSQL', async () => (await postgres.create()).url] as [string, () => Promise<string>]] : []),
]

/**
 * Signals only the children still running, then waits for them all. The codes come back in the
 * order of `servers`.
 */
async function stopAll(servers: ServerProcess[]): Promise<(number | null)[]> {
  for (const s of servers) if (s.child.exitCode === null) s.child.kill('SIGTERM')
  return Promise.all(servers.map((s) => s.exited()))
}

describe.each(ENGINES)('four processes started at once on an empty %s database', (_engine, emptyDatabase) => {
  it('all start; one migrates and seeds, the others find it done', async () => {
    const url = await emptyDatabase()
    // All four get the same URL and none is awaited before the next is launched, so their starts
    // overlap on the empty database.
    const servers = [0, 1, 2, 3].map(() => runServer('server/server.ts', 0, { DATABASE_URL: url }))
    try {
      await Promise.all(servers.map(ready))
      expect(servers.filter((s) => s.output().includes('demo store seeded'))).toHaveLength(1)
      // One store, seeded once: every process serves the same seven categories and one demo user 2.
      for (const s of servers) {
        const categories = await (await fetch(`http://127.0.0.1:${s.port}/api/category/?store=1`)).json()
        expect(categories.map((c: { name: string }) => c.name)).toEqual(['Fruits', 'Vegetables', 'Dairy & Eggs', 'Staples & Grains', 'Snacks & Bakery', 'Meat & Fish', 'Beverages'])
      }
      const users = await (await fetch(`http://127.0.0.1:${servers[3].port}/api/user-check/?mobile=9876543210`)).json()
      expect(users).toEqual({ msg: 1 })
    } finally {
      // In `finally`, so a failed expectation leaves no child running. Exit code 0 from all four
      // also shows that SIGTERM ends them in order.
      expect(await stopAll(servers)).toEqual([0, 0, 0, 0])
    }
  }, PROCESS_TEST_TIMEOUT)
})

describe('a start on SQLite while another connection holds the write lock', () => {
  it('says what it waits for, waits past the usual 5 s, and starts once the lock is released', async () => {
    const url = sqlite('locked.db')
    const holder = new SqliteDatabase(url.slice('sqlite:'.length))
    holder.pragma('journal_mode = WAL')
    // `immediate` takes the write lock at once; a plain `begin` would take none until its first
    // write, and the server would start unhindered.
    holder.exec('begin immediate')
    const server = runServer('server/server.ts', 0, { DATABASE_URL: url })
    try {
      await server.waitFor("Waiting up to 120 s for another connection to release the database's write lock", 30_000)
      // Six seconds outlast the usual 5 s, so a process still alive here did not give up at that
      // limit.
      await sleep(6000)
      expect(server.child.exitCode).toBeNull()
      holder.exec('commit')
      const released = Date.now()
      await ready(server)
      expect(Date.now() - released).toBeLessThan(5000)
      expect(server.output()).toContain('demo store seeded')
    } finally {
      // Still true only if something failed before the commit; a rollback with no open transaction
      // would throw and hide the first error.
      if (holder.inTransaction) holder.exec('rollback')
      holder.close()
      server.child.kill('SIGTERM')
      expect(await server.exited()).toBe(0)
    }
  }, PROCESS_TEST_TIMEOUT)
})
