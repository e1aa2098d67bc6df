// Floods an attacker would send to grow or fool a real server process, each bounded in time:
// 100,000 distinct searches with the process's memory (RSS) before and after, and code sends whose
// left-most X-Forwarded-For changes every time behind a proxy that appends the real address.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { makeApp } from '../../server/test/helpers'
import { freePort, ready, runServer, type ServerProcess } from '../../server/test/process'

type Engine = 'sqlite' | 'postgres'

export interface Flood {
  name: string
  /** What was measured, as one line. */
  figures: string
  faults: string[]
}

const SEARCHES = 100_000
/** Growth of the process allowed for the searches. */
const MOST_GROWTH_MB = 64
const PARALLEL = 32
/** No flood runs longer than this; what was sent by then counts. */
const FLOOD_MS = 120_000

const SENDS = 70
const PER_CLIENT = 10
/** The address the proxy in front saw: the same for every send of the flood. */
const REAL_CLIENT = '203.0.113.5'

/** Resident memory of a process, in megabytes (Linux). */
function rssMb(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
  return kb ? Number(kb[1]) / 1024 : NaN
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Runs `ask(i)` for i below `n`, `PARALLEL` at a time, until done or `FLOOD_MS` is up; answers how many ran. */
async function flood(n: number, ask: (i: number) => Promise<void>): Promise<number> {
  const until = Date.now() + FLOOD_MS
  let next = 0
  await Promise.all(
    Array.from({ length: PARALLEL }, async () => {
      while (next < n && Date.now() < until) await ask(next++)
    }),
  )
  return Math.min(next, n)
}

/** A server process on a database of its own; `stop` ends both. */
async function serverOn(engine: Engine, dir: string, env: Record<string, string>) {
  const t = engine === 'sqlite' ? await makeApp('sqlite', { settings: { databaseUrl: `sqlite:${path.join(dir, `floods-${Date.now()}.db`)}` } }) : await makeApp('postgres')
  const url = t.app.settings.databaseUrl
  // SQLite: the file is handed over to the process; PostgreSQL: the database goes when `t` closes.
  if (engine === 'sqlite') await t.close()
  const s: ServerProcess = runServer('server/server.ts', await freePort(), { DATABASE_URL: url, LOG_LEVEL: 'silent', ...env })
  try {
    await ready(s)
  } catch (e) {
    s.child.kill('SIGKILL')
    if (engine === 'postgres') await t.close()
    throw e
  }
  return {
    base: `http://127.0.0.1:${s.port}/api/`,
    pid: s.child.pid!,
    stop: async () => {
      s.child.kill('SIGKILL')
      await s.exited()
      if (engine === 'postgres') await t.close()
    },
  }
}

async function searches(engine: Engine, dir: string): Promise<Flood> {
  const s = await serverOn(engine, dir, {})
  try {
    const search = async (text: string) => {
      const r = await fetch(`${s.base}product/?store=1&product=${encodeURIComponent(text)}`, { headers: { 'accept-encoding': 'br, gzip' } })
      await r.arrayBuffer()
      if (r.status !== 200) throw new Error(`search answered ${r.status}`)
    }
    // The same few searches first, so that what the first requests of any process take is not counted.
    await flood(5_000, (i) => search(['mango', 'rice', 'milk', 'oil'][i % 4]))
    await pause(1000)
    const before = rssMb(s.pid)
    // Texts as an attacker sends them: distinct, of some length, and matching nothing.
    const sent = await flood(SEARCHES, (i) => search(`zq${i.toString(36)}${randomBytes(12).toString('hex')}`))
    await pause(2000)
    const after = rssMb(s.pid)
    const growth = after - before
    const faults: string[] = []
    if (sent < SEARCHES) faults.push(`only ${sent} searches within ${FLOOD_MS / 1000} s`)
    if (!(growth <= MOST_GROWTH_MB)) faults.push(`the process grew by ${growth.toFixed(0)} MB, more than ${MOST_GROWTH_MB} MB`)
    return {
      name: `${sent} distinct searches`,
      figures: `RSS ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after (${growth >= 0 ? '+' : ''}${growth.toFixed(0)} MB, at most +${MOST_GROWTH_MB})`,
      faults,
    }
  } finally {
    await s.stop()
  }
}

async function leftMostForwardedFor(engine: Engine, dir: string): Promise<Flood> {
  const s = await serverOn(engine, dir, { TRUST_PROXY: 'true', CODE_SENDS_PER_CLIENT_HOUR: String(PER_CLIENT) })
  try {
    const send = (i: number, forwardedFor: string) =>
      fetch(`${s.base}phone-otp/?mobile=${7100000000 + i}&otp=4821`, { headers: { 'x-forwarded-for': forwardedFor } }).then((r) => r.status)
    let accepted = 0
    // The client writes a new left-most address each time; the proxy appends the one it saw.
    await flood(SENDS, async (i) => {
      if ((await send(i, `198.51.${i >> 8}.${i & 255}, ${REAL_CLIENT}`)) === 200) accepted++
    })
    const garbage = await send(SENDS, 'garbage')
    const faults: string[] = []
    if (accepted > PER_CLIENT) faults.push(`${accepted} of ${SENDS} sends from one client accepted, limit ${PER_CLIENT}`)
    if (garbage < 400) faults.push(`"garbage" passed as a client address (${garbage})`)
    return {
      name: 'left-most X-Forwarded-For',
      figures: `${accepted} of ${SENDS} sends from one client accepted (limit ${PER_CLIENT}), "garbage" as the address answered ${garbage}`,
      faults,
    }
  } finally {
    await s.stop()
  }
}

export async function floods(engine: Engine, dir: string): Promise<Flood[]> {
  return [await searches(engine, dir), await leftMostForwardedFor(engine, dir)]
}
