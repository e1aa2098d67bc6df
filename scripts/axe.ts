// axe (WCAG 2.2 A and AA) on every screen, on the phone profile and the desktop window, signed in
// and signed out; prints the violations per screen by impact and names the serious and critical ones.
//   npm run audit:axe [-- --nodes]   (--nodes: each failing element and why)
import { chromium, devices, type Browser } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { findChromium } from './chromium'
import { signInDemoCustomer, signOut, startAuditStore } from './audit-kit'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
// A WCAG 2.1 A rule that axe keeps among its experimental ones: accessible names contain the visible text.
const EXTRA_RULES = { 'label-content-name-mismatch': { enabled: true } }
const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const

const store = await startAuditStore()
let browser: Browser | undefined
let grave = 0
try {
  browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu', '--no-first-run'] })
  for (const [profile, options] of [
    ['phone', devices['Pixel 7']],
    ['desktop', { viewport: { width: 1366, height: 768 } }],
  ] as const) {
    for (const signedIn of [true, false]) {
      console.log(`\naxe on the ${profile}, ${signedIn ? 'signed in' : 'signed out'} (violations: critical/serious/moderate/minor)`)
      const context = await browser.newContext(options)
      const page = await context.newPage()
      await (signedIn ? signInDemoCustomer(page, store.url) : signOut(page, store.url))
      for (const screen of store.screens) {
        await page.goto(store.url + screen.path, { waitUntil: 'networkidle' })
        await page.waitForTimeout(500)
        const { violations } = await new AxeBuilder({ page }).options({ rules: EXTRA_RULES }).withTags(TAGS).analyze()
        const count = (impact: string) => violations.filter((v) => v.impact === impact).reduce((n, v) => n + v.nodes.length, 0)
        const landed = new URL(page.url()).pathname
        const worst = violations
          .filter((v) => v.impact === 'critical' || v.impact === 'serious')
          .map((v) => `${v.id} (${v.nodes.length})`)
        grave += worst.length
        if (process.argv.includes('--nodes'))
          for (const v of violations.filter((x) => x.impact === 'critical' || x.impact === 'serious'))
            for (const n of v.nodes) console.log(`      ${v.id}: ${n.target.join(' ')} ${(n.any[0]?.message ?? n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 160)}`)
        console.log(
          `  ${screen.path.padEnd(14)}${landed !== screen.path ? ` -> ${landed}`.padEnd(8) : ''.padEnd(8)} ${IMPACTS.map(count).join('/').padEnd(10)} ${worst.join(', ')}`,
        )
      }
      await context.close()
    }
  }
} finally {
  await browser?.close()
  await store.stop()
}
console.log(grave === 0 ? '\nNo serious or critical violation.' : `\n${grave} serious or critical rule failures in all.`)
