import type { Page } from '@playwright/test'
import { test, expect, isLiveStream, trackRequests } from './fixtures'

test('an unknown path shows the not-found screen outside the frame, and "Go Home" leads home', async ({ page }) => {
  await page.goto('/no/such/page')
  // Exact, so that a longer text containing 404 does not match as well.
  await expect(page.getByText('404', { exact: true })).toBeVisible()
  await expect(page.getByText('Oops. Nothing here...')).toBeVisible()
  // The frame's navigation is made of tabs, so none may be present here.
  await expect(page.getByRole('tab')).toHaveCount(0)
  await page.getByRole('link', { name: 'Go Home' }).click()
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByText('Oops. Nothing here...')).toHaveCount(0)
})

// The build copies public/ as it stands, and the server serves all of it to anyone.
test('the server serves the public files of the app, and no notes of its developers', async ({ request }) => {
  for (const [path, status] of [['/favicon.svg', 200], ['/icons/icon-192.png', 200], ['/README.md', 404]] as const) {
    expect([path, (await request.get(path)).status()]).toEqual([path, status])
  }
})

test('the host page carries the title, description and fixed viewport', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Tivaloma')
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', 'Eat Fresh, Stay Healthy!')
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /width=device-width.*user-scalable=no/)
  await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no')
})

test('the home signed in: each of its first answers is fetched once, the cart lines too', async ({ page, store }) => {
  await store.signIn(page, 2)
  const fetched = new Map<string, number>()
  const net = trackRequests(page)
  page.on('request', (r) => {
    const u = new URL(r.url())
    // The bell's live stream is no answer of the page's.
    if (u.pathname.startsWith('/api/') && !isLiveStream(r.url())) fetched.set(u.pathname + u.search, (fetched.get(u.pathname + u.search) ?? 0) + 1)
  })
  const response = await page.goto('/')
  await expect(page.locator('.product-row').first()).toBeVisible()
  await net.quiet()
  const hinted = [...String(response!.headers().link).matchAll(/<([^>]+)>; rel=preload; as=fetch/g)].map((m) => m[1])
  expect(hinted).toContain('/api/cart/?user=2&active=true')
  expect([...fetched]).toEqual(hinted.map((url) => [url, 1]))
})

// A screen opened by its address: the server sends the screen's code and the signed-in user's first
// answers with the page; each is fetched once, and the app's own requests use what was fetched.
for (const [path, shown] of [
  ['/cart', 'Your cart is empty!'],
  ['/account', 'Ravi Kumar'],
  ['/orderHistory', 'Order #4'],
] as const) {
  test(`${path} comes with its code and first answers, each fetched once and used`, async ({ page, store }) => {
    await store.signIn(page, 2)
    // How often the app itself asks for each URL.
    await page.addInitScript(() => {
      const asks: Record<string, number> = {}
      ;(window as unknown as { __asks: typeof asks }).__asks = asks
      const real = window.fetch.bind(window)
      window.fetch = (input, init) => {
        const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url, location.href)
        asks[url.pathname + url.search] = (asks[url.pathname + url.search] ?? 0) + 1
        return real(input, init)
      }
    })
    const fetched = new Map<string, number>()
    const net = trackRequests(page)
    page.on('request', (r) => {
      const u = new URL(r.url())
      fetched.set(u.pathname + u.search, (fetched.get(u.pathname + u.search) ?? 0) + 1)
    })
    const response = await page.goto(path)
    await expect(page.getByText(shown).first()).toBeVisible()
    await net.quiet()

    const hinted = [...String(response!.headers().link).matchAll(/<([^>]+)>; rel=preload; as=fetch/g)].map((m) => m[1])
    // The first wave's room beside the page's files: one answer at least, the one the screen draws first.
    expect(hinted.length).toBeGreaterThanOrEqual(1)
    const asks = await page.evaluate(() => (window as unknown as { __asks: Record<string, number> }).__asks)
    // A used hint is the first of the app's asks; an unused or mismatched one would be one fetch more.
    for (const url of hinted) expect([url, fetched.get(url)]).toEqual([url, asks[url]])

    const code = await page.locator('link[rel="modulepreload"]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname))
    expect(code.length).toBeGreaterThan(1)
    for (const url of [...fetched.keys()].filter((u) => u.startsWith('/assets/'))) expect([url, fetched.get(url)]).toEqual([url, 1])
    for (const url of code) expect([url, fetched.get(url)]).toEqual([url, 1])
  })
}

