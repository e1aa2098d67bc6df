// The cart, its billing and checkout, and the address book, as a customer goes through them.
import type { Locator, Page } from '@playwright/test'
import { test, expect, cartBadge, fingerStroke } from './fixtures'

/**
 * The part of an order that the tests compare with the bill on screen. Amounts may be numbers or
 * text, so they are converted first; `cart` holds one entry per ordered line, not per pack.
 */
interface OrderRecord {
  id: number
  cart_value: string | number
  delivery_charges: string | number
  total_price: string | number
  payment_mode: string
  delivery_address: { id: number; full_name: string }
  cart: { id: number }[]
}

interface AddressRecord {
  id: number
  full_name: string
  default: boolean
}

/**
 * The keys are also the data-test names of the form's inputs, which is how addAddress finds each
 * field, so a key and its input must be renamed together. The postal code has to be one the store
 * delivers to, or the form will not save.
 */
const NEW_ADDRESS: Record<string, string> = {
  full_name: 'Meena Iyer',
  mobile: '9123456780',
  address_line_1: '21 Kamarajar Salai',
  address_line_2: 'Mylapore',
  city: 'Chennai',
  state: 'Tamil Nadu',
  postal_code: '600004',
  country: 'India',
}

/**
 * Several statuses travel in one query value, separated by commas. One of them contains a space,
 * hence the encoding.
 */
const ACTIVE = encodeURIComponent('ordered,under process,shipped')
/**
 * The name must match exactly, since "Ravi Kumar" is also the beginning of "Ravi Kumar (Office)"
 * and a loose match would find both cards.
 */
const card = (page: Page, name: string) => page.locator('[data-test="address-card"]', { has: page.getByText(name, { exact: true }) })

/**
 * Returns only once the product shows its quantity control in place of a plain add, so the next
 * step does not run ahead of this one.
 */
async function addToCart(page: Page, title: string) {
  await page.getByRole('button', { name: `Add ${title}` }).click()
  await expect(page.getByRole('button', { name: `Increase quantity of ${title}` })).toBeVisible()
}

/**
 * Goes through the app's own navigation instead of loading /cart afresh, so the cart is tested
 * with whatever the app already holds, and the screen before it stays one step back in the
 * history.
 */
async function openCart(page: Page, isMobile: boolean) {
  if (isMobile) await page.getByRole('tab', { name: /My Cart/ }).click()
  else await page.getByRole('link', { name: 'Cart' }).click()
  await expect(page).toHaveURL(/\/cart$/)
}

/** The desktop wizard's buttons; waits until the step's animation has ended. */
async function wizard(page: Page, button: 'Continue' | 'Back', to: string) {
  await page.locator('.q-stepper__step-content').getByRole('button', { name: button }).click()
  await expect(page.locator('.q-stepper__tab--active')).toContainText(to)
  // While the steps change, the old and the new content can both be in the page. Waiting for a
  // single one keeps the next click on "Continue" from matching two buttons.
  await expect(page.locator('.q-stepper__step-content')).toHaveCount(1)
}

/**
 * Needs the address book or the wizard's address step to be open already. It leaves the new
 * address selected without pressing "Select", so a caller who wants another one must choose it
 * afterwards.
 */
async function addAddress(page: Page) {
  await page.getByRole('button', { name: 'Add Address' }).click()
  const form = page.locator('[data-test="add-address"]')
  // Nothing goes out while the form is incomplete.
  await form.getByRole('button', { name: 'Save Address' }).click()
  await expect(form.getByText('Enter a 10-digit mobile number')).toBeVisible()
  for (const [name, value] of Object.entries(NEW_ADDRESS)) await form.locator(`input[data-test="${name}"]`).fill(value)
  await form.getByRole('button', { name: 'Save Address' }).click()
  await expect(form).toBeHidden()
  await expect(card(page, 'Meena Iyer')).toContainText('Selected')
}

