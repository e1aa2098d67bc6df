// Order history, order details and notifications, as the store moves an order along.
import type { Page } from '@playwright/test'
import { test, expect, shot } from './fixtures'

/**
 * The dates may be null, so the tests use `!` where the order is known to have reached the state
 * in question.
 */
interface OrderRecord {
  id: number
  status: string
  ordered_date: string | null
  under_process_date: string | null
  shipped_date: string | null
  delivered_date: string | null
  estimate_delivery_date: string | null
  cart: unknown[]
}

interface NotificationRecord {
  body: string
  created: string
  store: { name: string }
}

// The browser runs in Asia/Kolkata (playwright.config.ts); dates are printed in that zone.
const ZONE = 'Asia/Kolkata'

/**
 * 11 to 13 are handled first because their last digit would give "11st", "12nd" and "13rd".
 * Otherwise the last digit picks the ending: 22 gives "22nd", 30 gives "30th", and 24 runs past
 * the list and falls back to "th".
 */
function ordinal(day: number): string {
  const tens = day % 100
  if (tens >= 11 && tens <= 13) return `${day}th`
  return `${day}${['th', 'st', 'nd', 'rd'][day % 10] ?? 'th'}`
}

/** The texts of the screen's date patterns, worked out here independently of the app. */
function printed(iso: string, pattern: 'day' | 'short' | 'step' | 'delivered' | 'notification'): string {
  // Turns the formatted pieces into a lookup by type, such as `parts.weekday`. The separators all
  // share the type `literal` and overwrite one another, which is harmless as they are not read.
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: ZONE,
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
      hour: 'numeric',
      minute: '2-digit',
      hourCycle: 'h12',
    })
      .formatToParts(new Date(iso))
      .map((p) => [p.type, p.value]),
  )
  const day = `${parts.weekday}, ${parts.month} ${ordinal(Number(parts.day))} ${parts.year}`
  // The hour is kept without a leading zero, and only the "step" pattern pads it. A time of 20:35
  // UTC is 2:05 the next morning in this zone: "step" prints "02:05 am", "delivered" prints "2:05
  // am", and both name the later day.
  const hour = String(Number(parts.hour))
  const ampm = parts.dayPeriod.toLowerCase()
  if (pattern === 'day') return day
  // The short form has a plain day number, as in "Wed, 6 Mar", unlike the other patterns with
  // their "6th".
  if (pattern === 'short') return `${parts.weekday.slice(0, 3)}, ${parts.day} ${parts.month.slice(0, 3)}`
  if (pattern === 'step') return `${day}, ${hour.padStart(2, '0')}:${parts.minute} ${ampm}`
  if (pattern === 'delivered') return `${day}, ${hour}:${parts.minute} ${ampm}`
  return `${parts.month.slice(0, 3)} ${ordinal(Number(parts.day))} ${hour}:${parts.minute} ${ampm}`
}

/**
 * The phone shows the groups as tabs with the bare name, the desktop as list items reading, for
 * example, "Delivered Orders".
 */
async function chooseGroup(page: Page, isMobile: boolean, group: 'Active' | 'Delivered' | 'Cancelled') {
  if (isMobile) await page.getByRole('tab', { name: group }).click()
  else await page.locator('.q-item', { hasText: `${group} Orders` }).click()
}

/**
 * The exact match keeps "Order #1" from also finding the card of "Order #12". The inner locator is
 * searched for within each card, although it is built from `page`.
 */
const card = (page: Page, id: number) =>
  page.locator('.order-card').filter({ has: page.getByText(`Order #${id}`, { exact: true }) })

