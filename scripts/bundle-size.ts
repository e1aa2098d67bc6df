// Prints the gzip size of the JS and CSS that "/" really loads first, on a phone profile and on a
// desktop window: the store server runs on a temporary database, Chromium opens "/", and every
// script and stylesheet it fetched from the build is gzipped (level 9) from dist/.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, devices } from 'playwright-core'
import { buildTheApp } from './app-build'
import { findChromium } from './chromium'
import { startStore } from '../e2e/store'

const dist = resolve(import.meta.dirname, '..', 'dist')
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

buildTheApp()
const dir = mkdtempSync(join(tmpdir(), 'tivaloma-size-'))
const store = await startStore(join(dir, 'store.db'))
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined })
try {
  for (const [name, options] of [
    ['phone', devices['Pixel 7']],
    ['desktop', { viewport: { width: 1366, height: 768 } }],
  ] as const) {
    const context = await browser.newContext(options)
    const page = await context.newPage()
    const files = new Set<string>()
    page.on('request', (req) => {
      const path = new URL(req.url()).pathname
      if (/^\/assets\/.+\.(js|css)$/.test(path)) files.add(path.slice(1))
    })
    await page.goto(store.url + '/', { waitUntil: 'networkidle' })
    let js = 0
    let css = 0
    const sizes: Array<[string, number]> = []
    for (const f of files) {
      const n = gz(f)
      sizes.push([f, n])
      if (f.endsWith('.js')) js += n
      else css += n
    }
    console.log(`First load of "/" on ${name}: JS ${kb(js)} gzip, CSS ${kb(css)} gzip (${files.size} files)`)
    sizes.sort((a, b) => b[1] - a[1])
    for (const [f, n] of sizes.slice(0, 4)) console.log(`  ${kb(n).padStart(9)}  ${f}`)
    await context.close()
  }
} finally {
  await browser.close()
  await store.stop()
  rmSync(dir, { recursive: true, force: true })
}
