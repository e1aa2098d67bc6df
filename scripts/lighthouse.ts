// Lighthouse (performance only) on every screen against a static copy of the same screen, both
// answered by the same store server in the same run; median of the runs. By default the phone as it
// is measured: the mobile preset with applied throttling (devtools), a cold load (nothing cached)
// and a repeat visit (the service worker installed, the browser's cache warm), each against the
// static copy loaded the same way.
//   npm run audit:lighthouse [-- --cold | --warm] [--preset=mobile|desktop] [--screens=home,cart]
//     [--runs=3] [--reports=dir] [--throttling-method=devtools|simulate]
//   --reports keeps each run's full Lighthouse report of the app's screen, to see where the time went.
// Ports: AUDIT_PORT for the store and AUDIT_CHROME_PORT for Chromium's debugging port (default 0:
// any free one), for a machine where only some ports may be used or another audit runs beside.
import fs from 'node:fs'
import path from 'node:path'
import { chromium, devices } from 'playwright-core'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer, { type Page } from 'puppeteer-core'
import lighthouse, { type Config, type Flags } from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { screenEmulationMetrics, userAgents } from 'lighthouse/core/config/constants.js'
import { findChromium } from './chromium'
import { trackRequests } from '../e2e/requests'
import { median, signInDemoCustomer, signOut, startAuditStore, staticCopy, type AuditStore, type Screen } from './audit-kit'

type Preset = 'mobile' | 'desktop'

const arg = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
type Visit = 'cold' | 'warm'
const presets: Preset[] = [(arg('preset') as Preset | undefined) ?? 'mobile']
const visits: Visit[] = (['cold', 'warm'] as const).filter((v) => process.argv.includes(`--${v}`))
if (visits.length === 0) visits.push('cold', 'warm')
const only = arg('screens')?.split(',')
const RUNS = Number(arg('runs') ?? 3)
const reports = arg('reports')
// `devtools` applies the preset's throttling to the real load, so the requests queue on the
// browser's six connections as on a phone; `simulate` models the load afterwards.
const throttlingMethod = (arg('throttling-method') ?? 'devtools') as Flags['throttlingMethod']
const port = (name: string): number => {
  const value = Number(process.env[name] ?? 0)
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`${name} must be a port number, not ${process.env[name]}`)
  return value
}

/** Each screen's aim for its load time against its static copy: a cold load, a repeat visit. */
const AIMS: Record<Visit, (screen: string) => number> = {
  cold: (screen) => (screen === 'home' || screen === 'search' ? 1.5 : 2.5),
  warm: () => 1.3,
}

/**
 * Figures of one Lighthouse run: score from 0 to 100, lcp and tbt in milliseconds, cls without a
 * unit.
 */
interface Run {
  score: number
  lcp: number
  cls: number
  tbt: number
}

/** Draws each screen in Chromium with the preset's screen and user agent, and keeps its static copy. */
async function makeStaticCopies(store: AuditStore, screens: Screen[], executablePath: string | undefined): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
  try {
    for (const preset of presets) {
      const m = screenEmulationMetrics[preset]
      const context = await browser.newContext({
        ...(preset === 'mobile' ? devices['Pixel 7'] : {}),
        viewport: { width: m.width, height: m.height },
        deviceScaleFactor: m.deviceScaleFactor,
        isMobile: m.mobile,
        hasTouch: m.mobile,
        userAgent: userAgents[preset],
      })
      const page = await context.newPage()
      for (const screen of screens) {
        await (screen.signedIn ? signInDemoCustomer(page, store.url) : signOut(page, store.url))
        // Not "networkidle": the signed-in frame keeps a live stream open.
        const net = trackRequests(page)
        await page.goto(store.url + screen.path, { waitUntil: 'load' })
        await net.quiet(800)
        store.saveStatic(`${screen.name}-${preset}`, await staticCopy(page))
      }
      await context.close()
    }
  } finally {
    await browser.close()
  }
}

/** Forgets the origin's service worker and its caches (a repeat visit of the static copy has none). */
async function forgetServiceWorker(page: Page, origin: string): Promise<void> {
  const cdp = await page.createCDPSession()
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' })
  await cdp.detach()
}

