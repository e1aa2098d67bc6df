// Load test of the shopper's search: autocannon, 50 connections, 10 s per run, against a server in
// a child process holding the demo store plus the bulk seed's 100,000 products, on SQLite (and on
// PostgreSQL when TEST_DATABASE_URL is set). Every search text is new (typos, plurals, other names,
// two words), so no answer comes from the cache; every request accepts br and gzip, as browsers
// do. Prints req/s, p50 and p99 of: the product list;
// the search; the search of "bulk product <n>" texts (200 products in each answer); the list and
// the search asked side by side (25 connections each); the owner's title filter on the same texts
// (a scan of every title, as the search was). Then the search index's build time and heap. Each run
// also gives the server process's CPU time per request and the machine's load average at its end.
//   npm run bench:search
// --compare: the index against the database's own search engine (SQLite's FTS5 trigram tokenizer,
// PostgreSQL's pg_trgm and full text, `searchEngines.ts`) on the same store: how many of the search
// tests' cases each answers right, and new texts under the same load.
//   npm run bench:search -- --compare
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app'
import { seedDemo } from '../server/seed'
import { addBulkShelf } from '../server/seed/bulk'
import { PRODUCTS } from '../server/seed/catalogue'
import { productIndex, searchStoreProducts, storeProductsByIds } from '../server/db/catalogue'
import { wordsOf } from '../server/db/productSearch'
import { readSettings } from '../server/settings'
import { autocannon, type LoadRequest } from './autocannon'
import { onEachEngine } from './benchDatabases'
import { databaseEngine } from './searchEngines'
import { QUERIES, answers } from '../server/test/searchQueries'
import { MOST_FOUND } from '../server/routes/catalogue'
import fs from 'node:fs'
import os from 'node:os'
import pg from 'pg'

const BULK = 100_000
const CONNECTIONS = 50
const SECONDS = 10


interface Ready {
  port: number
  products: number
  buildMs: number
  heapMb: number
  /** With --compare: the database's engine, and how many of the test cases each answers right. */
  other?: { name: string; buildMs: number; right: number; ours: number; cases: number; missed: string[] }
}

/** Child: the demo store and the bulk shelf, its search index built once, then served. */
async function serveChild(databaseUrl: string, compare: boolean) {
  const settings = { ...readSettings({}), databaseUrl, logLevel: 'silent' as const, nodeEnv: 'production' as const, port: 0, authMode: 'open' as const }
  const app = await buildApp({ ...settings, authSecret: randomBytes(32).toString('base64url') })
  await seedDemo(app.db)
  await addBulkShelf(app.db, BULK)
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  const heap = process.memoryUsage().heapUsed
  const start = performance.now()
  const index = await productIndex(app.db.db, 1)
  const buildMs = performance.now() - start
  gc?.()
  const heapMb = (process.memoryUsage().heapUsed - heap) / 1e6
  let other: Ready['other']
  if (compare) {
    const engine = await databaseEngine(app.db, databaseUrl)
    // Beside the store's routes: the same records, read by id, in the engine's order; never compressed,
    // as the store's search answers seldom are.
    app.get('/bench/search/', { config: { compress: false } }, async (req) => {
      const ids = await engine.search(String((req.query as { product?: string }).product ?? '').toLowerCase(), MOST_FOUND)
      const records = await storeProductsByIds(app.db.db, ids, app.media)
      return ids.flatMap((id) => records.get(id) ?? [])
    })
    const titlesOf = async (ids: number[]) => {
      const records = await storeProductsByIds(app.db.db, ids, app.media)
      return ids.map((id) => records.get(id)?.product.title ?? '')
    }
    let right = 0
    let ours = 0
    const missed: string[] = []
    for (const [, text, first] of QUERIES) {
      const theirs = await titlesOf(await engine.search(text.toLowerCase(), MOST_FOUND))
      if (answers(first, theirs)) right++
      else missed.push(text)
      const found = await searchStoreProducts(app.db.db, 1, text.toLowerCase(), app.media, MOST_FOUND)
      if (answers(first, (found ?? []).map((r) => r.product.title))) ours++
    }
    other = { name: engine.name, buildMs: engine.buildMs, right, ours, cases: QUERIES.length, missed }
    app.addHook('onClose', () => engine.close())
  }
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const ready: Ready = { port: typeof addr === 'object' && addr ? addr.port : 0, products: index.size, buildMs, heapMb, other }
  process.send!(ready)
  process.on('message', async () => {
    await app.close()
    process.exit(0)
  })
}

