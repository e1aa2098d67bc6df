// The account screen, the store's policy pages, and the owner's product management.
import { test, expect, shot } from './fixtures'

/**
 * Only the fields these tests read. The two amounts may arrive as a number or as text, so the
 * tests pass them through Number() before comparing.
 */
interface ProductRecord {
  id: number
  mrp: string | number
  discount_rate: string | number
  is_listed: boolean
  product: { title: string }
}

test('a customer reads a policy page inside the frame, then signs out to the login screen', async ({ page, store, isMobile }) => {
  await store.signIn(page, 2)
  await page.goto('/account')
  // Read while the session is still open, because signing out removes the cookie and the last
  // check needs the token to show that it no longer works.
  const token = (await page.context().cookies()).find((c) => c.name === 'tl_session')!.value

  if (isMobile) {
    const card = page.locator('.profile-card')
    await expect(card).toContainText('Ravi Kumar')
    await expect(card).toContainText('ravi.kumar@example.in')
    await expect(card).toContainText('+91-9876543210')
    await expect(page.locator('.support-card')).toContainText('WhatsApp/ Call @ : +91 ')
    // User 2 is a customer, so the owner's entry must be missing from the menu altogether; a count
    // of 0 would fail on a hidden entry too.
    await expect(page.getByText('Manage Products')).toHaveCount(0)
    await shot(page, 'customer', true)

    await page.locator('.account-menu .q-item', { hasText: 'Terms and Conditions' }).click()
    await expect(page).toHaveURL(/\/termsConditions$/)
    await expect(page.locator('.q-toolbar')).toContainText('TERMS AND CONDITIONS')
    // The policy text is a document of its own inside an iframe. Locators on the page do not reach
    // into it, so its heading is looked up through the frame.
    const frame = page.frameLocator('iframe[title="Terms and Conditions"]')
    await expect(frame.locator('h1')).toBeVisible()
    await shot(page, 'terms', true)
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(/\/account$/)

    await page.getByRole('button', { name: 'Log out' }).click()
    const dialog = page.locator('.logout-dialog')
    await expect(dialog).toContainText('Do you want to logout from the app?')
    // Cancel comes first to show that opening the dialog ends nothing: the profile card must still
    // hold the customer's name before the second, real log out.
    await dialog.getByRole('button', { name: 'Cancel' }).click()
    await expect(dialog).toBeHidden()
    await expect(page.locator('.profile-card')).toContainText('Ravi Kumar')

    await page.getByRole('button', { name: 'Log out' }).click()
    await page.locator('.logout-dialog').getByRole('button', { name: 'Logout' }).click()
  } else {
    await expect(page.locator('.profile-line')).toContainText('Hello!')
    await expect(page.locator('.profile-line')).toContainText('Ravi Kumar')
    await expect(page.locator('.personal-info input').first()).toHaveValue('Ravi')
    await expect(page.locator('.personal-info input').first()).toBeDisabled()
    await expect(page.locator('.desktop-menu').getByText('Manage Products')).toHaveCount(0)
    await shot(page, 'customer', true)

    await page.locator('.desktop-menu .q-item', { hasText: 'Manage Addresses' }).click()
    await expect(page.locator('[data-test="address-card"]')).toHaveCount(2)
    // The address list takes the place of the personal details instead of standing below them, so
    // the earlier panel must be gone. The policy further down is held to the same rule.
    await expect(page.locator('.personal-info')).toHaveCount(0)
    await shot(page, 'addresses', true)

    await page.locator('.desktop-menu .q-item', { hasText: 'Policies' }).click()
    await page.locator('.desktop-menu .q-item', { hasText: 'Privacy Policy' }).click()
    const frame = page.frameLocator('iframe[title="Privacy Policy"]')
    await expect(frame.locator('h1')).toBeVisible()
    await expect(page.locator('.personal-info')).toHaveCount(0)
    await shot(page, 'privacy', true)

    await page.locator('.desktop-menu .q-item', { hasText: 'Logout' }).click()
  }

  await expect(page).toHaveURL(/\/login$/)
  // This reads localStorage once, without retrying, so it has to follow the wait for the login
  // URL. A key that was removed reads as null.
  expect(await page.evaluate(() => localStorage.getItem('tivaloma.session'))).toBeNull()
  // The server ended the session too: the cookie is gone, and its token opens nothing any more.
  expect((await page.context().cookies()).map((c) => c.name)).not.toContain('tl_session')
  // Sent from the test process, not the browser, so the old cookie is written into the header by
  // hand. A 401 shows that the server itself dropped the session, not just that the browser forgot
  // it.
  expect((await fetch(`${store.url}/api/session/`, { headers: { cookie: `tl_session=${token}` } })).status).toBe(401)
})

