// A PostgreSQL that goes away under load and comes back: the server process must stay up, answer
// what was cut with 503, lose no write it acknowledged, and be ready again by itself.
import { describe, expect, it } from 'vitest'
import { PROCESS_TEST_TIMEOUT, postgresDatabases, ready, runServer } from './process'
import { storeLoad, storedWrites, writesOf } from './storeLoad'

const postgres = postgresDatabases()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The outage: how long the database refuses connections while its sessions are ended.
const AWAY_MS = 3000

describe.skipIf(!postgres)('a PostgreSQL that ends every connection and comes back', () => {
  it('keeps the process up: cut requests answer 503, health turns 503 then 200 by itself, no acknowledged write is lost', async () => {
    const { name, url } = await postgres!.create()
    const server = runServer('server/server.ts', 0, { DATABASE_URL: url, LOG_LEVEL: 'silent' })
    const admin = postgres!.admin()
    await admin.connect()
    try {
      await ready(server)
      const api = `http://127.0.0.1:${server.port}/api/`
      const load = storeLoad(server.port)
      const { answers, health } = load

      await sleep(1000)
      // The database goes away: no new session may start, and every one it has is ended.
      await admin.query(`alter database ${name} allow_connections false`)
      const awayUntil = Date.now() + AWAY_MS
      while (Date.now() < awayUntil) {
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()', [name])
        await sleep(50)
      }
      const cutBefore = answers.length
      await admin.query(`alter database ${name} allow_connections true`)
      const back = Date.now()
      await load.healthyAfter(back)
      await sleep(1000)
      await load.stop()

      expect(server.child.exitCode, server.output()).toBeNull()
      expect(answers.length).toBeGreaterThan(cutBefore)
      // Every request got an answer: done, or 503 with a sentence.
      const kinds = new Set(answers.map((a) => (a.status === 503 ? `503 ${a.detail}` : String(a.status))))
      expect([...kinds].sort()).toEqual(['200', '201', "503 The store's database is not answering just now. Please try again in a moment."])
      expect(answers.some((a) => a.what === 'write' && a.status === 503)).toBe(true)
      expect(answers.some((a) => a.what === 'read' && a.status === 503)).toBe(true)

      // Health: 503 while away, 200 again within 5 s of the return.
      expect(health.some((h) => h.at < back && h.status === 503)).toBe(true)
      const ok = health.find((h) => h.at > back && h.status === 200)
      expect(ok && ok.at - back).toBeLessThan(5000)
      expect(await (await fetch(`${api}health/`)).json()).toEqual({ database: 'ok' })

      // Every acknowledged write is there; any other is one whose answer the outage cut.
      const stored = await storedWrites(url)
      const { acked, unacked } = writesOf(answers)
      expect(acked.size).toBeGreaterThan(0)
      expect([...acked].filter((n) => !stored.has(n))).toEqual([])
      expect([...stored].filter((n) => !acked.has(n) && !unacked.has(n))).toEqual([])
    } finally {
      server.child.kill('SIGKILL')
      await server.exited()
      await admin.end()
    }
  }, PROCESS_TEST_TIMEOUT)
})
