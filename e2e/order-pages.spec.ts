// Long order lists: the history and the owner's desk read 50 orders at a time and read on as the
// list is scrolled to its end, with real wheel scrolling over the real store.
import Database from 'better-sqlite3'
import { test, expect, shot, wheelUntil } from './fixtures'

/**
 * With the demo's own order this makes 121, read as 50, 50 and 21: enough for two further reads,
 * the last one not full.
 */
const MANY = 120

/** `count` more orders of the demo customer in `status`, a minute apart and older than the demo's. */
function addOrders(databaseUrl: string, count: number, status: string): void {
  // Opens the running store's own database file, with the `sqlite:` prefix cut off, and writes to
  // it without going through the API.
  const db = new Database(databaseUrl.replace(/^sqlite:/, ''))
  try {
    // The amounts agree with the line inserted below: 9900 less 15 percent is 8415, and 3000 for
    // delivery makes 11415.
    const order = db.prepare(
      `insert into orders (user_id, store_id, address_id, status, payment_mode, cart_value_paise, delivery_charges_paise, total_price_paise, created, ordered_date, delivered_date, estimate_delivery_date)
       values (2, 1, 1, ?, 'cash', 8415, 3000, 11415, ?, ?, ?, ?)`,
    )
    // `active` is 0 and `order_id` is set, so the line belongs to its order and does not turn up
    // in the customer's open cart.
    const line = db.prepare(
      `insert into cart_items (user_id, store_id, store_product_id, quantity, active, order_id, mrp_paise, products_discount_rate, category_discount_rate, created)
       values (2, 1, 1, 1, 0, ?, 9900, 15, 0, ?)`,
    )
    // Starts 400 days back. The last of 120 orders is 119 minutes later, still far older than
    // today's orders, and no two share a time, so their order in a list is definite.
    const t0 = Date.now() - 400 * 86_400_000
    // One transaction makes the rows go in all together or not at all, and spares a commit per
    // row. `transaction` returns a function, hence the call at the end.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const at = new Date(t0 + i * 60_000).toISOString()
        const id = order.run(status, at, at, status === 'delivered' ? at : null, at).lastInsertRowid
        line.run(id, at)
      }
    })()
  } finally {
    db.close()
  }
}

test('the order history reads on as it is scrolled, each order once, newest first', async ({ page, store, running, isMobile }) => {
  addOrders(running.databaseUrl, MANY, 'delivered')
  // Notes the `after` value of each list request, or "first" when it has none.
  const pages: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/order-history/?')) pages.push(new URL(r.url()).searchParams.get('after') ?? 'first')
  })
  await store.signIn(page, 2)
  await page.goto('/orderHistory')
  if (isMobile) await page.getByRole('tab', { name: 'Delivered' }).click()
  else await page.locator('.q-item', { hasText: 'Delivered Orders' }).click()
  await expect(page.locator('.order-card')).toHaveCount(50)

  // The demo customer's own delivered order and the 120 added.
  await wheelUntil(page, '.order-card', MANY + 1)
  await shot(page, 'history-end', false)
  // The ids are read from the drawn cards, so a repeated, skipped or misplaced order shows up in
  // the comparisons below.
  const ids = (await page.locator('.order-card').allInnerTexts()).map((t) => Number(/Order #(\d+)/.exec(t)![1]))
  expect(new Set(ids).size).toBe(ids.length)
  const all = await store.api<{ id: number }[]>('order-history/?user=2&status=delivered')
  expect(ids).toEqual(all.map((o) => o.id))
  // 121 orders need two reads after the first 50. First reads are left out of the count, since the
  // group shown on opening may have asked for its own.
  expect(pages.filter((p) => p !== 'first')).toHaveLength(2)
  await expect(page.locator('.next-page')).toHaveCount(0)
})

test("the owner's New tab reads on from the oldest order as it is scrolled", async ({ page, store, running }) => {
  addOrders(running.databaseUrl, MANY, 'ordered')
  await store.signIn(page, 1)
  await page.goto('/manageOrders')
  const tab = page.locator('.desk-tab').first()
  // While more orders wait unread the tab can only say "50+"; the exact number is checked once the
  // whole list has been read.
  await expect(tab).toContainText('50+')
  await expect(page.locator('.q-tab-panel .desk-card')).toHaveCount(50)
  await wheelUntil(page, '.q-tab-panel .desk-card', MANY + 1)
  await expect(tab.locator('.desk-tab__count')).toHaveText(String(MANY + 1))
  const all = await store.api<{ id: number }[]>('store-orders/?store=1&user=1&status=ordered&sort=oldest', 1)
  const ids = (await page.locator('.q-tab-panel .desk-card').allInnerTexts()).map((t) => Number(/Order #(\d+)/.exec(t)![1]))
  expect(ids).toEqual(all.map((o) => o.id))
  await shot(page, 'desk-end', false)
})
