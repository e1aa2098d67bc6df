// Lighthouse (performance only) on every screen against a static copy of the same screen, both
// answered by the same store server in the same run; median of the runs, phone and desktop presets.
//   npm run audit:lighthouse [-- --preset=mobile|desktop] [--screens=home,cart] [--runs=3] [--reports=dir]
//     [--throttling-method=simulate|devtools]
//   --reports keeps each run's full Lighthouse report of the app's screen, to see where the time went.
import fs from 'node:fs'
import path from 'node:path'
import { chromium, devices } from 'playwright-core'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import lighthouse, { type Config, type Flags } from 'lighthouse'
import desktopConfig from 'lighthouse/core/config/desktop-config.js'
import { screenEmulationMetrics, userAgents } from 'lighthouse/core/config/constants.js'
import { findChromium } from './chromium'
import { median, signInDemoCustomer, signOut, startAuditStore, staticCopy, type AuditStore, type Screen } from './audit-kit'

type Preset = 'mobile' | 'desktop'

const arg = (name: string): string | undefined => process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1]
const presets: Preset[] = arg('preset') ? [arg('preset') as Preset] : ['mobile', 'desktop']
const only = arg('screens')?.split(',')
const RUNS = Number(arg('runs') ?? 3)
const reports = arg('reports')
// `devtools` applies the preset's throttling to the real load instead of simulating it afterwards.
const throttlingMethod = arg('throttling-method') as Flags['throttlingMethod']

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
        await page.goto(store.url + screen.path, { waitUntil: 'networkidle' })
        await page.waitForTimeout(800)
        store.saveStatic(`${screen.name}-${preset}`, await staticCopy(page))
      }
      await context.close()
    }
  } finally {
    await browser.close()
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium() ?? undefined
  const store = await startAuditStore()
  const screens = store.screens.filter((s) => !only || only.includes(s.name))
  let chrome: chromeLauncher.LaunchedChrome | undefined
  try {
    await makeStaticCopies(store, screens, executablePath)
    const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    chrome = await chromeLauncher.launch({ chromePath: executablePath, chromeFlags: flags, logLevel: 'error' })
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
    const page = await browser.newPage()
    const once = async (url: string, preset: Preset, keepAs?: string): Promise<Run> => {
      const lhFlags: Flags = { port: chrome!.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], ...(throttlingMethod ? { throttlingMethod } : {}) }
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
    for (const preset of presets) {
      console.log(`\nLighthouse 12 ${preset} preset, median of ${RUNS} runs (app | static copy of the same screen)`)
      console.log('  screen    perf  LCP ms  CLS    TBT ms | static perf  LCP ms | LCP ratio  perf runs')
      for (const screen of screens) {
        const app: Run[] = []
        const still: Run[] = []
        for (let i = 0; i < RUNS; i++) {
          await (screen.signedIn ? signInDemoCustomer(page, store.url) : signOut(page, store.url))
          app.push(await once(store.url + screen.path, preset, `${screen.name}-${preset}-${i + 1}`))
          still.push(await once(store.staticUrl(`${screen.name}-${preset}`), preset))
        }
        const med = (runs: Run[], k: keyof Run) => median(runs.map((r) => r[k]))
        const ratio = med(app, 'lcp') / med(still, 'lcp')
        console.log(
          `  ${screen.name.padEnd(8)} ${String(med(app, 'score')).padStart(5)} ${med(app, 'lcp').toFixed(0).padStart(7)}  ${med(app, 'cls').toFixed(3)} ${med(app, 'tbt').toFixed(0).padStart(6)} |` +
            ` ${String(med(still, 'score')).padStart(11)} ${med(still, 'lcp').toFixed(0).padStart(7)} | ${ratio.toFixed(2).padStart(9)}  ${app.map((r) => r.score).join('/')}`,
        )
      }
    }
    await browser.disconnect()
  } finally {
    await chrome?.kill()
    await store.stop()
  }
}

await main()