test('the owner re-prices and de-lists a product, and the products home shows it', async ({ page, store, isMobile }) => {
  // Checks the starting state first, since the later steps rely on it: listed, no discount, and
  // therefore one plain price in the row.
  const [banana] = await store.api<ProductRecord[]>('product/?store=1&format=json&product=Banana%20Robusta')
  expect(banana.is_listed).toBe(true)
  expect(Number(banana.discount_rate)).toBe(0)

  await store.signIn(page, 1)
  await page.goto('/account')
  if (isMobile) {
    await page.locator('.account-menu .q-item', { hasText: 'Manage Products' }).click()
    await expect(page).toHaveURL(/\/priceUpdate$/)
    await expect(page.locator('.q-toolbar')).toContainText('MANAGE PRODUCTS')
  } else {
    await page.locator('.desktop-menu .q-item', { hasText: 'Manage Products' }).click()
  }
  await expect(page.getByText('Your Products')).toBeVisible()
  await expect(page.locator('.price-update .product-row').first()).toBeVisible()

  // Recording starts only after the first product row is visible, so the request that filled the
  // unfiltered list is not counted among the searches.
  const searches: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/product/?')) searches.push(new URL(r.url()).search)
  })
  // Typed key by key, 50 ms apart, because fill() would set the whole word at once and could not
  // show that the field waits for a pause before it asks.
  await page.getByPlaceholder('What are you looking for?').pressSequentially('Banana', { delay: 50 })
  const row = page.locator('.price-update .product-row', { hasText: 'Banana Robusta' })
  // Waits until the list has narrowed to one row. The check of the recorded requests below does
  // not retry, so it must not run before the search has been answered.
  await expect(page.locator('.price-update .product-row')).toHaveCount(1)
  // One request for the whole word, sent after the pause: the first page of the owner's list.
  expect(searches).toEqual(['?store=1&format=json&product=Banana&limit=200'])
  await expect(row).toContainText('₹45.00')
  await expect(row).toContainText('Listed')
  await shot(page, 'manage', true)

  await row.getByRole('button', { name: 'Update' }).click()
  const dialog = page.locator('.update-dialog')
  await dialog.getByLabel('Price').fill('50')
  await dialog.getByLabel('Discount %').fill('10')
  await shot(page, 'manage-dialog', true)
  await dialog.getByRole('button', { name: 'Update' }).click()
  await expect(page.getByText('Banana Robusta updated!')).toBeVisible()
  // 50 less 10 % is 45.00, the price to pay, followed by the undiscounted 50.00. The price to pay
  // is the same as before the change, so the second figure is what proves the update.
  await expect(row.locator('.price-line')).toHaveText('₹45.00 50.00')

  await row.getByRole('button', { name: 'Update' }).click()
  await expect(dialog.getByLabel('Price')).toHaveValue('50.00')
  // The switch takes effect on its own: no press of Update follows, yet the dialog closes and the
  // row turns to "Not Listed".
  await dialog.getByRole('switch').click()
  await expect(dialog).toBeHidden()
  await expect(row).toContainText('Not Listed')

  const [after] = await store.api<ProductRecord[]>('product/?store=1&format=json&product=Banana%20Robusta')
  // The server's record must hold both changes: de-listing may not put the price and discount
  // saved a moment earlier back to 45 and 0.
  expect([Number(after.mrp), Number(after.discount_rate), after.is_listed]).toEqual([50, 10, false])

  await page.goto('/')
  const home = page.locator('.product-row', { hasText: 'Banana Robusta' })
  // The row may not be in the page until the list is scrolled, so the wheel turns by 600 pixels up
  // to ten times and stops once the row exists. count() answers at once without waiting. If the
  // row never comes, the loop ends quietly and the next step fails.
  for (let i = 0; i < 10 && (await home.count()) === 0; i++) await page.mouse.wheel(0, 600)
  await home.scrollIntoViewIfNeeded()
  await expect(home).toContainText('₹45.00')
  await expect(home.getByAltText('Out of stock')).toBeVisible()
  await expect(home.locator('img.unlisted')).toHaveCount(1)
  // A de-listed product keeps its place and price on the home screen but offers no way into the
  // cart.
  await expect(home.getByRole('button', { name: 'Add Banana Robusta' })).toHaveCount(0)
  await shot(page, 'home-delisted', true)
})

test('prices the server refuses leave the product as it was and say so', async ({ page, store }) => {
  await store.signIn(page, 1)
  await page.goto('/priceUpdate')
  await page.getByPlaceholder('What are you looking for?').fill('Banana Robusta')
  const row = page.locator('.price-update .product-row', { hasText: 'Banana Robusta' })
  await expect(page.locator('.price-update .product-row')).toHaveCount(1)
  const dialog = page.locator('.update-dialog')
  await row.getByRole('button', { name: 'Update' }).click()
  // A refused value keeps the dialog open with the text as typed; Enter in a field sends as Update does.
  for (const [price, discount, how] of [['abc', '0', 'button'], ['45', '150', 'enter'], ['', '5', 'button'], ['-3', '0', 'enter']]) {
    await dialog.getByLabel('Price').fill(price)
    await dialog.getByLabel('Discount %').fill(discount)
    if (how === 'enter') await dialog.getByLabel('Discount %').press('Enter')
    else await dialog.getByRole('button', { name: 'Update' }).click()
    // The same message appears on each round, and earlier ones may still be on screen. last()
    // picks one of them, as a locator that matches several elements would make the check fail.
    await expect(page.getByText('Banana Robusta was not updated: check the price and discount.').last()).toBeVisible()
    await expect(dialog).toBeVisible()
    await expect(dialog.getByLabel('Price')).toHaveValue(price)
    await expect(dialog.getByLabel('Discount %')).toHaveValue(discount)
  }
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toBeHidden()
  const [after] = await store.api<ProductRecord[]>('product/?store=1&format=json&product=Banana%20Robusta')
  // Asked from the server after four refused attempts: 45 and 0 show that no part of a refused
  // pair was stored, such as the valid price 45 sent with the discount 150.
  expect([Number(after.mrp), Number(after.discount_rate)]).toEqual([45, 0])
  await expect(row.locator('.price-line')).toHaveText('₹45.00')
})

