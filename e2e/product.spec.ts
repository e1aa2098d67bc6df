// Product details and search by name, on the phone and the desktop.
import type { Page, Request } from '@playwright/test'
import { test, expect, shot, cartBadge } from './fixtures'

interface CartLine {
  id: number
  /**
   * Either type is accepted here, so readers convert it with `Number()` before comparing.
   */
  products: number | string
  quantity: number
}

/** Cart writes the page sends, as "METHOD path". */
function cartWrites(page: Page): string[] {
  // The array is returned at once and the listener goes on filling it, so a test reads it at its
  // end. Call this before the first `goto`, since earlier requests are not seen.
  const seen: string[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    // Reads are left out, so the lists compared below hold just the changes and their order.
    if (url.pathname.startsWith('/api/cart/') && r.method() !== 'GET') seen.push(`${r.method()} ${url.pathname}`)
  })
  return seen
}

test('a customer opens a product from the home list, adds it, raises and lowers it to nothing', async ({ page, store, isMobile }) => {
  await store.signIn(page, 2)
  const writes = cartWrites(page)
  await page.goto('/')
  await page.locator('.product-row .product-title', { hasText: 'Alphonso Mango' }).click()
  await expect(page).toHaveURL(/\/products\/1$/)

  await expect(page.locator('h1')).toHaveText('Alphonso Mango')
  await expect(page.getByText('Nutrition Benefits')).toBeVisible()
  // The saving is the M.R.P. less the price: 99.00 − 84.15 = 14.85.
  await expect(page.locator('.saving')).toHaveText('You save ₹14.85')
  if (isMobile) {
    await expect(page.locator('.price')).toContainText('₹84.15')
    await expect(page.locator('.cart-total')).toHaveText('₹0.00 (In cart)')
  } else {
    await expect(page.locator('.price')).toHaveText(/M\.R\.P : ₹\s*99\.00\s*84\.15/)
    await expect(page.locator('.category')).toHaveText('Fruits')
    await expect(page.getByText('In Stock')).toBeVisible()
  }
  await shot(page, 'details', true)

  await page.getByRole('button', { name: 'Add to Cart' }).click()
  await expect(page.locator('.quantity')).toHaveText('1')
  // The desktop header's badge follows the change made here.
  if (!isMobile) await expect(cartBadge(page, isMobile)).toHaveText('1')
  const lines = await store.api<CartLine[]>('cart/?user=2&active=true')
  // Comparing the whole list also shows that there is no second line: one line, product 1,
  // quantity 1.
  expect(lines.map((l) => [Number(l.products), l.quantity])).toEqual([[1, 1]])
  // The later writes must all name this line, so a change that made a new line instead would fail
  // the check of the paths.
  const lineId = lines[0].id

  await page.getByRole('button', { name: 'Increase quantity' }).click()
  await expect(page.locator('.quantity')).toHaveText('2')
  // Two at 84.15 make 168.30; the phone adds the words "(In cart)" to the same sum.
  await expect(page.locator('.cart-total')).toHaveText(isMobile ? '₹168.30 (In cart)' : '₹168.30')
  await shot(page, 'in-cart', true)
  await page.getByRole('button', { name: 'Decrease quantity' }).click()
  await expect(page.locator('.quantity')).toHaveText('1')
  await page.getByRole('button', { name: 'Decrease quantity' }).click()
  await expect(page.getByRole('button', { name: 'Add to Cart' })).toBeVisible()
  if (!isMobile) await expect(cartBadge(page, isMobile)).toBeHidden()

  // Up to 2 and down to 1 are each a PUT of the line; going from 1 to nothing is a DELETE, not a
  // PUT of zero.
  expect(writes).toEqual(['POST /api/cart/', `PUT /api/cart/${lineId}/`, `PUT /api/cart/${lineId}/`, `DELETE /api/cart/${lineId}/`])
  // Asked of the store directly, so an emptied screen over a line that was kept would not pass.
  expect(await store.api<CartLine[]>('cart/?user=2&active=true')).toEqual([])
})

test('a double tap on "Add to Cart" adds one, and the control that appears under the finger ignores the second tap', async ({ page, store, isMobile }) => {
  test.skip(!isMobile, 'a tap of the phone')
  await store.signIn(page, 2)
  const writes = cartWrites(page)
  await page.goto('/products/1')
  const add = page.getByRole('button', { name: 'Add to Cart' })
  await expect(add).toBeVisible()
  // Where the "−" will stand once the product is in the cart: the second tap lands there.
  const box = (await add.boundingBox())!
  // A point 110 pixels in from the button's right edge, at half its height. It is worked out
  // before the first tap, because the button is replaced once the product is in the cart.
  const finger = { x: box.x + box.width - 110, y: box.y + box.height / 2 }
  // Tapped by coordinates, not through a locator: a locator would look for its element again,
  // while a finger hits whatever stands at that point.
  await page.touchscreen.tap(finger.x, finger.y)
  await expect(page.locator('.quantity')).toHaveText('1')
  await page.touchscreen.tap(finger.x, finger.y)
  // The quantity already reads 1, so the next check would pass at once; the pause gives a wrongly
  // counted tap time to change it and to send its write.
  await page.waitForTimeout(600)
  await expect(page.locator('.quantity')).toHaveText('1')
  expect(writes).toEqual(['POST /api/cart/'])

  // Once the control has settled, a tap on it counts.
  await page.getByRole('button', { name: 'Increase quantity' }).tap()
  await expect(page.locator('.quantity')).toHaveText('2')
  // The POST of the first tap and one write for the increase; the ignored tap has added none.
  expect(writes).toHaveLength(2)
})