/** The first visit before a repeat one: the page loaded whole and, for the app, its service worker active. */
async function firstVisit(page: Page, url: string, serviceWorker: boolean): Promise<void> {
  await page.goto(url, { waitUntil: 'networkidle2' })
  if (serviceWorker) await page.evaluate(async () => void (await navigator.serviceWorker.ready))
}

async function main(): Promise<void> {
  const executablePath = findChromium() ?? undefined
  const store = await startAuditStore(port('AUDIT_PORT'))
  const screens = store.screens.filter((s) => !only || only.includes(s.name))
  let chrome: chromeLauncher.LaunchedChrome | undefined
  try {
    await makeStaticCopies(store, screens, executablePath)
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: flags, logLevel: 'error', port: port('AUDIT_CHROME_PORT') })
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    const once = async (url: string, preset: Preset, visit: Visit, keepAs?: string): Promise<Run> => {
      // A repeat visit keeps what the first visit left: the service worker, its caches, the HTTP cache.
      const lhFlags: Flags = { port: chrome!.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod, disableStorageReset: visit === 'warm' }
      const config: Config | undefined = preset === 'desktop' ? desktopConfig : undefined
      const result = await lighthouse(url, lhFlags, config)
      const lhr = result?.lhr
      if (!lhr || lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr?.runtimeError?.message ?? 'no result'}`)
      if (reports && keepAs) {
        fs.mkdirSync(reports, { recursive: true })
        fs.writeFileSync(path.join(reports, `${keepAs}.json`), JSON.stringify(lhr))
      }
      return {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
        cls: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
        tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      }
    }
    const origin = new URL(store.url).origin
    const missed: string[] = []
    for (const preset of presets) {
      for (const visit of visits) {
        console.log(`\nLighthouse 12 ${preset} preset, ${throttlingMethod} throttling, ${visit === 'cold' ? 'cold load' : 'repeat visit (service worker warm)'}, median of ${RUNS} runs (app | static copy of the same screen)`)
        console.log('  screen    perf  LCP ms  CLS    TBT ms | static perf  LCP ms | LCP ratio  aim   perf runs')
        for (const screen of screens) {
          const app: Run[] = []
          const still: Run[] = []
          for (let i = 0; i < RUNS; i++) {
            const appUrl = store.url + screen.path
            const staticUrl = store.staticUrl(`${screen.name}-${preset}`)
            // The static copy lives at the app's origin, where the app's service worker would answer for it.
            if (visit === 'warm') await forgetServiceWorker(page, origin)
            await (screen.signedIn ? signInDemoCustomer(page, store.url) : signOut(page, store.url))
            if (visit === 'warm') await firstVisit(page, appUrl, true)
            app.push(await once(appUrl, preset, visit, `${screen.name}-${preset}-${visit}-${i + 1}`))
            if (visit === 'warm') {
              await forgetServiceWorker(page, origin)
              await firstVisit(page, staticUrl, false)
            }
            still.push(await once(staticUrl, preset, visit))
          }
          const med = (runs: Run[], k: keyof Run) => median(runs.map((r) => r[k]))
          const ratio = med(app, 'lcp') / med(still, 'lcp')
          const aim = AIMS[visit](screen.name)
          if (preset === 'mobile' && ratio > aim) missed.push(`${screen.name} ${visit} ${ratio.toFixed(2)} > ${aim}`)
          console.log(
            `  ${screen.name.padEnd(8)} ${String(med(app, 'score')).padStart(5)} ${med(app, 'lcp').toFixed(0).padStart(7)}  ${med(app, 'cls').toFixed(3)} ${med(app, 'tbt').toFixed(0).padStart(6)} |` +
              ` ${String(med(still, 'score')).padStart(11)} ${med(still, 'lcp').toFixed(0).padStart(7)} | ${ratio.toFixed(2).padStart(9)}  ${aim.toFixed(1)}  ${app.map((r) => r.score).join('/')}`,
          )
        }
      }
    }
    if (presets.includes('mobile')) console.log(missed.length ? `\nAbove the aim: ${missed.join('; ')}` : '\nEvery screen within its aim.')
    await browser.disconnect()
  } finally {
    await chrome?.kill()
    await store.stop()
  }
}

await main()