/** CPU time (user and system) a process has used, in ms, from /proc. */
function cpuMs(pid: number): number {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  // utime and stime are the 14th and 15th fields, in clock ticks of 10 ms.
  return (Number(fields[11]) + Number(fields[12])) * 10
}

/** Words shoppers type: the demo titles' words and other names. */
const VOCABULARY = [...new Set(PRODUCTS.flatMap((p) => [...wordsOf(p.title), ...(p.names ?? []).flatMap(wordsOf)]))].filter((w) => w.length >= 3)
const LETTERS = 'abcdefghijklmnopqrstuvwxyz'
const pick = <T>(list: readonly T[]) => list[Math.floor(Math.random() * list.length)]

/** A word with at most one slip of the finger, or with a plural's s. */
function typed(word: string): string {
  const i = Math.floor(Math.random() * word.length)
  switch (Math.floor(Math.random() * 6)) {
    case 0: return word.slice(0, i) + pick([...LETTERS]) + word.slice(i + 1)
    case 1: return word.length >= 5 ? word.slice(0, i) + word.slice(i + 1) : word
    case 2: return word.slice(0, i) + pick([...LETTERS]) + word.slice(i)
    case 3: return i > 0 ? word.slice(0, i - 1) + word[i] + word[i - 1] + word.slice(i + 1) : word
    case 4: return word + 's'
    default: return word
  }
}

/** Texts never asked before in this run of the bench (the answer cache is keyed on the text). */
function newTexts(): () => string {
  const asked = new Set<string>()
  return () => {
    for (;;) {
      const words = Array.from({ length: 1 + Math.floor(Math.random() * 2) }, () => typed(pick(VOCABULARY)))
      const text = words.join(' ')
      if (!asked.has(text)) {
        asked.add(text)
        return text
      }
    }
  }
}

interface Row {
  name: string
  rps: number
  p50: number
  p99: number
  bad: number
  /** The server process's CPU per request, µs (for side-by-side runs: per request of both). */
  cpuUs: number
  /** PostgreSQL's backends' CPU per request, µs. */
  dbCpuUs?: number
  load: number
}

/** The server's connections to PostgreSQL are named this, so their backends' CPU can be counted. */
const APPLICATION = 'tivaloma_bench_search'

/** CPU time each PostgreSQL backend serving the benchmark's server has used, ms (same machine only). */
async function databaseCpuMs(admin: pg.Client): Promise<Map<number, number>> {
  const { rows } = await admin.query<{ pid: number }>('select pid from pg_stat_activity where application_name = $1', [APPLICATION])
  const ms = new Map<number, number>()
  for (const { pid } of rows) {
    try {
      ms.set(pid, cpuMs(pid))
    } catch {
      // Ended meanwhile, or not on this machine.
    }
  }
  return ms
}

/** What the backends used between two readings: a backend that ended meanwhile is not counted. */
function usedBetween(before: Map<number, number>, after: Map<number, number>): number {
  let ms = 0
  for (const [pid, t] of after) ms += t - (before.get(pid) ?? 0)
  return ms
}

