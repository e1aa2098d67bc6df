// Load test of the shopper's search: autocannon, 50 connections, 10 s per run, against a server in
// a child process holding the demo store plus the bulk seed's 100,000 products, on SQLite (and on
// PostgreSQL when TEST_DATABASE_URL is set). Every search text is new (typos, plurals, other names,
// two words), so no answer comes from the cache. Prints req/s, p50 and p99 of: the product list;
// the search; the search of "bulk product <n>" texts (200 products in each answer); the list and
// the search asked side by side (25 connections each); the owner's title filter on the same texts
// (a scan of every title, as the search was). Then the search index's build time and heap.
//   npm run bench:search
import { fork } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../server/app'
import { seedDemo } from '../server/seed'
import { addBulkShelf } from '../server/seed/bulk'
import { PRODUCTS } from '../server/seed/catalogue'
import { productIndex } from '../server/db/catalogue'
import { wordsOf } from '../server/db/productSearch'
import { readSettings } from '../server/settings'
import { autocannon, type LoadRequest, type LoadResult } from './autocannon'
import { onEachEngine } from './benchDatabases'

const BULK = 100_000
const CONNECTIONS = 50
const SECONDS = 10


interface Ready {
  port: number
  products: number
  buildMs: number
  heapMb: number
}

/** Child: the demo store and the bulk shelf, its search index built once, then served. */
async function serveChild(databaseUrl: string) {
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
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  const ready: Ready = { port: typeof addr === 'object' && addr ? addr.port : 0, products: index.size, buildMs, heapMb }
  process.send!(ready)
  process.on('message', async () => {
    await app.close()
    process.exit(0)
  })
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
}

const row = (name: string, r: LoadResult): Row => ({ name, rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad: r.non2xx + r.errors })

async function measure(databaseUrl: string): Promise<{ ready: Ready; rows: Row[] }> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', databaseUrl], { execArgv: ['--import', 'tsx', '--expose-gc'], stdio: 'inherit' })
  const ready = await new Promise<Ready>((ok, fail) => {
    child.once('message', (m) => ok(m as Ready))
    child.once('exit', (code) => fail(new Error(`server exited with ${code}`)))
  })
  const url = `http://127.0.0.1:${ready.port}`
  const next = newTexts()
  let bulk = 0
  const list: LoadRequest = { method: 'GET', path: '/api/product/?store=1&format=json&category=1' }
  const search: LoadRequest = { method: 'GET', setupRequest: (req) => ({ ...req, path: `/api/product/?store=1&product=${encodeURIComponent(next())}` }) }
  const bulkSearch: LoadRequest = {
    method: 'GET',
    setupRequest: (req) => ({ ...req, path: `/api/product/?store=1&product=${encodeURIComponent(`bulk product ${(bulk = (bulk % BULK) + 1)}`)}` }),
  }
  const filter: LoadRequest = { method: 'GET', setupRequest: (req) => ({ ...req, path: `/api/product/?store=1&format=json&product=${encodeURIComponent(next())}` }) }
  const run = (req: LoadRequest, connections = CONNECTIONS) => autocannon({ url, connections, duration: SECONDS, requests: [req] })
  const rows: Row[] = []
  // A short warm-up so that the first figures do not include JIT warming.
  await autocannon({ url, connections: 10, duration: 1, requests: [search] })
  rows.push(row('product list (13 products)', await run(list)))
  rows.push(row('search, new texts', await run(search)))
  rows.push(row('search "bulk product <n>", 200 found', await run(bulkSearch)))
  const [sideList, sideSearch] = await Promise.all([run(list, CONNECTIONS / 2), run(search, CONNECTIONS / 2)])
  rows.push(row('side by side: product list', sideList))
  rows.push(row('side by side: search, new texts', sideSearch))
  rows.push(row("owner's title filter, new texts", await run(filter)))
  child.send('stop')
  await new Promise((ok) => child.once('exit', ok))
  return { ready, rows }
}

function report(engine: string, { ready, rows }: { ready: Ready; rows: Row[] }) {
  console.log(`\n${engine}: ${ready.products} store products, ${CONNECTIONS} connections, ${SECONDS} s per run`)
  console.log(`search index: built in ${ready.buildMs.toFixed(0)} ms, ${ready.heapMb.toFixed(1)} MB of heap`)
  console.log(`${'run'.padEnd(40)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'failed'.padStart(8)}`)
  for (const r of rows) {
    console.log(`${r.name.padEnd(40)}${r.rps.toFixed(0).padStart(9)}${String(r.p50).padStart(9)}${String(r.p99).padStart(9)}${String(r.bad).padStart(8)}`)
  }
  const [list, search, , sideList, sideSearch, filter] = rows
  console.log(
    `aim: p99 of a new search text <= 20 ms: ${search.p99} alone (list alone ${list.p99}), ${sideSearch.p99} beside the list (list ${sideList.p99}); ` +
      `the title filter's p99 is ${(filter.p99 / search.p99).toFixed(1)} times the search's`,
  )
}

async function main() {
  await onEachEngine('bench-search', async (engine, url) => report(engine, await measure(url)))
}

const serveAt = process.argv.indexOf('--serve')
if (serveAt >= 0) void serveChild(process.argv[serveAt + 1])
else void main()
