// Scale-out benchmark, as root: a PostgreSQL of its own (ci-postgres.sh), nginx (Debian's, with
// deploy/nginx/tivaloma.conf) in front of 1, 2 and 4 store processes (WORKERS), each pinned with
// taskset to a core of its own and PostgreSQL to as many cores as the store processes together;
// the load comes from three load generators (bench-scale-load.ts) and nginx has three cores, so that
// neither is what limits the figures (each run prints how busy each part was). 64 connections with the session cookies of 3,000 users, 10,000 products, 30,000 past orders;
// every request as a browser sends it (Accept-Encoding: br, gzip). Prints req/s per request kind, the median of two
// runs, and the CPU time per request of PostgreSQL and of the store processes, read from /proc
// (less swayed than req/s by other work on the machine).
// With --statements, PostgreSQL counts its statements (pg_stat_statements) and the first run of each
// kind prints the statements per request, the planning and execution time of the costliest, and
// what the store's connections were doing (state and wait event, sampled every 10 ms).
//   npm run bench:scale [-- --seconds=5 --processes=1,2,4 --statements --only=cart]
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { openDatabase } from '../server/db/connection'
import { migrate } from '../server/db/migrations'
import { seedDemo, analyze, syncSequences } from '../server/seed'
import { addBulkShelf } from '../server/seed/bulk'
import { PRODUCTION_SESSION_COOKIE, SESSION_LIFETIME_MS, tokenHash } from '../server/access/sessions'
import { freePort, LISTENING } from '../server/test/process'
import { repoRoot } from '../server/settings'
import type { LoadResult } from './autocannon'
import { KINDS, requestOf, type LoadJob, type ScaleData } from './bench-scale-load'

const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3)
const PROCESSES = (arg('processes') ?? '1,2,4').split(',').map(Number)
const RUNS = 2
const SECONDS = Number(arg('seconds') ?? 5)
const STATEMENTS = process.argv.includes('--statements')
/** With --only=cart, only the kinds whose name holds that text are loaded (to profile one). */
const ONLY = arg('only')
const CONNECTIONS = 64
const USERS = 3000
const PRODUCTS = 10_000
const SHELF = 45
/** Users 0-999 read their carts (three lines each), 1000-1999 add, 2000-2999 place orders. */
const READERS = 1000
// Enough that no run orders a line twice, at several thousand orders a second.
const ORDER_LINES = 300_000
/** Delivered orders of the users before the runs. */
const PAST_ORDERS = 30_000
// Cores, from the top of the machine: the load generator and nginx, then the store processes and
// PostgreSQL. Others on the machine use the low ones more.
const CORES = os.cpus().length
const LOAD_CORES = [CORES - 1, CORES - 2, CORES - 3]
const NGINX_CORES = [CORES - 4, CORES - 5, CORES - 6]
const storeCores = (n: number) => Array.from({ length: n }, (_, i) => CORES - 7 - i)
const postgresCores = (n: number) => Array.from({ length: n }, (_, i) => CORES - 11 - i)
if (postgresCores(Math.max(...PROCESSES)).some((c) => c < 0)) throw new Error(`${CORES} cores are too few for ${Math.max(...PROCESSES)} processes`)


/** Statements per request, and the costliest by planning and execution time together (ms per call). */
async function printStatements(counter: pg.Client, title: string, requests: number) {
  const { rows } = await counter.query<{ query: string; calls: number; plans: number; plan: number; exec: number }>(
    `select query, calls, plans, total_plan_time / greatest(calls, 1) as plan, total_exec_time / greatest(calls, 1) as exec
     from pg_stat_statements where query not like '%pg_stat_%' order by total_plan_time + total_exec_time desc`,
  )
  const calls = rows.reduce((sum, r) => sum + Number(r.calls), 0)
  console.log(`\n${title}: ${(calls / Math.max(requests, 1)).toFixed(2)} statements per request`)
  for (const r of rows.slice(0, 5)) {
    const text = r.query.replace(/\s+/g, ' ').slice(0, 110)
    console.log(`  ${String(r.calls).padStart(8)} calls ${String(r.plans).padStart(8)} plans  plan ${Number(r.plan).toFixed(3)} exec ${Number(r.exec).toFixed(3)} ms  ${text}`)
  }
}