/** A finger dragged to the right across an element. */
async function swipeRight(page: Page, target: Locator, distance: number) {
  // An element that is not visible has no box, which the next line turns into a clear error
  // instead of a failure on a null value.
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to swipe')
  const y = box.y + box.height / 2
  // Starts 60 pixels inside the left edge at half the height and keeps y fixed, so the stroke is
  // purely horizontal. For a row at x 16 and a distance of 300, the finger moves from 76 to 376.
  await fingerStroke(page, { x: box.x + 60, y }, { x: box.x + 60 + distance, y })
}

test('on a phone, swiping a cart row to the right removes that line', async ({ page, store, isMobile }) => {
  test.skip(!isMobile, 'rows are swiped on phones only')
  await store.signIn(page, 2)
  await page.goto('/')
  await addToCart(page, 'Alphonso Mango')
  await addToCart(page, 'Banana Robusta')
  await openCart(page, isMobile)
  const rows = page.locator('[data-test="cart-row"]')
  await expect(rows).toHaveCount(2)
  // The removal is addressed by the id of the cart line, not of the product, so the line that
  // holds product 1, the mango, is looked up on the server first.
  const lines = await store.api<{ id: number; products: number }[]>('cart/?user=2&active=true')
  const mango = rows.filter({ hasText: 'Alphonso Mango' })
  const mangoLine = lines.find((l) => Number(l.products) === 1)
  if (!mangoLine) throw new Error('no line of the mango')

  // The wait is set up before the swipe and awaited after it; if it began afterwards, a quick
  // request could already have gone by.
  const removal = page.waitForRequest((r) => r.method() === 'DELETE')
  await swipeRight(page, mango, 300)
  expect(new URL((await removal).url()).pathname).toBe(`/api/cart/${mangoLine.id}/`)
  await expect(rows).toHaveCount(1)
  await expect(rows).toContainText('Banana Robusta')
  await expect(page.getByText('Remove', { exact: true })).toBeHidden()
  // The row's disappearance alone would only prove what the screen shows, so the server is asked
  // whether the line is really gone.
  expect((await store.api<{ id: number }[]>('cart/?user=2&active=true')).map((l) => l.id)).not.toContain(mangoLine.id)
})

