// The store's owner works a new order through to delivery on the order desk, and the customer
// follows each step in the order details and the notifications.
import type { Locator, Page } from '@playwright/test'
import { test, expect, shot } from './fixtures'

interface OrderRecord {
  id: number
  status: string
}

/**
 * Buys one Banana Robusta through the screens, so `page` must already be signed in as the
 * customer. It returns once the order-placed mark is shown, so a caller can look the order up
 * through the API straight away.
 */
async function placeOrder(page: Page, isMobile: boolean) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Add Banana Robusta' }).click()
  // The quantity button shows that the screen has taken the click; opening the cart earlier could
  // outrun the add.
  await expect(page.getByRole('button', { name: 'Increase quantity of Banana Robusta' })).toBeVisible()
  if (isMobile) await page.getByRole('tab', { name: /My Cart/ }).click()
  else await page.getByRole('link', { name: 'Cart' }).click()
  // The desktop cart is a stepper with two "Continue" steps before "Place Order"; the phone goes
  // to that button directly.
  if (!isMobile) {
    for (const to of ['Delivery Address', 'Payment Methods']) {
      await page.locator('.q-stepper__step-content').getByRole('button', { name: 'Continue' }).click()
      await expect(page.locator('.q-stepper__tab--active')).toContainText(to)
      // While one step slides out and the next slides in, both can be in the page. Waiting for a
      // single one keeps the next "Continue" click from matching two buttons, which Playwright
      // refuses.
      await expect(page.locator('.q-stepper__step-content')).toHaveCount(1)
    }
  }
  await page.getByRole('button', { name: 'Place Order' }).click()
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(page.locator('[data-test="order-placed"]')).toBeVisible()
}

/** A tap on a phone, a click on a desktop. */
const press = (l: Locator, isMobile: boolean) => (isMobile ? l.tap() : l.click())

/**
 * `hasText` matches any part of the tab's text, so a count or a remark beside the label does no
 * harm. Waiting for the active class means a card looked for afterwards is looked for in the newly
 * chosen tab.
 */
async function chooseTab(page: Page, label: string, isMobile: boolean) {
  await press(page.locator('.desk-tab', { hasText: label }), isMobile)
  await expect(page.locator('.desk-tab.q-tab--active')).toContainText(label)
}

// Customer and owner are signed in at the same time, so each has a browser context with its own
// cookies: `page` for the customer, `desk` for the owner.
test('a new order goes from "New" to delivered on the desk; the customer sees each step', async ({ page, store, browser, isMobile }) => {
  await store.signIn(page, 2)
  await placeOrder(page, isMobile)
  // The history lists the newest order first, so the first entry is the one just placed even when
  // the customer has another order open.
  const [placed] = await store.api<OrderRecord[]>('order-history/?user=2&status=ordered')
  const id = placed.id

  // The owner, on a device of the same kind.
  const desk = await (await browser.newContext({ ...test.info().project.use, baseURL: store.url })).newPage()
  await store.signIn(desk, 1)
  await desk.goto('/account')
  if (isMobile) {
    await press(desk.getByRole('link', { name: /Manage Orders/ }), isMobile)
    await expect(desk).toHaveURL(/\/manageOrders$/)
    await expect(desk.locator('.page-bar')).toContainText('Manage Orders')
  } else {
    await desk.locator('.desktop-menu .q-item', { hasText: 'Manage Orders' }).click()
  }
  // A locator is resolved anew at each use, so this one follows the order by its id from tab to
  // tab, and counts 0 while the chosen tab does not hold it.
  const card = desk.locator(`.desk-card[data-order="${id}"]`)
  await expect(card).toBeVisible()
  await expect(card).toContainText('Banana Robusta')
  await expect(card.locator('.desk-line')).toHaveCount(1)
  await expect(desk.locator('.desk-tab', { hasText: 'New' })).toContainText('since last look')
  await shot(desk, 'desk-new')

  // One entry per move, in the order they must be made: the button pressed, the tab the order
  // lands in, the owner's toast, the status in the API, the customer's current step and the
  // customer's message.
  const steps = [
    { button: 'Start packing', tab: 'Packing', toast: `Order #${id} is being packed.`, state: 'under process', step: 'Under Process', told: `Your order #${id} is being packed.` },
    { button: 'Out for delivery', tab: 'Out for delivery', toast: `Order #${id} is out for delivery.`, state: 'shipped', step: 'Shipped', told: `Your order #${id} has been shipped and is on its way.` },
    { button: 'Mark delivered', tab: 'Done', toast: `Order #${id} has been delivered.`, state: 'delivered', step: 'Delivered', told: `Your order #${id} has been delivered. Thank you for shopping with us!` },
  ]
  for (const [i, s] of steps.entries()) {
    await press(card.getByRole('button', { name: s.button }), isMobile)
    await expect(desk.locator('.q-notification', { hasText: s.toast })).toBeVisible()
    // The order has to leave the chosen tab before the next tab is opened; the same locator must
    // then find it there.
    await expect(card).toHaveCount(0)
    await chooseTab(desk, s.tab, isMobile)
    await expect(card).toBeVisible()
    expect((await store.api<OrderRecord>(`order-history/${id}/`)).status).toBe(s.state)

    await page.goto(`/orderDetails/${id}`)
    await expect(page.locator('.delivery-step--current')).toContainText(s.step)
    // The current step is not counted as done. After "Start packing" (i = 0) one step is done,
    // Ordered; after "Mark delivered" (i = 2) three are, with Delivered as the current one.
    await expect(page.locator('.delivery-step--done')).toHaveCount(i + 1)
    await page.goto('/notifications')
    // The newest message comes first, so the top row must tell of the move just made.
    await expect(page.locator('.notification__body').first()).toHaveText(s.told)
  }
  // Delivered is the end of the chain: the card offers no further move.
  await expect(card.getByRole('button')).toHaveCount(0)
  await expect(card).toContainText('Delivered')
  await shot(desk, 'desk-done')
  // The test opened this context itself, so it also closes it; the `page` fixture looks after its
  // own context only.
  await desk.context().close()
})