test('typing a word quickly sends one search, and its title opens the product', async ({ page, store }) => {
  await store.signIn(page, 2)
  const searches: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Only requests with a `product` parameter count as searches, so other reads of the same path
    // do not disturb the list.
    if (url.pathname === '/api/product/' && url.searchParams.has('product')) searches.push(url.search)
  })
  await page.goto('/search')
  const field = page.getByPlaceholder('What are you looking for?')
  await field.click()
  // Five letters, 80 ms apart: a search sent per letter would show up as `m`, `ma` and so on in
  // the list.
  await field.pressSequentially('mango', { delay: 80 })

  const entry = page.locator('.search-entry .entry-title', { hasText: 'Alphonso Mango' })
  await expect(entry).toBeVisible()
  // The entry may show before a late extra search is sent, so the test waits a little longer
  // before it compares the list.
  await page.waitForTimeout(800)
  expect(searches).toEqual(['?store=1&product=mango'])
  await shot(page, 'search', true)

  await entry.click()
  await expect(page).toHaveURL(/\/products\/1$/)
  await expect(page.locator('h1')).toHaveText('Alphonso Mango')
})

test('the home\'s search box (phone) or the header\'s search entry (desktop) opens the search with the field focused; Enter opens the first product found', async ({ page, store, isMobile }) => {
  await store.signIn(page, 2)
  await page.goto('/')
  await expect(page.locator('.product-row').first()).toBeVisible()
  if (isMobile) await page.locator('.search-box').tap()
  else await page.locator('.desktop-header').getByRole('link', { name: 'Search' }).click()
  await expect(page).toHaveURL(/\/search$/)
  const field = page.getByRole('combobox', { name: 'Search products' })
  // The keyboard types into whatever has the focus, so this must hold before the typing below;
  // nothing else puts the text into the field.
  await expect(field).toBeFocused()
  // Typed without a tap into the field, and Enter before the typing's pause has ended.
  await page.keyboard.type('mango')
  await page.keyboard.press('Enter')
  // The product is reached although Enter came before a list was waited for, so the key press must
  // not be lost while the search is still to be answered.
  await expect(page).toHaveURL(/\/products\/1$/)
  await expect(page.locator('h1')).toHaveText('Alphonso Mango')
})

test('tapping beside the title fills the field; text with markup travels encoded and shows as text', async ({ page, store, isMobile }) => {
  await store.signIn(page, 2)
  const searches: string[] = []
  page.on('request', (r) => {
    const url = new URL(r.url())
    if (url.pathname === '/api/product/' && url.searchParams.has('product')) searches.push(url.search)
  })
  await page.goto('/search')
  const field = page.getByPlaceholder('What are you looking for?')
  await field.fill('<b>50% & #1')
  await expect(page.getByText('No results')).toBeVisible()
  // `<`, `>`, `%`, the spaces, `&` and `#` become %3C, %3E, %25, %20, %26 and %23. Left bare, the
  // `&` would end the value and the `#` would cut off the rest of the query.
  expect(searches).toEqual(['?store=1&product=%3Cb%3E50%25%20%26%20%231'])
  await expect(field).toHaveValue('<b>50% & #1')
  // The typed text stays when the field loses focus.
  await page.mouse.click(10, 600)
  await expect(page.getByText('No results')).toHaveCount(0)
  await expect(field).toHaveValue('<b>50% & #1')

  await field.fill('grapes')
  const row = page.locator('.search-entry', { hasText: 'Green Grapes' })
  await expect(row).toBeVisible()
  // The picture's section of the row, which lies outside the title: a tap on the title opens the
  // product, a tap here just fills the field.
  const beside = row.locator('.q-item__section--avatar')
  await (isMobile ? beside.tap() : beside.click())
  await expect(page.getByRole('listbox')).toBeHidden()
  await expect(field).toHaveValue('Green Grapes')
  await expect(field).toBeFocused()
  // Still on the search, so filling the field did not open the product as well.
  await expect(page).toHaveURL(/\/search$/)

  // The arrows open the list again on the same entries and Enter opens the one they point at.
  await page.keyboard.press('ArrowDown')
  await expect(page.getByRole('listbox')).toBeVisible()
  // The first arrow opened the list and this one moves to the entry. The check of `aria-selected`
  // then makes sure that Enter is pressed with that entry pointed at.
  await page.keyboard.press('ArrowDown')
  await expect(page.getByRole('option', { name: 'Green Grapes' })).toHaveAttribute('aria-selected', 'true')
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/\/products\/\d+$/)
  await expect(page.locator('h1')).toHaveText('Green Grapes')
})