test('a customer edits the cart, chooses an address and places an order whose record matches the billing', async ({ page, store, isMobile }) => {
  await store.signIn(page, 2)
  await page.goto('/')
  await addToCart(page, 'Alphonso Mango')
  await addToCart(page, 'Banana Robusta')
  await openCart(page, isMobile)

  const rows = page.locator('[data-test="cart-row"]')
  await expect(rows).toHaveCount(2)
  if (isMobile) await expect(page.locator('[data-test="line-count"]')).toHaveText('2 items')
  const mango = rows.filter({ hasText: 'Alphonso Mango' })
  // 99.00 less 15 % is 84.15; the undiscounted price stands beside it.
  await expect(mango.locator('[data-test="unit-price"]')).toHaveText('₹84.15')
  await expect(mango.locator('[data-test="mrp"]')).toHaveText('99.00')
  await mango.getByRole('button', { name: 'Increase' }).click()
  await expect(mango.locator('[data-test="quantity"]')).toHaveText('2')

  // 2 × 84.15 + 45 = 213.30, for 2 × 1000 g + 720 g.
  const fee = (await store.api<{ delivery_charges: string | number }>('delivery-charges/?quantity=2720&store=1')).delivery_charges
  // The amount to pay drops the fractions of both parts: 213.30 counts as 213, and a fee of 30.50,
  // say, would count as 30, giving 243.00.
  const payable = (213 + Math.trunc(Number(fee))).toFixed(2)
  await expect(page.locator('[data-test="cart-total"]')).toHaveText('₹213.30')
  await expect(page.locator('[data-test="delivery-fee"]')).toHaveText(`₹${Number(fee).toFixed(2)}`)
  await expect(page.locator('[data-test="total"]')).toHaveText(`₹${payable}`)
  // Two packs at 99.00 − 84.15 = 14.85 each make 29.70. The banana carries no discount and adds
  // nothing.
  await expect(page.locator('[data-test="saved"]')).toContainText('₹29.70')

  if (isMobile) {
    await expect(page.locator('[data-test="cart-footer"]')).toContainText('Deliver to Ravi Kumar')
    await page.getByRole('link', { name: 'Change Address' }).click()
    await expect(page).toHaveURL(/\/address$/)
    await addAddress(page)
    // Another address becomes the default.
    await card(page, 'Ravi Kumar (Office)').getByRole('button', { name: 'Select' }).click()
    await expect(card(page, 'Ravi Kumar (Office)')).toContainText('Selected')
    // Adding "Meena Iyer" made her address the selected one, so this checks the other half of the
    // change: choosing the office address must also clear the old mark.
    await expect(card(page, 'Meena Iyer')).not.toContainText('Selected')
    await page.getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(/\/cart$/)
    await expect(page.locator('[data-test="cart-footer"]')).toContainText('Deliver to Ravi Kumar (Office)')
    await page.getByRole('button', { name: 'Place Order' }).click()
  } else {
    // On the desktop the address is added in the address book before checkout, so the wizard is
    // entered afterwards and starts from its first step.
    await page.goto('/address')
    await addAddress(page)
    await openCart(page, isMobile)
    await wizard(page, 'Continue', 'Delivery Address')
    await card(page, 'Ravi Kumar (Office)').getByRole('button', { name: 'Select' }).click()
    await expect(card(page, 'Ravi Kumar (Office)')).toContainText('Selected')
    await expect(card(page, 'Meena Iyer')).not.toContainText('Selected')
    // One step back and forward again must not lose the chosen address. Nothing in the wizard is
    // checked for this; the office name in the order's record further down shows that it held.
    await wizard(page, 'Back', 'Grocery Basket')
    await wizard(page, 'Continue', 'Delivery Address')
    await wizard(page, 'Continue', 'Payment Methods')
    await expect(page.getByText('Cash on Delivery')).toBeVisible()
    await page.getByRole('button', { name: 'Place Order' }).click()
  }

  await expect(page.getByText('Do you want to confirm this order?')).toBeVisible()
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByText('Thank you!')).toBeVisible()
  await expect(page.getByText('Your order has been placed successfully! You will receive an email shortly.')).toBeVisible()
  await page.getByRole('button', { name: 'View Order Details' }).click()
  await expect(page).toHaveURL(/\/orderDetails\/\d+$/)
  // The id is the last segment of the path; the URL check just above makes sure that it consists
  // of digits.
  const orderId = Number(page.url().split('/').pop())

  const order = await store.api<OrderRecord>(`order-history/${orderId}/`)
  // Number() and toFixed(2) bring text and numbers to one form, so 213.3 and "213.30" compare as
  // equal.
  expect(Number(order.cart_value).toFixed(2)).toBe('213.30')
  expect(Number(order.delivery_charges)).toBe(Number(fee))
  expect(Number(order.total_price).toFixed(2)).toBe(payable)
  expect(order.payment_mode).toBe('cash')
  expect(order.delivery_address.full_name).toBe('Ravi Kumar (Office)')
  // Two lines, although three packs were ordered: the second mango raised the quantity of its line
  // and did not add another.
  expect(order.cart).toHaveLength(2)
  await expect(page.getByText('Ravi Kumar (Office)').first()).toBeVisible()

  // The ordered lines are no longer in the cart.
  await page.goto('/cart')
  await expect(page.getByText('Your cart is empty!')).toBeVisible()
  expect(await store.api<unknown[]>('cart/?user=2&active=true')).toEqual([])
})