test('the desk shows a new order as it is placed; the customer\'s open order and bell follow the moves', async ({ page, store, browser, isMobile }) => {
  const desk = await (await browser.newContext({ ...test.info().project.use, baseURL: store.url })).newPage()
  await store.signIn(desk, 1)
  await desk.goto('/manageOrders')
  // The desk must be drawn before the order exists. Otherwise the card could come with the desk's
  // first load and prove nothing about live updates.
  await expect(desk.locator('.desk-tab', { hasText: 'New' })).toBeVisible()

  await store.signIn(page, 2)
  await placeOrder(page, isMobile)
  const [placed] = await store.api<OrderRecord[]>('order-history/?user=2&status=ordered')
  const card = desk.locator(`.desk-card[data-order="${placed.id}"]`)
  // Far inside the 30-second reload: only the live stream can bring it this soon.
  await expect(card).toBeVisible({ timeout: 2000 })

  await page.goto(`/orderDetails/${placed.id}`)
  await expect(page.locator('.delivery-step--current')).toContainText('Ordered')
  await press(card.getByRole('button', { name: 'Start packing' }), isMobile)
  // The customer's page is not reloaded after the owner's press, so the step has to change in the
  // screen already open.
  await expect(page.locator('.delivery-step--current')).toContainText('Under Process', { timeout: 2000 })

  if (isMobile) {
    await page.goto('/')
    const bell = page.getByRole('button', { name: 'Notifications' })
    await expect(bell).toBeVisible()
    // No badge at first, although the order has already moved once. The single move made below,
    // with this screen open, must bring it to 1 without a reload.
    await expect(bell.locator('.q-badge')).toHaveCount(0)
    // The desk still stands on the tab it opened with, while the order went to Packing with the
    // earlier press.
    await chooseTab(desk, 'Packing', isMobile)
    await press(card.getByRole('button', { name: 'Out for delivery' }), isMobile)
    await expect(bell.locator('.q-badge')).toHaveText('1', { timeout: 2000 })
    await shot(page, 'bell-badge')
  }
  await desk.context().close()
})

test('a customer who opens /manageOrders is refused and no order is asked for', async ({ page, store }) => {
  // The listener is set before the sign-in and the visit, so no early request slips past it. The
  // list is compared after the refusal is on screen, when the page has made its decision.
  const asked: string[] = []
  page.on('request', (r) => {
    if (/\/api\/(store-orders|order-status)\//.test(r.url())) asked.push(r.url())
  })
  await store.signIn(page, 2)
  await page.goto('/manageOrders')
  await expect(page.getByText("This page is for the store's owner.")).toBeVisible()
  expect(asked).toEqual([])
})