/**
 * Samples what the store's PostgreSQL connections are doing every 10 ms until `done`: the share of
 * samples of each state and wait event (a busy backend on CPU shows as active with no wait).
 */
async function sampleWaits(counter: pg.Client, done: Promise<unknown>): Promise<string> {
  const seen = new Map<string, number>()
  let samples = 0
  let over = false
  void Promise.resolve(done).finally(() => (over = true))
  while (!over) {
    const { rows } = await counter.query<{ what: string; n: number }>(
      `select state || coalesce(' ' || wait_event_type || ':' || wait_event, '') as what, count(*)::int as n from pg_stat_activity
       where backend_type = 'client backend' and pid <> pg_backend_pid() and query not ilike 'listen%' group by 1`,
    )
    samples++
    for (const r of rows) seen.set(r.what, (seen.get(r.what) ?? 0) + r.n)
    await sleep(10)
  }
  return [...seen]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([what, n]) => `${what} ${(n / samples).toFixed(2)}`)
    .join(', ')
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** CPU seconds of a process so far: its own, and with `children` that of its children it has reaped. */
function cpuOf(pid: number, children = false): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // Fields 14-17 of stat (utime, stime, cutime, cstime), counted after the name.
    const ticks = Number(f[11]) + Number(f[12]) + (children ? Number(f[13]) + Number(f[14]) : 0)
    return ticks / 100
  } catch {
    return 0
  }
}

const childrenOf = (pid: number): number[] => {
  try {
    return fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

const pin = (pid: number, cores: number[]) => execFileSync('taskset', ['-a', '-p', '-c', cores.join(','), String(pid)], { stdio: 'ignore' })

// ---- Debian's nginx, installed when missing (it is no dependency of the store).
if (!fs.existsSync('/usr/sbin/nginx')) {
  execFileSync('apt-get', ['install', '-y', '-qq', 'nginx'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }, stdio: 'inherit' })
}

// ---- PostgreSQL of its own.
const pgDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-scale-pg-'))
const statementOptions = STATEMENTS ? '-c shared_preload_libraries=pg_stat_statements -c pg_stat_statements.track_planning=on -c pg_stat_statements.track=all' : ''
const databaseUrl = execFileSync('bash', ['scripts/ci-postgres.sh'], {
  cwd: repoRoot,
  env: { ...process.env, PG_DIR: pgDir, PG_OPTIONS: statementOptions },
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'ignore'],
})
  .trim()
  .split('\n')
  .at(-1)!