test('the store moves an order along: its steps, dates and group follow', async ({ page, store, isMobile }) => {
  // The dates are taken from the API before the screens are opened, and serve as the expected
  // values for what is printed there.
  const [placed] = await store.api<OrderRecord[]>('order-history/?user=2&status=ordered')
  expect(placed, 'the demo customer has an order in state "ordered"').toBeTruthy()
  const id = placed.id

  await store.signIn(page, 2)
  await page.goto('/orderHistory')
  await expect(card(page, id)).toBeVisible()
  await expect(card(page, id)).toContainText(`Arriving, ${printed(placed.estimate_delivery_date!, 'short')}`)
  if (isMobile) await expect(page.getByRole('tab', { name: 'Active' })).toHaveClass(/q-tab--active/)
  else await expect(page.locator('.q-item', { hasText: 'Active Orders' })).toHaveClass(/q-item--active/)
  await shot(page, 'history', true)

  await card(page, id).getByRole('button', { name: 'View Details' }).click()
  await expect(page).toHaveURL(new RegExp(`/orderDetails/${id}$`))

  // Both locators are looked up afresh at each check, so they stay good through the reloads in the
  // loop below.
  const current = page.locator('.delivery-step--current')
  const banner = page.locator('.expected-delivery')
  await expect(current).toHaveCount(1)
  await expect(current).toContainText('Ordered')
  await expect(current.locator('.delivery-step__date')).toHaveText(printed(placed.ordered_date!, 'step'))
  // One current step and three waiting make the four steps of a delivery; nothing is done yet.
  await expect(page.locator('.delivery-step--waiting')).toHaveCount(3)
  await expect(banner).toContainText('Expected Delivery Date')
  await expect(banner).toContainText(printed(placed.estimate_delivery_date!, 'day'))
  // The number in the heading counts the order's lines, not the quantities in them.
  await expect(page.getByText(`Order Items(${placed.cart.length})`)).toBeVisible()
  if (isMobile) await expect(page.locator('.page-bar')).toContainText(`Order #${id}`)
  await shot(page, 'details', true)

  // Each entry holds the status in the API, the step's title, the field with its date and the
  // pattern that date is printed in. `as const` keeps the field names as literals, so `now[field]`
  // type-checks.
  const steps = [
    ['under process', 'Under Process', 'under_process_date', 'step'],
    ['shipped', 'Shipped', 'shipped_date', 'step'],
    ['delivered', 'Delivered', 'delivered_date', 'delivered'],
  ] as const
  for (const [state, title, field, pattern] of steps) {
    // The order is moved outside the browser and the page reloaded, so each pass checks a fresh
    // load; following a move live is tested in manage-orders.spec.ts.
    await store.task('advance', String(id), state)
    const now = await store.api<OrderRecord>(`order-history/${id}/`)
    expect(now.status).toBe(state)
    await page.reload()
    await expect(current).toContainText(title)
    await expect(current.locator('.delivery-step__date')).toHaveText(printed(now[field]!, pattern))
    // A date is printed for the current step alone: steps already done lose theirs when the order
    // moves on.
    await expect(page.locator('.delivery-step__date')).toHaveCount(1)
    // For "shipped", at index 1, two steps are done: Ordered and Under Process.
    await expect(page.locator('.delivery-step--done')).toHaveCount(steps.findIndex((s) => s[0] === state) + 1)
    // An expected date means nothing once the order has arrived, so the banner must be gone at the
    // last step.
    await expect(banner).toHaveCount(state === 'delivered' ? 0 : 1)
  }
  await shot(page, 'delivered', true)

  const delivered = await store.api<OrderRecord>(`order-history/${id}/`)
  await page.goto('/orderHistory')
  // Some card must be drawn first: on a list still loading, the check that this order is absent
  // would pass for the wrong reason.
  await expect(page.locator('.order-card').first()).toBeVisible()
  await expect(card(page, id)).toHaveCount(0)
  await chooseGroup(page, isMobile, 'Delivered')
  await expect(card(page, id)).toContainText(`Delivered, ${printed(delivered.delivered_date!, 'short')}`)
})

test('the notifications list shows the store\'s messages, a new one first', async ({ page, store }) => {
  const [open] = await store.api<OrderRecord[]>('order-history/?user=2&status=ordered')
  // Moving an order makes the store write a fresh message. The list is read after that, so it
  // includes the new one.
  await store.task('advance', String(open.id), 'under process')
  const sent = await store.api<NotificationRecord[]>('notification/?users=2')
  // With fewer than two messages the comparison row by row could not show anything about their
  // order.
  expect(sent.length).toBeGreaterThan(1)

  await store.signIn(page, 2)
  await page.goto('/notifications')
  await expect(page.locator('.page-bar')).toContainText('Notifications')
  const rows = page.locator('.notification')
  await expect(rows).toHaveCount(sent.length)
  for (const [i, n] of sent.entries()) {
    await expect(rows.nth(i).locator('.q-item__label').first()).toHaveText(n.store.name)
    await expect(rows.nth(i).locator('.notification__body')).toHaveText(n.body)
    await expect(rows.nth(i).locator('.notification__time')).toHaveText(printed(n.created, 'notification'))
  }
  // The body is cut to two lines by style alone; its full text stays in the page, which is why the
  // comparison above can ask for the whole message.
  const clamp = await rows.first().locator('.notification__body').evaluate((el) => getComputedStyle(el).webkitLineClamp)
  expect(clamp).toBe('2')
  // The items' own sheet comes with this screen, after the utility classes: q-py-md still wins.
  await expect(rows.first()).toHaveCSS('padding-top', '16px')
  await shot(page, 'notifications', true)

  await page.locator('.page-bar').getByRole('button', { name: 'Back' }).click()
  await expect(page).not.toHaveURL(/\/notifications$/)
})