async function measure(plainUrl: string, compare: boolean): Promise<{ ready: Ready; rows: Row[] }> {
  const postgres = plainUrl.startsWith('postgres')
  const u = new URL(plainUrl)
  if (postgres) u.searchParams.set('application_name', APPLICATION)
  const databaseUrl = postgres ? u.toString() : plainUrl
  let admin: pg.Client | undefined
  if (postgres) {
    admin = new pg.Client({ connectionString: plainUrl.replace(/[?&]schema=[^&]*/, '') })
    await admin.connect()
  }
  const args = ['--serve', databaseUrl, ...(compare ? ['--compare'] : [])]
  const child = fork(fileURLToPath(import.meta.url), args, { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' })
  const ready = await new Promise<Ready>((ok, fail) => {
    child.once('message', (m) => ok(m as Ready))
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
  const url = `http://127.0.0.1:${ready.port}`
  const next = newTexts()
  let bulk = 0
  // As a shopper's browser asks.
  const headers = { 'accept-encoding': 'gzip, deflate, br' }
  const list: LoadRequest = { method: 'GET', headers, path: '/api/product/?store=1&format=json&category=1' }
  const search: LoadRequest = { method: 'GET', headers, setupRequest: (req) => ({ ...req, path: `/api/product/?store=1&product=${encodeURIComponent(next())}` }) }
  const bulkSearch: LoadRequest = {
    method: 'GET',
    headers,
    setupRequest: (req) => ({ ...req, path: `/api/product/?store=1&product=${encodeURIComponent(`bulk product ${(bulk = (bulk % BULK) + 1)}`)}` }),
  }
  const filter: LoadRequest = { method: 'GET', headers, setupRequest: (req) => ({ ...req, path: `/api/product/?store=1&format=json&product=${encodeURIComponent(next())}` }) }
  const other: LoadRequest = { method: 'GET', headers, setupRequest: (req) => ({ ...req, path: `/bench/search/?product=${encodeURIComponent(next())}` }) }
  const run = (req: LoadRequest, connections = CONNECTIONS) => autocannon({ url, connections, duration: SECONDS, requests: [req] })
  const rows: Row[] = []
  const pid = child.pid!
  /** Runs the loads side by side; one row each, with the process's CPU per request of them all. */
  const measured = async (runs: [name: string, req: LoadRequest][]) => {
    const cpu = cpuMs(pid)
    const dbCpu = admin ? await databaseCpuMs(admin) : new Map<number, number>()
    const results = await Promise.all(runs.map(([, req]) => run(req, CONNECTIONS / runs.length)))
    const used = cpuMs(pid) - cpu
    const dbUsed = admin ? usedBetween(dbCpu, await databaseCpuMs(admin)) : 0
    const total = results.reduce((n, r) => n + r.requests.total, 0)
    const load = os.loadavg()[0]
    results.forEach((r, i) =>
      rows.push({
        name: runs[i][0],
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        bad: r.non2xx + r.errors,
        cpuUs: (used * 1000) / total,
        dbCpuUs: admin ? (dbUsed * 1000) / total : undefined,
        load,
      }),
    )
  }
  // A short warm-up so that the first figures do not include JIT warming.
  await autocannon({ url, connections: 10, duration: 1, requests: [search] })
  if (compare) await autocannon({ url, connections: 10, duration: 1, requests: [other] })
  await measured([['product list (13 products)', list]])
  await measured([['search, new texts', search]])
  if (compare) {
    await measured([[`${ready.other!.name}, new texts`, other]])
  } else {
    await measured([['search "bulk product <n>", 200 found', bulkSearch]])
    await measured([
      ['side by side: product list', list],
      ['side by side: search, new texts', search],
    ])
    await measured([["owner's title filter, new texts", filter]])
  }
  child.send('stop')
  await new Promise((ok) => child.once('exit', ok))
  await admin?.end()
  return { ready, rows }
}

function report(engine: string, { ready, rows }: { ready: Ready; rows: Row[] }) {
  console.log(`\n${engine}: ${ready.products} store products, ${CONNECTIONS} connections, ${SECONDS} s per run`)
  console.log(`search index: built in ${ready.buildMs.toFixed(0)} ms, ${ready.heapMb.toFixed(1)} MB of heap`)
  console.log(
    `${'run'.padEnd(40)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}${'CPU µs/req'.padStart(12)}` +
      `${'DB µs/req'.padStart(11)}${'load'.padStart(7)}`,
  )
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(40)}${r.rps.toFixed(0).padStart(9)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${String(r.bad).padStart(8)}` +
        `${r.cpuUs.toFixed(0).padStart(12)}${(r.dbCpuUs?.toFixed(0) ?? '').padStart(11)}${r.load.toFixed(1).padStart(7)}`,
    )
  }
  if (ready.other) {
    const o = ready.other
    console.log(`${o.name}: built in ${o.buildMs.toFixed(0)} ms; test cases answered right: ${o.right} of ${o.cases} (the index: ${o.ours})`)
    console.log(`${o.name} missed: ${o.missed.join(', ')}`)
    return
  }
  const [list, search, , sideList, sideSearch, filter] = rows
  console.log(
    `aim: p99 of a new search text <= 20 ms: ${search.p99} alone (list alone ${list.p99}), ${sideSearch.p99} beside the list (list ${sideList.p99}); ` +
      `the title filter's p99 is ${(filter.p99 / search.p99).toFixed(1)} times the search's`,
  )
}

const compare = process.argv.includes('--compare')

async function main() {
  await onEachEngine('bench-search', async (engine, url) => report(engine, await measure(url, compare)))
}

const serveAt = process.argv.indexOf('--serve')
if (serveAt >= 0) void serveChild(process.argv[serveAt + 1], compare)
else void main()