const postmaster = Number(fs.readFileSync(path.join(pgDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0])
/** All of PostgreSQL's CPU seconds so far: the postmaster with the backends it reaped, and the live ones. */
const postgresCpu = () => cpuOf(postmaster, true) + childrenOf(postmaster).reduce((s, pid) => s + cpuOf(pid), 0)
const pinPostgres = (cores: number[]) => [postmaster, ...childrenOf(postmaster)].forEach((pid) => pin(pid, cores))

let nginx = null as ChildProcess | null
let store = null as ChildProcess | null
const nginxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-scale-nginx-'))

async function main() {
  // ---- The store's data: demo store, a shelf of 45, bulk products up to 10,000, users with sessions.
  const db = openDatabase(databaseUrl)
  if (STATEMENTS) await sql`create extension pg_stat_statements`.execute(db.db)
  await migrate(db)
  await seedDemo(db)
  const demo = Number((await db.db.selectFrom('store_products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
  const shelf = await addBulkShelf(db, SHELF, 'Bench Shelf', 'Bench Shelf Product')
  const bulk = await addBulkShelf(db, PRODUCTS - demo - SHELF, 'Bench Store Room', 'Bench Product')
  // Listed products only: every tenth of a bulk shelf is not.
  const listed = Array.from({ length: bulk.count }, (_, i) => bulk.first + i).filter((_, i) => i % 10 !== 9)
  const postal = (await db.db.selectFrom('pin_codes').select('postal_code').executeTakeFirstOrThrow()).postal_code
  const q = db.db
  const firstUser = Number((await q.selectFrom('users').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m) + 1
  const now = new Date().toISOString()
  const expires = new Date(Date.now() + SESSION_LIFETIME_MS).toISOString()
  const tokens = Array.from({ length: USERS }, () => randomBytes(32).toString('base64url'))
  for (let i = 0; i < USERS; i += 500) {
    const ids = Array.from({ length: Math.min(500, USERS - i) }, (_, k) => i + k)
    await q
      .insertInto('users')
      .values(ids.map((k) => ({ id: firstUser + k, first_name: `Bench ${k}`, last_name: 'User', email: `bench${k}@example.in`, mobile: String(7000000000 + k), gender: '', store_owner: 0, customer: 1, email_verified: 1, mobile_verified: 0, is_active: 1, password_hash: '', created: now })))
      .execute()
    await q.insertInto('sessions').values(ids.map((k) => ({ token_hash: tokenHash(tokens[k]), user_id: firstUser + k, recipient: `email:bench${k}@example.in`, created: now, expires }))).execute()
    await q
      .insertInto('addresses')
      .values(ids.map((k) => ({ user_id: firstUser + k, full_name: `Bench ${k}`, mobile: String(7000000000 + k), address_line_1: '1 Bench Street', address_line_2: '', city: 'Chennai', state: 'Tamil Nadu', country: 'India', postal_code: postal, is_default: 1, is_delivery: 1, removed: 0, created: now })))
      .execute()
  }
  const addressOf = new Map((await q.selectFrom('addresses').select(['id', 'user_id']).where('user_id', '>=', firstUser).execute()).map((a) => [a.user_id, a.id]))
  // Readers' carts: three lines each, read with their products as the cart screen does. Orderers: ORDER_LINES lines, one per order (a cart holds a
  // product once, so each orderer's lines are of different products).
  const line = (user: number, product: number) => ({ user_id: user, store_id: 1, store_product_id: product, quantity: 1, active: 1, order_id: null, created: now })
  for (let i = 0; i < READERS; i += 500) {
    await q.insertInto('cart_items').values(Array.from({ length: 500 }, (_, k) => [0, 1, 2].map((j) => line(firstUser + i + k, listed[(i + k) * 3 + j]))).flat()).execute()
  }
  const orderers = USERS - 2 * READERS
  const orderProducts = listed.slice(0, Math.ceil(ORDER_LINES / orderers))
  await sql`insert into cart_items (user_id, store_id, store_product_id, quantity, active, created)
    select ${firstUser + 2 * READERS} + i % ${orderers}, 1, (${sql.lit(`{${orderProducts.join(',')}}`)}::int[])[i / ${orderers} + 1], 1, 1, ${now}
    from generate_series(0, ${ORDER_LINES - 1}) as i`.execute(q)
  const orderLines = await q
    .selectFrom('cart_items')
    .select(['id', 'user_id', 'store_product_id'])
    .where('user_id', '>=', firstUser + 2 * READERS)
    .orderBy('id')
    .execute()
  // A store in business has orders behind it: on a near-empty table the plans made at first use
  // (the foreign-key check of each ordered line among them) scan it, and cost more as it grows
  // until autovacuum analyzes it.
  await sql`insert into orders (user_id, store_id, address_id, status, payment_mode, cart_value_paise, delivery_charges_paise, total_price_paise,
      created, ordered_date, delivered_date, estimate_delivery_date)
    select a.user_id, 1, a.id, 'delivered', 'cash', 10000, 0, 10000, ${now}, ${now}, ${now}, ${now}
    from addresses a cross join generate_series(1, ${sql.lit(PAST_ORDERS / USERS)}) where a.user_id >= ${firstUser}`.execute(q)
  await syncSequences(db)
  await analyze(db)
  await db.close()

  // ---- nginx with the repository's file, on ports of this run.
  const storePort = await freePort()
  const frontPort = await freePort()
  const site = fs
    .readFileSync(path.join(repoRoot, 'deploy', 'nginx', 'tivaloma.conf'), 'utf8')
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${storePort};`)
    .replace('listen 80;', `listen 127.0.0.1:${frontPort};`)
  fs.writeFileSync(path.join(nginxDir, 'tivaloma.conf'), site)
  fs.writeFileSync(
    path.join(nginxDir, 'nginx.conf'),
    `worker_processes ${NGINX_CORES.length};\npid ${nginxDir}/nginx.pid;\nerror_log ${nginxDir}/error.log warn;\nevents { worker_connections 4096; }\n` +
      `http { access_log off; include ${nginxDir}/tivaloma.conf; }\n`,
  )
  nginx = spawn('taskset', ['-c', NGINX_CORES.join(','), '/usr/sbin/nginx', '-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'inherit' })
  const front = `http://127.0.0.1:${frontPort}`

  const cookieOf = (k: number) => `${PRODUCTION_SESSION_COOKIE}=${tokens[k]}`
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const data: ScaleData = {
    tokens,
    listed,
    category: shelf.category,
    firstUser,
    readers: READERS,
    orderLines,
    addressOf: Object.fromEntries(addressOf),
    amounts: {},
  }
  const dataFile = path.join(nginxDir, 'data.json')
  // Cart lines are ordered once each, across runs and load generators.
  let orderStart = 0

  /** The connections of one load generator: 64 over three is 22, 21, 21. */
  const share = (total: number, shard: number) => Math.floor(total / LOAD_CORES.length) + (shard < total % LOAD_CORES.length ? 1 : 0)
  /** One load of a kind from every load generator at once, each on its own core; their results summed. */
  const load = async (kind: number, seconds: number) => {
    const runs = LOAD_CORES.map(async (core, shard) => {
      const job: LoadJob = { data: dataFile, front, kind, shard, shards: LOAD_CORES.length, orderStart, connections: share(CONNECTIONS, shard), seconds }
      const jobFile = path.join(nginxDir, `job-${shard}.json`)
      fs.writeFileSync(jobFile, JSON.stringify(job))
      let out = ''
      const child = spawn('taskset', ['-c', String(core), process.execPath, '--import', 'tsx', 'scripts/bench-scale-load.ts', jobFile], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'inherit'] })
      child.stdout.on('data', (d: Buffer) => (out += d.toString()))
      const code = await new Promise((ok) => child.once('exit', ok))
      if (code !== 0) throw new Error(`a load generator failed (${code}): ${out}`)
      return JSON.parse(out) as LoadResult & { requests: { sent: number }; cpuSeconds: number }
    })
    const results = await Promise.all(runs)
    if (KINDS[kind] === 'place an order') orderStart += LOAD_CORES.length * (Math.max(...results.map((r) => r.requests.sent)) + 1)
    const sum = (f: (r: (typeof results)[number]) => number) => results.reduce((t, r) => t + f(r), 0)
    return { rps: sum((r) => r.requests.average), failed: sum((r) => r.non2xx + r.errors + r.timeouts), loadCpu: sum((r) => r.cpuSeconds) }
  }

  /** Bytes of each kind's answer, uncompressed. */
  const sizes = new Map<string, number>()
  // Outside the pool of any store process; its own statements are left out of the counts.
  const counter = STATEMENTS ? new pg.Client({ connectionString: databaseUrl }) : null
  await counter?.connect()
  type Row = { kind: string; rps: number[]; cpuMs: number[]; storeMs: number[]; busy: string[]; failed: number }
  const table: Row[] = KINDS.map((kind) => ({ kind, rps: [], cpuMs: [], storeMs: [], busy: [], failed: 0 }))
  const nginxWorkers = () => childrenOf(nginx!.pid!).flatMap((pid) => [pid, ...childrenOf(pid)])
  for (const processes of PROCESSES) {
    pinPostgres(postgresCores(processes))
    store = spawn('taskset', ['-c', storeCores(processes).join(','), process.execPath, '--import', 'tsx', 'server/server.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(storePort),
        HOST: '127.0.0.1',
        DATABASE_URL: databaseUrl,
        WORKERS: String(processes),
        NODE_ENV: 'production',
        AUTH_MODE: 'session',
        AUTH_SECRET: randomBytes(32).toString('base64url'),
        LOG_LEVEL: 'warn',
        TRUST_PROXY: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    store.stdout!.on('data', (d: Buffer) => (out += d.toString()))
    for (let t = 0; !LISTENING.test(out); t++) {
      if (t > 600 || store.exitCode !== null) throw new Error(`the store did not start:\n${out}`)
      await sleep(100)
    }
    // One core for each store process; the watching process keeps to theirs.
    const forked = childrenOf(store.pid!).filter((pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('server/server.ts'))
    forked.forEach((pid, i) => pin(pid, [storeCores(processes)[i]]))
    // With WORKERS=1 the started process serves alone.
    const workers = forked.length > 0 ? forked : [store.pid!]
    // Wrong amounts are refused with the right ones in the answer.
    for (const probe of orderLines) {
      if (data.amounts[probe.store_product_id]) continue
      const r = await fetch(`${front}/api/order/`, {
        method: 'POST',
        headers: { ...form, cookie: cookieOf(probe.user_id - firstUser) },
        body: `user=${probe.user_id}&store=1&delivery_address=${addressOf.get(probe.user_id)}&cart=${probe.id}&payment_mode=cash&cart_value=0&delivery_charges=0&total_price=0`,
      })
      const m = /cart total (\d+(?:\.\d+)?), delivery charge (\d+(?:\.\d+)?), total payable (\d+(?:\.\d+)?)/.exec(((await r.json()) as { detail: string }).detail)
      if (!m) throw new Error('the store did not say what an order costs')
      data.amounts[probe.store_product_id] = `cart_value=${m[1]}&delivery_charges=${m[2]}&total_price=${m[3]}`
    }
    fs.writeFileSync(dataFile, JSON.stringify(data))
    // Each kind once by hand first: a figure of refusals would measure nothing.
    for (const [i, kind] of KINDS.entries()) {
      const base = requestOf(data, i, 0, 1, orderStart)
      const r = base.setupRequest ? base.setupRequest(base) : base
      const answer = await fetch(front + r.path, { method: r.method, headers: r.headers, body: r.body })
      const text = await answer.text()
      if (!answer.ok) throw new Error(`${kind}: ${answer.status} ${text}`)
      sizes.set(kind, Buffer.byteLength(text))
    }
    orderStart++
    for (let run = 0; run < RUNS; run++) {
      for (const [i, kind] of KINDS.entries()) {
        if (ONLY && !kind.includes(ONLY)) continue
        // Warm-up: the processes' caches, JIT, the pools' connections.
        await load(i, 1)
        const storeCpu = () => workers.reduce((sum, pid) => sum + cpuOf(pid), 0)
        const nginxCpu = () => nginxWorkers().reduce((sum, pid) => sum + cpuOf(pid), 0)
        if (counter) await counter.query('select pg_stat_statements_reset()')
        const before = postgresCpu()
        const storeBefore = storeCpu()
        const nginxBefore = nginxCpu()
        const loading = load(i, SECONDS)
        const waits = counter && run === 0 ? sampleWaits(counter, loading) : null
        const r = await loading
        const requests = Math.max(r.rps * SECONDS, 1)
        if (counter && run === 0) {
          await printStatements(counter, `${kind}, ${processes} processes`, requests)
          console.log(`  connections by state and wait, on average: ${await waits}`)
        }
        const cpu = postgresCpu() - before
        const own = storeCpu() - storeBefore
        const front = nginxCpu() - nginxBefore
        table[i].rps.push(r.rps)
        table[i].cpuMs.push((cpu * 1000) / requests)
        table[i].storeMs.push((own * 1000) / requests)
        // Cores kept busy, of those given: load generators, nginx, store processes, PostgreSQL.
        const busy = (seconds: number, cores: number) => `${(seconds / SECONDS).toFixed(1)}/${cores}`
        table[i].busy.push([busy(r.loadCpu, LOAD_CORES.length), busy(front, NGINX_CORES.length), busy(own, processes), busy(cpu, processes)].join(' '))
        table[i].failed += r.failed
      }
    }
    store.kill('SIGTERM')
    await new Promise((ok) => store!.once('exit', ok))
    store = null
  }

  await counter?.end()
  const median = (xs: number[]) => {
    const s = [...xs].sort((a, b) => a - b)
    return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
  }
  const [load1, load5] = os.loadavg()
  console.log(
    `\n${PRODUCTS} products, ${USERS} users with sessions, ${CONNECTIONS} connections through nginx, ${SECONDS} s per run, median of ${RUNS} runs; ` +
      `machine: ${CORES} cores, load ${load1.toFixed(1)} (1 min) ${load5.toFixed(1)} (5 min)`,
  )
  console.log(
    `cores: load generators ${LOAD_CORES.join(',')}, nginx ${NGINX_CORES.join(',')}; store processes ${PROCESSES.map((p) => `${p}: ${storeCores(p).join(',')}`).join('; ')}; ` +
      `PostgreSQL ${PROCESSES.map((p) => `${p}: ${postgresCores(p).join(',')}`).join('; ')}`,
  )
  const cols = PROCESSES.map((p) => `${p} proc`)
  console.log('req/s; then CPU ms per request of PostgreSQL and of the store processes')
  console.log(
    `${'request (answer)'.padEnd(32)}${cols.map((c) => `${c} req/s`.padStart(14)).join('')}${cols.map((c) => `${c} PG ms`.padStart(13)).join('')}` +
      `${cols.map((c) => `${c} store ms`.padStart(16)).join('')}${'failed'.padStart(8)}`,
  )
  for (const row of table.filter((r) => r.rps.length > 0)) {
    const rps = PROCESSES.map((_, p) => median(row.rps.slice(p * RUNS, p * RUNS + RUNS)))
    const cpu = PROCESSES.map((_, p) => median(row.cpuMs.slice(p * RUNS, p * RUNS + RUNS)))
    const kind = `${row.kind} (${((sizes.get(row.kind) ?? 0) / 1024).toFixed(1)} KB)`
    const own = PROCESSES.map((_, p) => median(row.storeMs.slice(p * RUNS, p * RUNS + RUNS)))
    console.log(
      `${kind.padEnd(32)}${rps.map((v) => v.toFixed(0).padStart(14)).join('')}${cpu.map((v) => v.toFixed(3).padStart(13)).join('')}` +
        `${own.map((v) => v.toFixed(3).padStart(16)).join('')}${String(row.failed).padStart(8)}`,
    )
  }
  console.log('\ncores busy in the first run, of those given: load generators, nginx, store processes, PostgreSQL')
  for (const row of table.filter((r) => r.rps.length > 0)) console.log(`${row.kind.padEnd(32)}${PROCESSES.map((p, k) => `${p} proc: ${row.busy[k * RUNS]}`.padEnd(30)).join('')}`)
}

// This process only watches; it keeps to the load generators' cores.
pin(process.pid, LOAD_CORES)
try {
  await main()
} finally {
  store?.kill('SIGKILL')
  nginx?.kill('SIGTERM')
  execFileSync('bash', [path.join(pgDir, 'stop')])
  fs.rmSync(nginxDir, { recursive: true, force: true })
}
process.exit(0)