test('a customer who opens /priceUpdate by its path is refused and no product is asked for', async ({ page, store }) => {
  // Listening starts before the screen is opened, so a product request sent during its first load
  // would be caught as well.
  const productRequests: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/product')) productRequests.push(r.url())
  })
  await store.signIn(page, 2)
  await page.goto('/priceUpdate')
  // Waiting for the refusal gives the screen time to settle. Without it, the empty list of
  // requests at the end could pass simply because nothing had been sent yet.
  await expect(page.getByText("This page is for the store's owner.")).toBeVisible()
  await expect(page.getByText('Your Products')).toHaveCount(0)
  await shot(page, 'refused', true)
  expect(productRequests).toEqual([])
})

test('"Log out everywhere" ends the sessions of the other devices too', async ({ page, store, isMobile, browser }) => {
  // A second browser context has cookies of its own, so the same customer can hold two separate
  // sessions at once. The test opened it, so the finally block closes it even when a check fails.
  const elsewhere = await browser.newContext()
  try {
    const phone = await elsewhere.newPage()
    await store.signIn(phone, 2)
    await phone.goto(`${store.url}/account`)
    await store.signIn(page, 2)
    await page.goto('/account')
    if (isMobile) {
      await page.getByRole('button', { name: 'Log out' }).click()
      await expect(page.locator('.logout-dialog').getByRole('button', { name: 'Log out everywhere' })).toBeVisible()
      // Waits for the animations running in the page to end, so that the picture shows the dialog
      // at rest and not halfway through opening.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)))
      await shot(page, 'log-out-choices')
      await page.locator('.logout-dialog').getByRole('button', { name: 'Log out everywhere' }).click()
    } else {
      await shot(page, 'log-out-choices')
      await page.locator('.desktop-menu .q-item', { hasText: 'Log out everywhere' }).click()
    }
    await expect(page).toHaveURL(/\/login$/)
    // The other device's next request finds its session ended.
    await phone.goto(`${store.url}/cart`)
    await expect(phone.getByText('Please sign in again.')).toBeVisible()
    await expect(phone).toHaveURL(/\/login$/)
  } finally {
    await elsewhere.close()
  }
})

test('a long name stays inside the phone\'s profile card and the desktop\'s account panel, cut with an ellipsis, whole on hover', async ({ page, store, isMobile }) => {
  const first = 'Venkatanarasimharajuvaripeta'
  const last = 'Ramakrishnanandaswamigal'
  // The store's answer with a longer name than the demo customer's.
  await page.route('**/api/user/2/', async (route) => {
    // The real answer is fetched and only the two names are replaced, so the other fields stay as
    // the server sent them. The route is set before signing in, so that no screen gets the short
    // name first.
    const answer = await route.fetch()
    await route.fulfill({ response: answer, json: { ...(await answer.json()), first_name: first, last_name: last } })
  })
  await store.signIn(page, 2)
  // Compares right edges only, with half a pixel allowed for rounding: in an outer box at x 20
  // that is 300 wide, the inner one may end at 320.5 at most.
  const inside = async (inner: string, outer: string) => {
    const a = (await page.locator(inner).boundingBox())!
    const b = (await page.locator(outer).boundingBox())!
    expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5)
  }
  if (isMobile) {
    await page.goto('/account')
    const name = page.locator('.profile-card .profile-name')
    // The text check reads the whole name from the page even where the ellipsis hides its end, so
    // the cut is checked separately by style and by box. The title attribute is what shows the
    // full name on hover.
    await expect(name).toHaveText(`${first} ${last}`)
    await expect(name).toHaveAttribute('title', `${first} ${last}`)
    await expect(name).toHaveCSS('text-overflow', 'ellipsis')
    await inside('.profile-card .profile-name', '.profile-card')
    await shot(page, 'long-name-phone')
  } else {
    await page.goto('/')
    await page.locator('.desktop-header').getByRole('button', { name: 'Account' }).click()
    const name = page.locator('.account-panel .user-name')
    // The desktop panel shows the first name alone, so both the text and the title are compared
    // without the last name.
    await expect(name).toHaveText(first)
    await expect(name).toHaveAttribute('title', first)
    await inside('.account-panel .user-name', '.account-panel')
    await shot(page, 'long-name-desktop')
  }
})