test('an unlisted product shows "Temporarily Unavailable" and no cart control', async ({ page, store }) => {
  await store.signIn(page, 2)
  await page.goto('/')
  await page.locator('.product-row .product-title', { hasText: 'Guava' }).click()
  await expect(page).toHaveURL(/\/products\/9$/)
  await expect(page.locator('h1')).toHaveText('Guava')
  await expect(page.getByRole('button', { name: 'Temporarily Unavailable' })).toBeVisible()
  // The checks for absence come after the button above is visible; on a page not yet drawn they
  // would pass for nothing.
  await expect(page.getByRole('button', { name: 'Add to Cart' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Increase quantity' })).toHaveCount(0)
  await expect(page.getByText('In Stock')).toHaveCount(0)
  await shot(page, 'unlisted', true)
})

test('a visitor who taps "Add to Cart" gets the sign-in prompt and nothing is sent', async ({ page }) => {
  const writes = cartWrites(page)
  await page.goto('/')
  await page.locator('.product-row .product-title', { hasText: 'Banana Robusta' }).click()
  await expect(page.locator('h1')).toHaveText('Banana Robusta')

  await page.getByRole('button', { name: 'Add to Cart' }).click()
  const dialog = page.locator('.login-first-dialog')
  await expect(dialog.getByText('You need to login to continue!')).toBeVisible()
  await page.waitForTimeout(400) // the dialog's opening transition
  await shot(page, 'visitor', true)
  await dialog.getByRole('button', { name: 'Back' }).click()
  await expect(dialog).toHaveCount(0)
  // Going back from the prompt leaves the visitor on the product, so the button can be tapped
  // again to try the other way out.
  await expect(page).toHaveURL(/\/products\/2$/)

  await page.getByRole('button', { name: 'Add to Cart' }).click()
  await page.locator('.login-first-dialog').getByRole('link', { name: 'Login here' }).click()
  await expect(page).toHaveURL(/\/login$/)
  // Covers both taps, since the listener has run from before the first page.
  expect(writes).toEqual([])
})

test('a typo and a Tamil name find the product; a name the owner adds is found at once', async ({ page, store }) => {
  await store.signIn(page, 1)
  await page.goto('/search')
  const field = page.getByPlaceholder('What are you looking for?')
  await field.click()
  await field.pressSequentially('thakali', { delay: 60 })
  const tomato = page.locator('.search-entry', { hasText: 'Tomato Hybrid' })
  // A string must match the whole text: the misspelt `thakali` finds the product by its other name
  // `thakkali`, and the entry names that match after the title.
  await expect(tomato).toHaveText('Tomato Hybrid · thakkali')
  await shot(page, 'search-other-name', true)
  await field.fill('tomatoes')
  // `tomatoes` is found by the title itself, so no other name follows it.
  await expect(tomato).toHaveText('Tomato Hybrid')

  await page.goto('/priceUpdate')
  await page.getByPlaceholder('What are you looking for?').fill('Tomato')
  const row = page.locator('.price-update .product-row', { hasText: 'Tomato Hybrid' })
  // One row left means that the filter has taken effect, so the row is not replaced while the test
  // works on it.
  await expect(page.locator('.price-update .product-row')).toHaveCount(1)
  await expect(row.locator('.other-names')).toHaveText('tamatar, thakkali')
  await row.getByRole('button', { name: 'Update' }).click()
  const dialog = page.locator('.update-dialog')
  // `fill` replaces the field's whole value, so the two names already there are given again with
  // the new one.
  await dialog.getByLabel('Other names').fill('tamatar, thakkali, naatu thakkali')
  await shot(page, 'manage-other-names', true)
  await dialog.getByRole('button', { name: 'Update' }).click()
  // Waits until the row shows the saved names; leaving the screen earlier could cut the save
  // short.
  await expect(row.locator('.other-names')).toHaveText('tamatar, thakkali, naatu thakkali')

  await page.goto('/search')
  // The locator is looked up afresh on each use, so the one made for the first visit finds the
  // field of this page too.
  await field.pressSequentially('naatu', { delay: 60 })
  // An array asks for exactly this many entries: the new name finds this product and no other.
  await expect(page.locator('.search-entry')).toHaveText(['Tomato Hybrid · naatu thakkali'])
})
