// The first load of "/" on a phone profile and a desktop window, signed out and signed in: how many
// requests it makes, which fonts, the gzip size (level 9, from dist/) of the JS and CSS it loads, and
// what was still asked for before the first product rows were drawn. The store server runs on a
// temporary database.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, devices } from 'playwright-core'
import { findChromium } from './chromium'
import { signInDemoCustomer, signOut, startAuditStore } from './audit-kit'

const dist = resolve(import.meta.dirname, '..', 'dist')
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

const store = await startAuditStore()
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run'] })
try {
  for (const [name, options] of [
    ['phone', devices['Pixel 7']],
    ['desktop', { viewport: { width: 1366, height: 768 } }],
  ] as const) {
    for (const signedIn of [false, true]) {
      const context = await browser.newContext(options)
      const page = await context.newPage()
      await (signedIn ? signInDemoCustomer(page, store.url) : signOut(page, store.url))
      // The moment the first product row is in the page, by the page's own clock.
      await page.addInitScript(`new MutationObserver((_, o) => {
        if (document.querySelector('.product-row')) { o.disconnect(); window.__rowsAt = performance.now() }
      }).observe(document, { childList: true, subtree: true })`)
      const requests: Array<{ path: string; type: string }> = []
      // A signed-in phone keeps its orders' live stream open, so "networkidle" never comes: the load
      // has ended once nothing else has been in flight for half a second.
      const inFlight = new Set<object>()
      let changed = Date.now()
      const live = (url: string) => /\/api\/(store-orders|order-history)\/live\//.test(url)
      page.on('request', (req) => {
        const url = new URL(req.url())
        requests.push({ path: url.pathname + url.search, type: req.resourceType() })
        if (!live(req.url())) inFlight.add(req)
        changed = Date.now()
      })
      const ended = (req: object) => {
        if (inFlight.delete(req)) changed = Date.now()
      }
      page.on('requestfinished', ended)
      page.on('requestfailed', ended)
      await page.goto(store.url + '/', { waitUntil: 'load' })
      while (inFlight.size > 0 || Date.now() - changed < 500) await page.waitForTimeout(50)
      const before = await page.evaluate<string[]>(`performance.getEntriesByType('resource')
        .filter((e) => e.startTime < window.__rowsAt).map((e) => e.initiatorType + ' ' + new URL(e.name).pathname)`)
      let js = 0
      let css = 0
      for (const { path } of requests) {
        if (/^\/assets\/.+\.js$/.test(path)) js += gz(path.slice(1))
        if (/^\/assets\/.+\.css$/.test(path)) css += gz(path.slice(1))
      }
      const of = (type: string) => requests.filter((r) => (type === 'api' ? r.path.startsWith('/api/') : r.type === type))
      console.log(
        `First load of "/" on the ${name}, ${signedIn ? 'signed in' : 'signed out'}: ${requests.length} requests` +
          ` (${of('script').length} JS, ${of('stylesheet').length} CSS, ${of('font').length} fonts, ${of('image').length} pictures, ${of('api').length} API);` +
          ` JS ${kb(js)} gzip, CSS ${kb(css)} gzip`,
      )
      for (const f of of('font')) console.log(`  font: ${f.path}${before.some((b) => b.endsWith(f.path)) ? ' (asked for before the first rows)' : ''}`)
      const kinds = new Map<string, number>()
      for (const b of before) kinds.set(b.split(' ')[0], (kinds.get(b.split(' ')[0]) ?? 0) + 1)
      console.log(`  asked for before the first rows: ${before.length} (${[...kinds].map(([k, n]) => `${n} ${k}`).join(', ')})`)
      if (process.argv.includes('--list')) for (const r of requests) console.log(`    ${r.type} ${r.path}`)
      const extra = before.filter((b) => !/^(script|link|css|fetch) /.test(b))
      if (extra.length) console.log(`    besides code, styles and API: ${extra.join(', ')}`)
      await context.close()
    }
  }
} finally {
  await browser.close()
  await store.stop()
}
