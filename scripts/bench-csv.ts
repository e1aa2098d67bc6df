// The catalogue's CSV export and import over the demo store plus the bulk seed's 100,000 products,
// on SQLite (and on PostgreSQL when TEST_DATABASE_URL is set), through the routes in this process:
// the export of the whole store; the import of that file (over the row limit, refused); the import
// of 20,000 of its rows unchanged, then with every price changed, then as 20,000 new products.
// Prints wall and CPU time, the process's peak RSS above where it started, and the load average.
//   npm run bench:csv   (node --expose-gc gives steadier memory figures)
import os from 'node:os'
import { randomBytes } from 'node:crypto'
import { parse } from 'csv-parse/sync'
import { stringify } from 'csv-stringify/sync'
import { buildApp } from '../server/app'
import { seedDemo } from '../server/seed'
import { addBulkShelf } from '../server/seed/bulk'
import { readSettings } from '../server/settings'
import { MOST_ROWS } from '../server/catalogueCsv'
import { onEachEngine } from './benchDatabases'

const BULK = 100_000
const OWNER = 1

function multipart(bytes: Buffer) {
  const boundary = `----tl${randomBytes(8).toString('hex')}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="catalogue.csv"\r\nContent-Type: text/csv\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Wall and CPU time of `run`, and the highest RSS above the start seen while it ran. */
async function measured<T>(run: () => Promise<T>): Promise<{ value: T; wallMs: number; cpuMs: number; peakMb: number }> {
  ;(globalThis as { gc?: () => void }).gc?.()
  const rss0 = process.memoryUsage().rss
  let peak = rss0
  const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
  const cpu0 = process.cpuUsage()
  const t0 = performance.now()
  const value = await run()
  const wallMs = performance.now() - t0
  const cpu = process.cpuUsage(cpu0)
  clearInterval(sampler)
  peak = Math.max(peak, process.memoryUsage().rss)
  return { value, wallMs, cpuMs: (cpu.user + cpu.system) / 1000, peakMb: (peak - rss0) / 1e6 }
}

const load = () => os.loadavg().map((l) => l.toFixed(1)).join(' ')

await onEachEngine('csv', async (engine, databaseUrl) => {
  const settings = { ...readSettings({}), databaseUrl, logLevel: 'silent' as const, nodeEnv: 'production' as const, port: 0, authMode: 'open' as const }
  const app = await buildApp({ ...settings, authSecret: randomBytes(32).toString('base64url') })
  try {
    await seedDemo(app.db)
    await addBulkShelf(app.db, BULK)
    const line = (what: string, m: { wallMs: number; cpuMs: number; peakMb: number }, note: string) =>
      console.log(`${engine.padEnd(10)} ${what.padEnd(34)} ${m.wallMs.toFixed(0).padStart(6)} ms wall ${m.cpuMs.toFixed(0).padStart(6)} ms CPU  +${m.peakMb.toFixed(0).padStart(4)} MB RSS  ${note}  (load ${load()})`)

    const out = await measured(() => app.inject(`/api/catalogue-csv/?store=1&user=${OWNER}`))
    const csv = out.value.body
    line(`export of ${BULK + 52} products`, out, `${(Buffer.byteLength(csv) / 1e6).toFixed(1)} MB, ${out.value.statusCode}`)

    const send = (bytes: Buffer) => app.inject({ method: 'POST', url: `/api/catalogue-csv/?store=1&user=${OWNER}`, ...multipart(bytes) })
    const whole = await measured(() => send(Buffer.from(csv)))
    line('import of the whole export', whole, `${whole.value.statusCode} ${JSON.parse(whole.value.body).detail}`)

    const rows = parse(csv, { columns: true, bom: true }) as Record<string, string>[]
    const slice = rows.slice(0, MOST_ROWS)
    const fileOf = (list: Record<string, string>[]) => Buffer.from(stringify(list, { header: true, columns: Object.keys(rows[0]), record_delimiter: '\r\n' }))
    for (const [what, list] of [
      [`import of ${MOST_ROWS} rows unchanged`, slice],
      [`import of ${MOST_ROWS} rows, every price new`, slice.map((r) => ({ ...r, mrp: (Number(r.mrp) + 1).toFixed(2) }))],
      [`import of ${MOST_ROWS} new products`, slice.map((r) => ({ ...r, id: '', title: `${r.title} again` }))],
    ] as const) {
      const m = await measured(() => send(fileOf(list)))
      line(what, m, `${m.value.statusCode} ${m.value.body}`)
    }
  } finally {
    await app.close()
  }
})
