// The installed app without a network: the service worker draws the frame, the screen says so.
import { test, expect } from './fixtures'

test('offline, a reload draws the frame with the offline notice; "Retry" asks again; online again, the products load by themselves', async ({ page, context, isMobile }) => {
  const row = page.locator('.product-row', { hasText: 'Alphonso Mango' })
  await page.goto('/')
  await expect(row).toBeVisible()
  // The shell is precached once the service worker is active.
  await page.evaluate(async () => {
    // `ready` stays pending until a worker is active. Going offline sooner could leave the reload
    // below with nothing to answer it.
    await navigator.serviceWorker.ready
  })

  await context.setOffline(true)
  await page.reload()
  await expect(page.getByText('You are offline. Check your connection and try again.')).toBeVisible()
  // Given a list, `toHaveText` asks for exactly these four tabs in this order; the patterns leave
  // room for other text in a tab, such as a count.
  if (isMobile) await expect(page.locator('.q-footer .q-tab')).toHaveText([/Home/, /Search/, /My Cart/, /Account/])
  else await expect(page.locator('.desktop-header')).toContainText('Tivaloma')
  // The frame comes back without the network but the products do not, so the notice stands in
  // place of the list.
  await expect(row).toHaveCount(0)
  // Still offline: the notice stays.
  await page.getByRole('button', { name: 'Retry' }).click()
  await expect(page.getByText('You are offline. Check your connection and try again.')).toBeVisible()

  // Nothing is clicked or reloaded from here on: the app itself must notice the network and fetch
  // the products.
  await context.setOffline(false)
  await expect(row).toBeVisible()
  await expect(page.getByText('You are offline. Check your connection and try again.')).toHaveCount(0)
})

// Here the network goes after the screen has loaded, so what fails is the cart request behind
// "Add", not the page load. What is already drawn must therefore survive.
test('a request that cannot reach the store keeps the screen under an offline bar, which goes by itself when the network is back', async ({ page, context, store, isMobile }) => {
  await store.signIn(page, 2)
  const row = page.locator('.product-row', { hasText: 'Alphonso Mango' })
  const notice = page.getByRole('alert').filter({ hasText: 'You are offline. Check your connection and try again.' })
  await page.goto('/')
  await expect(row.getByRole('button', { name: 'Add' })).toBeVisible()

  await context.setOffline(true)
  await row.getByRole('button', { name: 'Add' }).click()
  await expect(notice).toBeVisible()
  // The screen and the frame stay as they were under the bar.
  await expect(row).toBeVisible()
  await expect(page.locator('.product-row').first()).toBeVisible()
  if (isMobile) await expect(page.locator('.q-footer .q-tab')).toHaveText([/Home/, /Search/, /My Cart/, /Account/])
  else await expect(page.locator('.desktop-header')).toBeVisible()
  // An element below the window's edge still counts as visible for Playwright, so the bar's lower
  // edge is measured against the window height as well.
  const bar = (await notice.boundingBox())!
  expect(bar.y + bar.height).toBeLessThanOrEqual(page.viewportSize()!.height)
  await page.screenshot({ path: test.info().outputPath('offline-bar.png') })

  // Back online, no tap needed: the bar goes and the screen asks the store again.
  await context.setOffline(false)
  await expect(notice).toHaveCount(0)
  // The product offers "Add" again, so the click made offline is not shown as an item in the cart.
  await expect(row.getByRole('button', { name: 'Add' })).toBeVisible()
})

test('the page names its manifest and icons; the manifest installs the app from "/"', async ({ page, request }) => {
  await page.goto('/')
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe('/icons/apple-touch-icon.png')
  const manifest = await (await request.get(manifestUrl!)).json()
  // `toMatchObject` checks the named fields and lets the manifest carry others; the icon list
  // below is compared whole, order included.
  expect(manifest).toMatchObject({ name: 'Tivaloma', short_name: 'Tivaloma', theme_color: '#ff5722', display: 'standalone', start_url: '/' })
  const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string }>
  expect(icons.map((i) => [i.sizes, i.purpose])).toEqual([['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']])
  for (const icon of [...icons.map((i) => i.src), '/icons/apple-touch-icon.png']) {
    const r = await request.get(icon)
    // The type is checked because a missing file could be answered with an HTML page. The second
    // argument names the icon when the check fails.
    expect(r.headers()['content-type'], icon).toBe('image/png')
  }
})

test('a repeat visit, drawn from the service worker, asks for the screen\'s first answers before the screen\'s code, each once', async ({ page, store }) => {
  await store.signIn(page, 2)
  await page.goto('/account')
  await expect(page.getByText('Ravi Kumar').first()).toBeVisible()
  // `void` drops the registration object, so nothing has to be passed back from the browser.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  // Recording starts after the first visit, so the list holds the reload's requests alone, in the
  // order they were made.
  const asked: string[] = []
  page.on('request', (r) => asked.push(new URL(r.url()).pathname + new URL(r.url()).search))
  await page.reload()
  await expect(page.getByText('Ravi Kumar').first()).toBeVisible()
  // A controller is present only when a service worker has charge of the page, which proves this
  // was the repeat visit the test is about.
  expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
  // The built file's name carries a changing part, so it is found by pattern.
  const screenCode = asked.findIndex((u) => /^\/assets\/AccountPage-[\w-]+\.js$/.test(u))
  expect(screenCode).toBeGreaterThan(-1)
  for (const answer of ['/api/user/2/', '/api/cart/?user=2&active=true']) {
    // The count has to come before the order check: a path never asked for has index -1, which
    // would pass as "before the screen's code". Pairing it with the path makes a failure say which
    // one it was.
    expect([answer, asked.filter((u) => u === answer).length]).toEqual([answer, 1])
    expect(asked.indexOf(answer), answer).toBeLessThan(screenCode)
  }
})
