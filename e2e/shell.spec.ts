import { test, expect, isLiveStream, trackRequests } from './fixtures'

test('an unknown path shows the not-found screen outside the frame, and "Go Home" leads home', async ({ page }) => {
  await page.goto('/no/such/page')
  await expect(page.getByText('404', { exact: true })).toBeVisible()
  await expect(page.getByText('Oops. Nothing here...')).toBeVisible()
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
    expect(hinted.length).toBeGreaterThan(1)
    const asks = await page.evaluate(() => (window as unknown as { __asks: Record<string, number> }).__asks)
    // A used hint is the first of the app's asks; an unused or mismatched one would be one fetch more.
    for (const url of hinted) expect([url, fetched.get(url)]).toEqual([url, asks[url]])

    const code = await page.locator('link[rel="modulepreload"]').evaluateAll((links) => links.map((l) => new URL((l as HTMLLinkElement).href).pathname))
    expect(code.length).toBeGreaterThan(1)
    for (const url of [...fetched.keys()].filter((u) => u.startsWith('/assets/'))) expect([url, fetched.get(url)]).toEqual([url, 1])
    for (const url of code) expect([url, fetched.get(url)]).toEqual([url, 1])
  })
}
