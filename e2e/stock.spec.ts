// Stock: the owner sets what is left of a product, customers cannot take more, and at 0 it is out of
// stock until the owner adds stock.
import { test, expect, shot } from './fixtures'
import { orderTheLastTwo, ownerRow, setStock } from './catalogueSteps'

const BANANA = 'Banana Robusta'

test('the owner sets stock 2; a customer cannot raise past 2, orders 2, sees it out of stock, and sees it back once the owner adds stock', async ({
  page,
  store,
  browser,
  isMobile,
}) => {
  // The owner gets a browser context apart from the customer's, so the two sign-ins do not
  // overwrite each other's cookie and local storage. Its window is desktop-sized even when the
  // customer's page is a phone.
  const ownerContext = await browser.newContext({ baseURL: store.url, viewport: { width: 1366, height: 768 } })
  const owner = await ownerContext.newPage()
  try {
    await store.signIn(owner, 1)
    const row = await ownerRow(owner, BANANA)
    await expect(row.locator('[data-test="stock"]')).toHaveText('Stock not tracked')
    await setStock(owner, BANANA, '2')
    await expect(row.locator('[data-test="stock"]')).toHaveText('2 left')
    await shot(owner, 'owner-stock-2', true)

    await store.signIn(page, 2)
    await page.goto('/')
    // A locator is looked up afresh at each use, so this one still works after the page is loaded
    // again further down.
    const home = page.locator('.product-row', { hasText: BANANA })
    await home.getByRole('button', { name: `Add ${BANANA}` }).click()
    await home.getByRole('button', { name: `Increase quantity of ${BANANA}` }).click()
    await expect(home.locator('.quantity')).toHaveText('2')
    // Add makes the quantity 1 and one increase makes it 2, the whole stock; the increase button
    // then changes its name to tell the limit and is disabled.
    await expect(home.getByRole('button', { name: `Only 2 left of ${BANANA}` })).toBeDisabled()
    await shot(page, 'home-at-limit', true)

    await orderTheLastTwo(page, BANANA, isMobile)

    await page.goto('/')
    await expect(home.getByAltText('Out of stock')).toBeVisible()
    await expect(home.locator('img.unlisted')).toHaveCount(1)
    // Checked after the out-of-stock picture is seen, since a count of 0 would also hold before
    // the row is drawn.
    await expect(home.getByRole('button', { name: `Add ${BANANA}` })).toHaveCount(0)
    await shot(page, 'home-out-of-stock', true)
    await home.locator('.product-title').click()
    await expect(page.getByRole('button', { name: 'Temporarily Unavailable' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Add to Cart' })).toHaveCount(0)

    await expect((await ownerRow(owner, BANANA)).locator('[data-test="stock"]')).toHaveText('Out of stock')
    await owner.getByRole('switch', { name: 'Low stock first' }).click()
    await setStock(owner, BANANA, '5')
    await expect(row.locator('[data-test="stock"]')).toHaveText('5 left')

    await page.goto('/')
    await home.getByRole('button', { name: `Add ${BANANA}` }).click()
    await expect(home.locator('.quantity')).toHaveText('1')
    const [banana] = await store.api<{ stock: number | null }[]>(`product/?store=1&format=json&product=${encodeURIComponent(BANANA)}`)
    // One banana is in the cart again, yet the stock is still 5: a cart line reserves nothing.
    expect(banana.stock).toBe(5)
  } finally {
    await ownerContext.close()
  }
})
