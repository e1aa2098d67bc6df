// A phone build: the app on its own origin (localhost) and the store on another site (127.0.0.1),
// where the store's SameSite cookie never travels, so the session rides as a bearer token.
import { test as base, expect, shot } from './fixtures'
import { servePhoneBuild, type PhoneBuild } from './phone-build'
import { freshDatabase, startStore, type RunningStore } from './store'

/**
 * Playwright sets a fixture up before the one that asks for it and tears it down after. `running`
 * asks for `phone`, so the app's origin exists before the store starts, and the store stops before
 * that origin does.
 */
const test = base.extend<{ phone: PhoneBuild; running: RunningStore }>({
  phone: async ({}, use) => {
    const phone = await servePhoneBuild()
    await use(phone)
    await phone.stop()
  },
  running: async ({ phone }, use) => {
    const db = freshDatabase()
    // The store needs the app's origin when it starts, and the app's build needs the store's URL.
    // So the origin listens first, answering 503, then the store starts with it allowed, and the
    // build comes last, before any test gets the store.
    const running = await startStore(db.file, 'server/server.ts', { ALLOWED_ORIGINS: phone.origin })
    phone.build(running.url)
    await use(running)
    await running.stop()
    db.dispose()
  },
})

const DEMO = 'ravi.kumar@example.in'
/**
 * Encoded because the list holds commas and a space: it travels as
 * `ordered%2Cunder%20process%2Cshipped`.
 */
const ACTIVE = encodeURIComponent('ordered,under process,shipped')

// Before the fixtures, so that no other project builds the app for nothing.
test.skip(({ isMobile }) => !isMobile, 'a phone build')

test('the demo customer signs in, shops, orders and logs out on a build for a store on another site', async ({ page, store, phone }) => {
  // Counted before the order, so the check after it holds whatever active orders the demo data
  // already has.
  const activeBefore = (await store.api<unknown[]>(`order-history/?user=2&status=${ACTIVE}`)).length
  await page.goto(`${phone.origin}/login`)
  await page.getByPlaceholder('Enter Phone Number or Email Id').fill(DEMO)
  await page.getByRole('button', { name: 'Continue' }).click()
  await expect(page.getByText('OTP sent on email.')).toBeVisible()
  await page.getByLabel(/^Enter \d digit OTP$/).fill(await store.lastCode(DEMO))
  // The wait is set up before the click, since an answer that came before it would be missed.
  const opened = page.waitForResponse((r) => r.url() === `${store.url}/api/session/`)
  await page.getByRole('button', { name: 'Verify' }).click()
  expect((await opened).status()).toBe(200)
  await expect(page).toHaveURL(`${phone.origin}/`)

  // The token lives in the web view's storage beside the user id; no cookie reached the page.
  const token = await page.evaluate(() => localStorage.getItem('tivaloma.token'))
  // Kept in the test as well, because logging out empties the storage and the last check still
  // needs the token.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
  expect(await page.evaluate(() => localStorage.getItem('tivaloma.session'))).toBe(JSON.stringify({ tl_user_id: 2 }))
  // `cookies()` without a URL lists those of the whole context, so the store's site is covered as
  // well as the app's.
  expect((await page.context().cookies()).map((c) => c.name)).not.toContain('tl_session')

  // A reload drops what the page held in memory, so the shopping below runs on the session read
  // back from storage.
  await page.reload()
  await page.getByRole('button', { name: 'Add Alphonso Mango' }).click()
  await expect(page.getByRole('button', { name: 'Increase quantity of Alphonso Mango' })).toBeVisible()
  await expect(page.locator('.q-footer .q-tab', { hasText: 'My Cart' }).locator('.q-badge')).toHaveText('1')
  await shot(page, 'phone-build-home')

  await page.getByRole('tab', { name: /My Cart/ }).click()
  await expect(page.locator('[data-test="cart-footer"]')).toContainText('Deliver to')
  await page.getByRole('button', { name: 'Place Order' }).click()
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByText('Thank you!')).toBeVisible()
  expect(await store.api<unknown[]>(`order-history/?user=2&status=${ACTIVE}`)).toHaveLength(activeBefore + 1)
  await page.locator('[data-test="order-placed"]').getByRole('button', { name: 'Back' }).click()
  await expect(page.getByText('Your cart is empty!')).toBeVisible()

  await page.goto(`${phone.origin}/account`)
  await expect(page.locator('.profile-card')).toContainText('Ravi Kumar')
  // The store's pages, framed from the other site.
  await page.locator('.account-menu .q-item', { hasText: 'Terms and Conditions' }).click()
  await expect(page.frameLocator('iframe[title="Terms and Conditions"]').locator('h1')).toBeVisible()
  await page.getByRole('button', { name: 'Back' }).click()
  await page.getByRole('button', { name: 'Log out' }).click()
  // Signing in uses the same URL, so the method tells the logout's answer apart.
  const ended = page.waitForResponse((r) => r.url() === `${store.url}/api/session/` && r.request().method() === 'DELETE')
  await page.locator('.logout-dialog').getByRole('button', { name: 'Logout' }).click()
  expect((await ended).status()).toBe(200)
  await expect(page).toHaveURL(`${phone.origin}/login`)
  expect(await page.evaluate(() => [localStorage.getItem('tivaloma.token'), localStorage.getItem('tivaloma.session')])).toEqual([null, null])
  // Sent from the test's own process with the old token: a 401 shows that the store itself ended
  // the session, not just that the page forgot it.
  const after = await fetch(`${store.url}/api/cart/?user=2&active=true`, { headers: { authorization: `Bearer ${token}` } })
  expect(after.status).toBe(401)
})