test('a visitor sees the empty states and nothing naming a user is asked', async ({ page }) => {
  // Set before the first visit, the listener covers both screens. The list is compared at the very
  // end, so a late request from either one counts too.
  const asked: string[] = []
  page.on('request', (r) => {
    if (/\/api\/(order-history|notification)\//.test(r.url())) asked.push(r.url())
  })
  await page.goto('/orderHistory')
  await expect(page.getByText("You haven't placed any orders!")).toBeVisible()
  await expect(page.getByRole('tab')).toHaveCount(0)
  await shot(page, 'visitor', true)
  await page.goto('/notifications')
  await expect(page.getByText("You don't have any notifications!")).toBeVisible()
  await page.getByRole('link', { name: 'Browse Products' }).click()
  // The pattern wants the address to end in a slash, which is the home screen.
  await expect(page).toHaveURL(/\/$/)
  expect(asked).toEqual([])
})

test('an order that does not exist says so, and the way back stays open', async ({ page, store, isMobile }) => {
  await store.signIn(page, 2)
  // The history is visited first so that "Back" has a screen to return to.
  await page.goto('/orderHistory')
  await page.goto('/orderDetails/987654')
  await expect(page.getByText('This order could not be loaded.')).toBeVisible()
  if (isMobile) {
    await page.locator('.page-bar').getByRole('button', { name: 'Back' }).click()
    await expect(page).toHaveURL(/\/orderHistory$/)
  }
})

/**
 * In a past order `products` is an object with the product's details; in the active cart, read
 * near the end of the next test, it is the bare id.
 */
interface OrderLineRecord {
  quantity: number
  products: { id: number; is_listed: boolean; product: { title: string } }
}

test('"Order again" on a delivered order puts its listed products into the cart at their counts and names what was left out', async ({ page, store, isMobile }) => {
  const delivered = await store.api<(Omit<OrderRecord, 'cart'> & { cart: OrderLineRecord[] })[]>('order-history/?user=2&status=delivered')
  // Distinct ids are counted, since two lines may hold the same product. With at least two, one
  // can be taken off sale and something is still left to order again.
  const order = delivered.find((o) => new Set(o.cart.map((l) => l.products.id)).size >= 2)!
  expect(order, 'the demo customer has a delivered order of two products or more').toBeTruthy()
  // The cart must start empty, so that whatever it holds at the end came from "Order again".
  expect(await store.api('cart/?user=2&active=true')).toEqual([])

  // The owner de-lists the order's first product.
  const gone = order.cart[0].products
  // The owner acts through a session of their own, sent as a cookie from the test process. The
  // browser page is thus free to be the customer's; `trim` drops the line end of the task's
  // output.
  const owner = (await store.task('session', '1')).trim()
  const delisted = await fetch(`${store.url}/api/product/${gone.id}/?store=1`, {
    method: 'PUT',
    headers: { cookie: `tl_session=${owner}`, origin: store.url, 'content-type': 'application/x-www-form-urlencoded' },
    body: 'is_listed=false&user=1&store=1',
  })
  expect(delisted.status).toBe(200)
  // What the cart should hold: quantities summed per product, without the de-listed one. Lines of
  // 2 and 1 of the same product make 3.
  const wanted = new Map<number, number>()
  for (const l of order.cart) if (l.products.id !== gone.id) wanted.set(l.products.id, (wanted.get(l.products.id) ?? 0) + l.quantity)

  await store.signIn(page, 2)
  // Only changes to the cart are recorded; the reads that screens make on their own are left out.
  const writes: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/cart/') && r.method() !== 'GET') writes.push(r.method())
  })
  await page.goto('/orderHistory')
  await expect(page.locator('.order-card').first()).toBeVisible()
  await chooseGroup(page, isMobile, 'Delivered')
  await card(page, order.id).getByRole('button', { name: 'Order again' }).click()

  await expect(page).toHaveURL(/\/cart$/)
  await expect(page.getByText(`Not available any more: ${gone.product.title}.`)).toBeVisible()
  const lines = await store.api<{ products: number; quantity: number }[]>('cart/?user=2&active=true')
  // Maps are compared by key and value, so the order in which the cart lists its lines does not
  // matter.
  expect(new Map(lines.map((l) => [l.products, l.quantity]))).toEqual(wanted)
  // Exactly one POST for each wanted product and no other write: the de-listed product is not
  // tried, and a product spread over several lines is sent once with its sum.
  expect(writes).toEqual([...wanted.keys()].map(() => 'POST'))
  await shot(page, 'order-again')
})