test('the success dialog\'s back control reloads the cart, now empty', async ({ page, store, isMobile }) => {
  await store.signIn(page, 2)
  await page.goto('/')
  await addToCart(page, 'Banana Robusta')
  await openCart(page, isMobile)
  if (!isMobile) {
    await wizard(page, 'Continue', 'Delivery Address')
    await wizard(page, 'Continue', 'Payment Methods')
  }
  await page.getByRole('button', { name: 'Place Order' }).click()
  await page.getByRole('button', { name: 'Confirm' }).click()
  const dialog = page.locator('[data-test="order-placed"]')
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: 'Back' }).click()
  await expect(dialog).toBeHidden()
  // No page load lies between closing the dialog and this check, so the cart screen itself has to
  // drop the ordered line.
  await expect(page.getByText('Your cart is empty!')).toBeVisible()
  // The ordered line is gone from the desktop header's badge too.
  if (!isMobile) await expect(cartBadge(page, isMobile)).toBeHidden()
  await page.getByRole('link', { name: 'Browse Products' }).click()
  await expect(page).toHaveURL(/\/$/)
})

test('a customer without an address cannot place an order', async ({ page, store, isMobile }) => {
  // The customer may already have active orders, so the test remembers how many there are and
  // compares at the end instead of expecting none.
  const activeBefore = (await store.api<unknown[]>(`order-history/?user=2&status=${ACTIVE}`)).length
  await store.signIn(page, 2)
  await page.goto('/')
  // The cart is filled first, so that the missing address is the only thing left that can hold the
  // order back.
  await addToCart(page, 'Banana Robusta')

  // Remove both saved addresses in the address book.
  await page.goto('/address')
  for (const name of ['Ravi Kumar', 'Ravi Kumar (Office)']) {
    await card(page, name).getByRole('button', { name: 'Delete' }).click()
    await expect(page.getByText('Delete this address?')).toBeVisible()
    // Looked up inside the dialog, because the address cards have "Delete" buttons too.
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click()
    await expect(card(page, name)).toHaveCount(0)
  }
  await expect(page.getByText("You haven't saved any address.")).toBeVisible()
  expect(await store.api<AddressRecord[]>('address/?user=2')).toEqual([])

  await page.goto('/cart')
  await expect(page.locator('[data-test="cart-row"]')).toHaveCount(1)
  if (isMobile) {
    await expect(page.locator('[data-test="cart-footer"]')).toContainText('No address found!')
    await expect(page.getByRole('link', { name: 'Add Address' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Place Order' })).toBeDisabled()
  } else {
    await wizard(page, 'Continue', 'Delivery Address')
    await expect(page.getByText("You haven't saved any address.")).toBeVisible()
    // The step is neither left forward nor marked done without an address.
    await expect(page.locator('.q-stepper__step-content').getByRole('button', { name: 'Continue' })).toBeDisabled()
    await expect(page.locator('.q-stepper__tab--done')).toHaveText(['Grocery Basket'])
  }
  // A disabled button only shows what the screen allows; the unchanged count confirms that no
  // order reached the server.
  expect(await store.api<unknown[]>(`order-history/?user=2&status=${ACTIVE}`)).toHaveLength(activeBefore)
})

test('a new desktop customer adds an address in the checkout\'s address step and places the order', async ({ page, store, isMobile }) => {
  test.skip(isMobile, 'the desktop wizard')
  await store.signIn(page, 2)
  await page.goto('/')
  await addToCart(page, 'Banana Robusta')
  // The addresses are removed by direct requests, since deleting them by hand is tested elsewhere.
  // page.request shares the page's cookies, so they run as the signed-in customer, and the origin
  // header is set by hand because no page script sends them.
  for (const a of await store.api<AddressRecord[]>('address/?user=2')) {
    await page.request.delete(`/api/address/${a.id}/`, { headers: { origin: store.url } })
  }
  await openCart(page, isMobile)
  await wizard(page, 'Continue', 'Delivery Address')
  await expect(page.getByText("You haven't saved any address.")).toBeVisible()
  await addAddress(page)
  await expect(page.locator('.q-stepper__step-content').getByRole('button', { name: 'Continue' })).toBeEnabled()
  await wizard(page, 'Continue', 'Payment Methods')
  await expect(page.locator('.q-stepper__tab--done')).toHaveText(['Grocery Basket', 'Delivery Address'])
  await page.getByRole('button', { name: 'Place Order' }).click()
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByText('Thank you!')).toBeVisible()
  // Takes the first order of the answer, so the check counts on the new order standing first among
  // those with status "ordered".
  const [order] = await store.api<OrderRecord[]>(`order-history/?user=2&status=ordered`)
  expect(order.delivery_address.full_name).toBe('Meena Iyer')
})

test('the address form says at once that the store does not deliver to a pin code, and saves nothing', async ({ page, store }) => {
  await store.signIn(page, 2)
  await page.goto('/address')
  await page.getByRole('button', { name: 'Add Address' }).click()
  const form = page.locator('[data-test="add-address"]')
  // Every field but the postal code keeps its valid value, so the pin code is the only possible
  // reason for a refusal.
  for (const [name, value] of Object.entries({ ...NEW_ADDRESS, city: 'Chennai', postal_code: '110001' })) await form.locator(`input[data-test="${name}"]`).fill(value)
  // Expected before "Save Address" is pressed: the form asks about the pin code as soon as it is
  // filled in.
  await expect(form.getByText('We do not deliver to 110001 yet.')).toBeVisible()
  await form.getByRole('button', { name: 'Save Address' }).click()
  await expect(form).toBeVisible()
  await form.locator('input[data-test="postal_code"]').fill('600004')
  await expect(form.getByText('We do not deliver to')).toHaveCount(0)
  // The pin code is valid again by now, but "Save Address" was not pressed a second time, so the
  // new name may not appear among the saved addresses.
  expect((await store.api<AddressRecord[]>('address/?user=2')).map((a) => a.full_name)).not.toContain('Meena Iyer')
})

test('a product de-listed while in the cart shows as unavailable, is left out of the bill, and the order goes without it', async ({ page, store, isMobile }) => {
  await store.signIn(page, 2)
  await page.goto('/')
  await addToCart(page, 'Alphonso Mango')
  await addToCart(page, 'Banana Robusta')
  // Gets a session for the owner outside the browser, which stays signed in as the customer. The
  // printed token is trimmed, as a line break would not be allowed in the cookie header.
  const owner = (await store.task('session', '1')).trim()
  // Sent from the test process, so the customer's open page takes no part in the change and can
  // learn of it only from the server.
  const delisted = await fetch(`${store.url}/api/product/1/?store=1`, {
    method: 'PUT',
    headers: { cookie: `tl_session=${owner}`, origin: store.url, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'is_listed=false&user=1&store=1',
  })
  expect(delisted.status).toBe(200)
  await openCart(page, isMobile)
  const mango = page.locator('[data-test="cart-row"]', { hasText: 'Alphonso Mango' })
  await expect(mango).toContainText('Not available any more')
  // A single button means that the quantity controls are gone and removing the line is all that is
  // left to do with it.
  await expect(mango.getByRole('button')).toHaveCount(1)
  await expect(mango.getByRole('button', { name: 'Remove Alphonso Mango' })).toBeVisible()
  // Only the banana is billed; with the mango's 84.15 the total would read 129.15.
  await expect(page.locator('[data-test="cart-total"]')).toHaveText('₹45.00')
  if (!isMobile) {
    await wizard(page, 'Continue', 'Delivery Address')
    await wizard(page, 'Continue', 'Payment Methods')
  }
  await page.getByRole('button', { name: 'Place Order' }).click()
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.getByText('Thank you!')).toBeVisible()
  const [order] = await store.api<OrderRecord[]>(`order-history/?user=2&status=ordered`)
  expect(Number(order.cart_value).toFixed(2)).toBe('45.00')
  // The order holds the banana's line alone, so the unavailable product neither blocks the order
  // nor slips into it.
  expect(order.cart).toHaveLength(1)
})

test('a customer who goes back while the order is on its way is told it was placed, and the cart is empty', async ({ page, store, isMobile }) => {
  const before = (await store.api<OrderRecord[]>(`order-history/?user=2&status=ordered`)).length
  await store.signIn(page, 2)
  await page.goto('/')
  await addToCart(page, 'Banana Robusta')
  await openCart(page, isMobile)
  // The order's answer takes a while, as on a slow network.
  await page.route('**/api/order/', async (route) => {
    // Holds the request for 1.5 seconds before passing it on, which leaves time to go back while
    // the order is still under way. The route has to be in place before "Confirm" is pressed.
    await new Promise((r) => setTimeout(r, 1500))
    await route.continue()
  })
  if (!isMobile) {
    await wizard(page, 'Continue', 'Delivery Address')
    await wizard(page, 'Continue', 'Payment Methods')
  }
  await page.getByRole('button', { name: 'Place Order' }).click()
  await page.getByRole('button', { name: 'Confirm' }).click()
  await page.goBack()
  // The cart was opened from the products home, so one step back leads there, and the wizard's
  // steps may not add history entries of their own.
  await expect(page).toHaveURL(/\/$/)
  // The cart screen has already been left, so the message has to appear as a notification over
  // whichever screen is open, with its own way to the order.
  const toast = page.locator('.q-notification', { hasText: 'Your order has been placed successfully!' })
  await expect(toast).toBeVisible()
  await toast.getByRole('button', { name: 'View Order' }).click()
  await expect(page).toHaveURL(/\/orderDetails\/\d+$/)
  await page.goto('/cart')
  await expect(page.getByText('Your cart is empty!')).toBeVisible()
  // Exactly one more than before: leaving the screen neither cancels the order nor sends it twice.
  expect(await store.api<OrderRecord[]>(`order-history/?user=2&status=ordered`)).toHaveLength(before + 1)
})

test('a session that ends at "Confirm" says "Please sign in again." alone, and signing in leads back to the cart', async ({ page, store, isMobile }) => {
  const before = (await store.api<OrderRecord[]>(`order-history/?user=2&status=ordered`)).length
  await store.signIn(page, 2)
  await page.goto('/')
  await addToCart(page, 'Banana Robusta')
  await openCart(page, isMobile)
  if (!isMobile) {
    await wizard(page, 'Continue', 'Delivery Address')
    await wizard(page, 'Continue', 'Payment Methods')
  }
  await page.getByRole('button', { name: 'Place Order' }).click()
  // Dropped only while the confirmation is open: the app still takes the customer for signed in,
  // and the server's refusal of the order is the first sign that the session has ended.
  await page.context().clearCookies()
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(page).toHaveURL(/\/login$/)
  const toasts = page.locator('.q-notification')
  await expect(toasts).toContainText('Please sign in again.')
  // The check above waits for the message; the count then makes sure that no second notification
  // about the failed order stands beside it.
  await expect(toasts).toHaveCount(1)

  await page.getByPlaceholder('Enter Phone Number or Email Id').fill('9876543210')
  await page.getByRole('button', { name: 'Continue' }).click()
  await expect(page).toHaveURL(/\/loginVerification$/)
  // The code may not be there yet when the screen changes, so it is polled for. A failed read
  // counts as an empty string, which keeps the polling going instead of ending the test.
  await expect.poll(() => store.lastCode('9876543210').catch(() => '')).not.toBe('')
  await page.getByLabel('Enter 6 digit OTP').fill(await store.lastCode('9876543210'))
  await page.getByRole('button', { name: 'Verify' }).click()
  // Signing in leads back to the cart, where the session ended, and not to the products home.
  await expect(page).toHaveURL(/\/cart$/)
  await expect(page.locator('[data-test="cart-row"]')).toHaveCount(1)
  // The refused attempt left no order behind, and its line is still in the cart, so the customer
  // can confirm again.
  expect(await store.api<OrderRecord[]>(`order-history/?user=2&status=ordered`)).toHaveLength(before)
})

test('a visitor on the cart and the address book is asked to sign in', async ({ page }) => {
  for (const path of ['/cart', '/address']) {
    await page.goto(path)
    await expect(page.getByText('You need to login to continue!')).toBeVisible()
    // No sign-in happens in this test. The loading text must be gone as well, as a screen without
    // a user has no answers to wait for.
    await expect(page.getByText('Loading...')).toHaveCount(0)
  }
})
