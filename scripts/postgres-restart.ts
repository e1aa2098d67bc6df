// A real PostgreSQL restart under load: starts a throwaway PostgreSQL of its own (ci-postgres.sh,
// as root), a store server on it, reads and writes, then restarts PostgreSQL twice (a fast
// shutdown, then an immediate one, as a crash would); prints what the requests answered, how soon
// health was 200 again after each return, and any acknowledged write that is missing. Exits 1 when
// the server exited, health stayed away 5 s or more, or a write was lost.
import { execFileSync, spawn } from 'node:child_process'
import pg from 'pg'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { ready, runServer } from '../server/test/process'
import { storedWrites, storeLoad, writesOf } from '../server/test/storeLoad'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-restart-'))
const url = execFileSync('bash', ['scripts/ci-postgres.sh'], { env: { ...process.env, PG_DIR: dir }, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim().split('\n').at(-1)!
const bin = fs.readdirSync('/usr/lib/postgresql').sort().at(-1)!
// Not blocking: the load runs in this process and must go on while PostgreSQL is down. No pipes:
// the restarted server would hold them open.
const pgCtl = (mode: 'fast' | 'immediate', ...more: string[]) =>
  new Promise<void>((ok, fail) =>
    spawn('runuser', ['-u', 'postgres', '--', `/usr/lib/postgresql/${bin}/bin/pg_ctl`, '-D', path.join(dir, 'data'), '-l', path.join(dir, 'server.log'), '-m', mode, '-w', 'restart', ...more], { stdio: 'ignore' })
      .once('exit', (code) => (code === 0 ? ok() : fail(new Error(`pg_ctl restart exited ${code}`))))
      .once('error', fail),
  )

// ci-postgres.sh starts a server for tests, without fsync and synchronous commits, which a crash
// may cost its last acknowledged commits; a store's server keeps both (the defaults).
await pgCtl('fast', '-o', `-p ${new URL(url).port} -k ${dir} -c listen_addresses=127.0.0.1`)
const check = new pg.Client({ connectionString: url })
await check.connect()
const { rows } = await check.query("select name, setting from pg_settings where name in ('fsync', 'synchronous_commit')")
await check.end()
if (rows.some((r) => r.setting !== 'on')) throw new Error(`PostgreSQL runs with ${JSON.stringify(rows)}`)

const server = runServer('server/server.ts', 0, { DATABASE_URL: url, LOG_LEVEL: 'silent' })
let failed = false
try {
  await ready(server)
  const load = storeLoad(server.port)
  const healthyIn: Record<string, number | null> = {}
  for (const mode of ['fast', 'immediate'] as const) {
    await sleep(1500)
    await pgCtl(mode)
    healthyIn[mode] = await load.healthyAfter(Date.now())
  }
  await sleep(1500)
  await load.stop()
  const stored = await storedWrites(url)
  const { acked, unacked } = writesOf(load.answers)
  const lost = [...acked].filter((n) => !stored.has(n))
  const counts: Record<string, number> = {}
  for (const a of load.answers) counts[`${a.what} ${a.status}`] = (counts[`${a.what} ${a.status}`] ?? 0) + 1
  const report = {
    serverExitCode: server.child.exitCode,
    answers: counts,
    healthyAfterRestartMs: healthyIn,
    acknowledgedWrites: acked.size,
    lost: lost.length,
    storedThoughUnacknowledged: [...stored].filter((n) => unacked.has(n)).length,
  }
  console.log(JSON.stringify(report, null, 2))
  failed = report.serverExitCode !== null || lost.length > 0 || Object.values(healthyIn).some((ms) => ms === null || ms >= 5000)
} finally {
  server.child.kill('SIGKILL')
  await server.exited()
  execFileSync('bash', [path.join(dir, 'stop')])
}
process.exit(failed ? 1 : 0)
