// Draws a category of 10,000 products in Chromium (phone and desktop) and prints how many rows the
// list keeps in the page and how long it takes from the product answer to the first rows on screen.
// Then a continuous scroll gesture (touch on the phone with 4x CPU throttling, wheel on the desktop):
// frames dropped, frames where the list shows blank space instead of rows, and the most rows at once.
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

interface Gesture {
  scrolled: number
  ms: number
  frames: number
  dropped: number
  blank: number
  mostRows: number
}

// Watches every frame of a gesture: its length, the rows in the page, and whether the part of the
// list inside the viewport has a gap not covered by a drawn row. The rows are looked at after the
// frame is drawn (a message posted from requestAnimationFrame runs after the frame's rendering): read
// inside requestAnimationFrame they would be the rows before the list's own per-frame update, and the
// read would force a layout the frame then does again. Text, so the runner's helpers stay out.
const FRAME_WATCH = `window.__frames = []; (() => {
  const list = document.querySelector('.products-list')
  const pane = document.querySelector('.products-pane .scroll')
  const drawn = new MessageChannel()
  let last = performance.now(), ms = 0
  drawn.port1.onmessage = () => {
    const box = list.getBoundingClientRect()
    const view = pane ? pane.getBoundingClientRect() : { top: 0, bottom: innerHeight }
    const top = Math.max(box.top, view.top), bottom = Math.min(box.bottom, view.bottom)
    const all = list.querySelectorAll('.product-row')
    const rows = [...all].map((r) => r.getBoundingClientRect()).filter((r) => r.bottom > top && r.top < bottom).sort((a, b) => a.top - b.top)
    let covered = top, blank = false
    for (const r of rows) { if (r.top > covered + 2) { blank = true; break } covered = Math.max(covered, r.bottom) }
    if (covered < bottom - 2) blank = true
    window.__frames.push({ ms, blank, rows: all.length, y: -box.top })
  }
  const tick = (now) => {
    ms = now - last
    last = now
    drawn.port2.postMessage(0)
    if (!window.__stopFrames) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

async function gesture(browser: Browser, base: string, body: string, phone: boolean): Promise<Gesture> {
  const context = await browser.newContext(phone ? devices['Pixel 7'] : { viewport: { width: 1366, height: 768 } })
  const page = await context.newPage()
  await page.route(/\/api\/product\/\?store=1&format=json&category=\d+$/, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body }),
  )
  await page.goto(base + '/')
  await page.locator('.product-row').first().waitFor()
  await page.waitForTimeout(500)
  const cdp = await context.newCDPSession(page)
  if (phone) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const box = await page.locator('.products-list').boundingBox()
  const vp = page.viewportSize()!
  await page.evaluate(FRAME_WATCH)
  const x = Math.round((box?.x ?? 0) + Math.min(box?.width ?? vp.width, vp.width) / 2)
  if (phone) {
    // A finger that keeps scrolling: strokes of 600 px, a move every 16 ms, the next stroke at once.
    for (let stroke = 0; stroke < 20; stroke++) {
      let y = Math.round(vp.height * 0.85)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      for (let i = 0; i < 12; i++) {
        y -= 50
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
        await new Promise((r) => setTimeout(r, 16))
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await page.waitForTimeout(500)
  } else {
    // The wheel turning without a pause: 12,000 px at 3,000 px/s.
    await cdp.send('Input.synthesizeScrollGesture', { x, y: Math.round(vp.height * 0.6), yDistance: -12_000, speed: 3000, gestureSourceType: 'mouse' })
  }
  await page.evaluate('window.__stopFrames = true')
  const frames = (await page.evaluate('window.__frames')) as Array<{ ms: number; blank: boolean; rows: number; y: number }>
  await context.close()
  const seen = frames.slice(1)
  const interval = 1000 / 60
  const dropped = seen.reduce((n, f) => n + Math.max(0, Math.round(f.ms / interval) - 1), 0)
  return {
    scrolled: Math.round(seen[seen.length - 1].y - seen[0].y),
    ms: Math.round(seen.reduce((n, f) => n + f.ms, 0)),
    frames: seen.length + dropped,
    dropped,
    blank: seen.filter((f) => f.blank).length,
    mostRows: Math.max(...seen.map((f) => f.rows)),
  }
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
    console.log('A continuous scroll (the phone: 20 finger strokes of 600 px; the desktop: the wheel, 12,000 px at 3,000 px/s), each run:')
    for (const phone of [true, false]) {
      for (let i = 0; i < 3; i++) {
        const g = await gesture(browser, store.url, JSON.stringify(products), phone)
        console.log(
          `  ${phone ? 'phone, touch, 4x CPU throttling' : 'desktop, wheel                 '}  ${g.dropped} of ${g.frames} frames dropped (${((100 * g.dropped) / g.frames).toFixed(1)}%),` +
            ` ${g.blank} frames with blank space, at most ${g.mostRows} rows in the page (${g.scrolled} px in ${g.ms} ms)`,
        )
      }
    }
  } finally {
    await browser?.close()
    await store.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

await main()
