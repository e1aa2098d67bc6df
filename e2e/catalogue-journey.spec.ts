// The whole catalogue journey on one device kind: the owner adds a product with a photo from a file
// and 2 in stock; a customer finds it on the home and by search, cannot raise past 2 and orders 2;
// it shows out of stock until the owner adds stock; the pictures are served as WebP without the
// photo's metadata, and the product's history tells each step, the order's among them.
import { test, expect, shot } from './fixtures'
import { choosePicture, expectCleanWebp, fillProductForm, openProducts, orderTheLastTwo, ownerRow, phonePhoto, press, setStock } from './catalogueSteps'

const TITLE = 'Kodampuli'

test('the owner adds a product with a photo and 2 in stock; a customer orders both; it is out of stock until the owner adds more', async ({
  page,
  store,
  browser,
  isMobile,
}) => {
  // The owner, on this project's device.
  await store.signIn(page, 1)
  await openProducts(page, isMobile)
  await press(page.getByRole('button', { name: 'New product' }), isMobile)
  const form = page.locator('.product-form')
  await form.getByLabel('Title').fill(TITLE)
  await fillProductForm(page, isMobile, { category: 'Fruits', pack: '250', weight: '250', mrp: '120', discount: '10', otherNames: 'malabar tamarind' })
  await press(form.getByRole('button', { name: 'Save' }), isMobile)
  await expect(form).toHaveCount(0)

  let row = await ownerRow(page, TITLE)
  const letterPicture = await row.locator('img').last().getAttribute('src')
  expect(letterPicture).toMatch(/\.svg$/)
  await choosePicture(page, row, TITLE, isMobile, await phonePhoto())
  await expect(row.locator('img').last()).toHaveAttribute('src', /\/media\/products\/[\w-]+\.webp$/)
  row = await setStock(page, TITLE, '2', isMobile)
  await expect(row.locator('[data-test="stock"]')).toHaveText('2 left')
  await shot(page, 'owner-new-product')

  // A customer, on a device of the same kind.
  const shopperContext = await browser.newContext({ ...test.info().project.use, baseURL: store.url })
  try {
    const shopper = await shopperContext.newPage()
    await store.signIn(shopper, 2)
    await shopper.goto('/search')
    await shopper.getByRole('combobox', { name: 'Search products' }).fill('malabar tamarind')
    await expect(shopper.getByRole('option', { name: new RegExp(TITLE) })).toBeVisible()

    await shopper.goto('/')
    const home = shopper.locator('.product-row', { hasText: TITLE })
    const add = home.getByRole('button', { name: `Add ${TITLE}` })
    await add.scrollIntoViewIfNeeded()
    await press(add, isMobile)
    await press(home.getByRole('button', { name: `Increase quantity of ${TITLE}` }), isMobile)
    await expect(home.locator('.quantity')).toHaveText('2')
    await expect(home.getByRole('button', { name: `Only 2 left of ${TITLE}` })).toBeDisabled()
    const thumb = home.locator('img.thumb')
    await expect(thumb).toHaveAttribute('src', /\/media\/products\/[\w-]+\.webp$/)
    await expect(thumb).toHaveJSProperty('complete', true)
    await shot(shopper, 'home-at-limit')

    // The pictures served: WebP in the sizes drawn, the photo's camera and place gone.
    const served = await expectCleanWebp(shopper, (await thumb.getAttribute('src'))!, 192)
    expect(served.length).toBeGreaterThan(0)
    const [record] = await store.api<{ id: number; product: { image_1: string } }[]>(`product/?store=1&format=json&product=${TITLE}`)
    await expectCleanWebp(shopper, record.product.image_1, 800)
    // The letter picture it had at first went with the change.
    expect((await shopper.request.get(letterPicture!)).status()).toBe(404)

    await orderTheLastTwo(shopper, TITLE, isMobile)

    await shopper.goto('/')
    await home.scrollIntoViewIfNeeded()
    await expect(home.getByAltText('Out of stock')).toBeVisible()
    await expect(home.getByRole('button', { name: `Add ${TITLE}` })).toHaveCount(0)
    await shot(shopper, 'home-out-of-stock')

    row = await ownerRow(page, TITLE)
    await expect(row.locator('[data-test="stock"]')).toHaveText('Out of stock')
    row = await setStock(page, TITLE, '5', isMobile)
    await expect(row.locator('[data-test="stock"]')).toHaveText('5 left')

    await shopper.goto('/')
    await add.scrollIntoViewIfNeeded()
    await press(add, isMobile)
    await expect(home.locator('.quantity')).toHaveText('1')
  } finally {
    await shopperContext.close()
  }

  // The product's history: each step, newest first, the order's under its number.
  const [order] = await store.api<{ id: number }[]>('order-history/?user=2&status=ordered')
  await press(row.getByRole('button', { name: `History of ${TITLE}` }), isMobile)
  const entries = page.locator('.history-dialog .history-entry')
  await expect(entries).toHaveCount(5)
  await expect(entries.nth(0)).toContainText('Asha Verma')
  await expect(entries.nth(0)).toContainText('Stock: 0 → 5')
  await expect(entries.nth(1)).toContainText(`Order #${order.id}`)
  await expect(entries.nth(1)).toContainText('Stock: 2 → 0')
  await expect(entries.nth(2)).toContainText('Stock: not tracked → 2')
  await expect(entries.nth(3)).toContainText(/Picture: new-\d+-\w+\.svg → [\w-]+\.webp/)
  await expect(entries.nth(4)).toContainText('Added')
  await expect(entries.nth(4)).toContainText('MRP: ₹120.00')
  // The dialog has come in whole.
  await page.waitForFunction(() => document.getAnimations().length === 0)
  await shot(page, 'product-history')
})
