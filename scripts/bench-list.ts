// Draws a category of 10,000 products in Chromium (phone and desktop) and prints how many rows the
// list keeps in the page and how long it takes from the product answer to the first rows on screen.
// The store server runs on a temporary database; the category's answer is the real one, repeated.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, devices, type Browser } from 'playwright-core'
import { buildTheApp } from './app-build'
import { findChromium } from './chromium'
import { startStore } from '../e2e/store'

const COUNT = 10_000
const RUNS = 5

interface Figures {
  answerToRows: number
  rowsAtTop: number
  rowsAtEnd: number
  lastShown: boolean
}

declare global {
  interface Window {
    __answerAt?: number
    __rowsAt?: number
  }
}

async function measure(browser: Browser, base: string, products: unknown[], phone: boolean): Promise<Figures> {
  const context = await browser.newContext(phone ? devices['Pixel 7'] : { viewport: { width: 1366, height: 768 } })
  const page = await context.newPage()
  await page.addInitScript(() => {
    localStorage.setItem('tivaloma.session', JSON.stringify({ tl_user_id: 2 }))
    // The moment the product list has arrived, and the first frame after its first row is in the page.
    const realFetch = window.fetch.bind(window)
    window.fetch = async (input, init) => {
      const res = await realFetch(input, init)
      if (String(input instanceof Request ? input.url : input).includes('format=json&category=')) {
        const json = res.json.bind(res)
        res.json = async () => {
          window.__answerAt = performance.now()
          return json()
        }
      }
      return res
    }
    new MutationObserver((_, observer) => {
      if (document.querySelector('.product-row')) {
        observer.disconnect()
        requestAnimationFrame(() => {
          window.__rowsAt = performance.now()
        })
      }
    }).observe(document, { childList: true, subtree: true })
  })
  const body = JSON.stringify(products)
  await page.route(/\/api\/product\/\?store=1&format=json&category=\d+$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  )
  await page.goto(base + '/')
  await page.waitForFunction(() => window.__rowsAt !== undefined, null, { timeout: 60_000 })
  const answerToRows = await page.evaluate(() => window.__rowsAt! - window.__answerAt!)
  await page.waitForTimeout(300)
  const rowsAtTop = await page.locator('.product-row').count()

  // Scroll to the end of the list: its scroller is the window on a phone, the products pane on a desktop.
  for (let i = 0; i < 3; i++) {
    await page.evaluate(() => {
      const pane = document.querySelector('.products-pane .scroll') ?? document.scrollingElement
      pane?.scrollTo(0, pane.scrollHeight)
    })
    await page.waitForTimeout(300)
  }
  const rowsAtEnd = await page.locator('.product-row').count()
  const lastTitle = `Product ${COUNT}`
  const lastShown = await page.locator('.product-title', { hasText: new RegExp(`^${lastTitle}$`) }).isVisible()
  await context.close()
  return { answerToRows, rowsAtTop, rowsAtEnd, lastShown }
}

async function main(): Promise<void> {
  buildTheApp()
  const executablePath = findChromium() ?? undefined
  const dir = mkdtempSync(join(tmpdir(), 'tivaloma-bench-'))
  const store = await startStore(join(dir, 'store.db'))
  let browser: Browser | undefined
  try {
    const real = (await (await fetch(`${store.url}/api/product/?store=1&format=json&category=1`)).json()) as Record<string, unknown>[]
    const sample = real.filter((p) => p.is_listed === true)
    const products = Array.from({ length: COUNT }, (_, i) => {
      const p = sample[i % sample.length]
      return { ...p, id: 100_000 + i, product: { ...(p.product as object), title: `Product ${i + 1}` } }
    })
    browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] })
    console.log(`A category of ${COUNT} products, ${RUNS} runs per profile (median):`)
    for (const phone of [true, false]) {
      const runs: Figures[] = []
      for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, store.url, products, phone))
      const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
      const ms = median(runs.map((r) => r.answerToRows)).toFixed(0)
      console.log(
        `  ${phone ? 'phone  ' : 'desktop'}  answer to first rows ${ms} ms;` +
          ` rows in the page: ${median(runs.map((r) => r.rowsAtTop))} at the top, ${median(runs.map((r) => r.rowsAtEnd))} at the end;` +
          ` last product reached: ${runs.every((r) => r.lastShown) ? 'yes' : 'no'}`,
      )
    }
  } finally {
    await browser?.close()
    await store.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
