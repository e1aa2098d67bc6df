// A PostgreSQL that goes away under load and comes back: the server process must stay up, answer
// what was cut with 503, lose no write it acknowledged, and be ready again by itself.
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { form } from './helpers'
import { PROCESS_TEST_TIMEOUT, postgresDatabases, ready, runServer } from './process'

const postgres = postgresDatabases()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The outage: how long the database refuses connections while its sessions are ended.
const AWAY_MS = 3000

interface Answer {
  what: 'write' | 'read'
  name?: string
  status: number | 'no answer'
  detail?: string
}

describe.skipIf(!postgres)('a PostgreSQL that ends every connection and comes back', () => {
  it('keeps the process up: cut requests answer 503, health turns 503 then 200 by itself, no acknowledged write is lost', async () => {
    const { name, url } = await postgres!.create()
    const server = runServer('server/server.ts', 0, { DATABASE_URL: url, LOG_LEVEL: 'silent' })
    const admin = postgres!.admin()
    await admin.connect()
    try {
      await ready(server)
      const api = `http://127.0.0.1:${server.port}/api/`
      const answers: Answer[] = []
      let running = true

      const ask = async (what: Answer['what'], req: Promise<Response>, name?: string) => {
        try {
          const r = await req
          const body = await r.json()
          answers.push({ what, name, status: r.status, detail: body.detail })
        } catch {
          answers.push({ what, name, status: 'no answer' })
        }
      }
      const writer = async (w: number) => {
        for (let n = 0; running; n++) {
          const name = `load ${w}-${n}`
          const body = form({ full_name: name, mobile: '9876543210', address_line_1: 'a', address_line_2: 'b', city: 'Chennai', country: 'India', state: 'TN', postal_code: '600090', default: false, is_delivery: true, user: 2 })
          await ask('write', fetch(`${api}address/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, signal: AbortSignal.timeout(15_000) }), name)
        }
      }
      const reader = async () => {
        while (running) await ask('read', fetch(`${api}cart-details/?user=2&active=true`, { signal: AbortSignal.timeout(15_000) }))
      }
      const health: { at: number; status: number | 'no answer' }[] = []
      const prober = async () => {
        while (running) {
          const status = await fetch(`${api}health/`, { signal: AbortSignal.timeout(15_000) }).then((r) => r.status, () => 'no answer' as const)
          health.push({ at: Date.now(), status })
          await sleep(100)
        }
      }
      const load = [0, 1, 2, 3].map(writer).concat([reader(), reader(), prober()])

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
      while (!health.some((h) => h.at > back && h.status === 200) && Date.now() - back < 10_000) await sleep(50)
      await sleep(1000)
      running = false
      await Promise.all(load)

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
      const stored = new Set(await storedNames(url))
      const acked = answers.filter((a) => a.what === 'write' && a.status === 201).map((a) => a.name!)
      const cut = new Set(answers.filter((a) => a.what === 'write' && a.status !== 201).map((a) => a.name!))
      expect(acked.length).toBeGreaterThan(0)
      expect(acked.filter((n) => !stored.has(n))).toEqual([])
      expect([...stored].filter((n) => !acked.includes(n) && !cut.has(n))).toEqual([])
    } finally {
      server.child.kill('SIGKILL')
      await server.exited()
      await admin.end()
    }
  }, PROCESS_TEST_TIMEOUT)
})

async function storedNames(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ full_name: string }>("select full_name from addresses where full_name like 'load %'")
    return rows.map((r) => r.full_name)
  } finally {
    await client.end()
  }
}