// The first wave: what the browser starts on the page's answer alone, before the app's first chunk
// has come (with a phone's round trip, so the app's own requests come clearly after). HTTP/1.1 gives
// six connections to the store; a request beyond them waits a round trip. The page brings the first
// chunk, its sheet, the phone's logo and the screen's own files; the server's Link header leads with
// the first chunk and fills the rest of the six with the screen's first answers (one at least).
for (const [path, shown] of [
  ['/', (p: Page) => p.locator('.product-row').first()],
  ['/cart', (p: Page) => p.getByText('Your cart is empty!')],
  ['/account', (p: Page) => p.getByText('Ravi Kumar').first()],
  ['/orderHistory', (p: Page) => p.getByText('Order #4').first()],
  ['/products/1', (p: Page) => p.getByText('Alphonso Mango').first()],
  ['/search', (p: Page) => p.getByRole('combobox', { name: 'Search products' })],
] as const) {
  test(`${path}: the first wave is the page's files and the screen's first answers, six at most beside the screen's own files; the manifest comes after load`, async ({ page, store }) => {
    await store.signIn(page, 2)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: -1, uploadThroughput: -1 })
    const started: string[] = []
    let loaded = false
    let entry: string | undefined
    let entryDone = false
    const wave: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      const at = u.pathname + u.search
      started.push(at)
      if (!entryDone && r.resourceType() !== 'document') wave.push(at)
      if (u.pathname.endsWith('.webmanifest')) expect(loaded, 'the manifest is asked for only after load').toBe(true)
    })
    page.on('requestfinished', (r) => {
      if (entry && new URL(r.url()).pathname === entry) entryDone = true
    })
    page.on('load', () => (loaded = true))
    page.on('response', async (r) => {
      if (r.request().resourceType() !== 'document') return
      entry = /<script type="module"[^>]*\bsrc="([^"]+)"/.exec(await r.text())?.[1]
    })
    const response = await page.goto(path)
    await expect(shown(page)).toBeVisible()
    expect(entryDone).toBe(true)

    const links = String(response!.headers().link ?? '').split(', ')
    expect(links[0]).toBe(`<${entry}>; rel=modulepreload; crossorigin`)
    const hinted = links.slice(1).map((l) => /^<([^>]+)>/.exec(l)![1])
    const files = wave.filter((u) => !u.startsWith('/api/'))
    // The page's own files, the hinted answers and nothing else: no manifest, no picture but the logo.
    expect(wave.filter((u) => u.startsWith('/api/')).sort()).toEqual([...hinted].sort())
    for (const url of files) expect(url).toMatch(/^\/assets\/[\w~-]+\.(js|css|png)$/)
    expect(hinted.length).toBeGreaterThanOrEqual(1)
    expect(wave.length).toBeLessThanOrEqual(Math.max(6, files.length + 1))
    if (path === '/') {
      expect(wave.length, wave.join(' ')).toBeLessThanOrEqual(6)
      // Until the rows show, the home asks for the first chunk and sheet and, on the desktop, the
      // frame's: a component an owner's screen shared with the desktop frame once split a chunk and
      // a sheet of their own out of it, two requests more on every desktop's first load.
      const code = started.filter((u) => /^\/assets\/.+\.(js|css)$/.test(u))
      expect(code.filter((u) => u.endsWith('.js')).length, code.join(' ')).toBeLessThanOrEqual(2)
      expect(code.filter((u) => u.endsWith('.css')).length, code.join(' ')).toBeLessThanOrEqual(2)
    }
    // The app links its manifest after load, so the browser can still install it.
    await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest')
  })
}
