// The owner's whole product list of a large store: read 200 at a time as it is scrolled, with real
// wheel scrolling over the real store; "Low stock first" and the search are the store's, over every page.
import Database from 'better-sqlite3'
import { test, expect, shot, wheelUntil } from './fixtures'

const MANY = 400

/** `count` more products on a shelf of their own, some with stock counted, and the catalogue's version moved. */
function addProducts(databaseUrl: string, count: number): void {
  const db = new Database(databaseUrl.replace(/^sqlite:/, ''))
  try {
    // The demo's first pictures, so the rows look as a real shelf's do.
    const { image } = db.prepare(`select image from categories order by id limit 1`).get() as { image: string }
    const { picture } = db.prepare(`select preview_image as picture from products order by id limit 1`).get() as { picture: string }
    const shelf = db.prepare(`insert into categories (store_id, name, image, discount_rate, position, hidden) values (1, 'Store Room', ?, 0, 99, 0)`).run(image).lastInsertRowid
    const product = db.prepare(`insert into products (title, is_veg, nutrition_benefits, storage, preview_image, image_1) values (?, 1, '', '', ?, ?)`)
    const offered = db.prepare(
      `insert into store_products (store_id, product_id, category_id, unit_type_id, quantity, mrp_paise, discount_rate, is_listed, weight_in_grams, stock) values (1, ?, ?, 1, 500, 4500, 0, 1, 500, ?)`,
    )
    db.transaction(() => {
      for (let i = 1; i <= count; i++) offered.run(product.run(`Shelf Item ${i}`, picture, picture).lastInsertRowid, shelf, i % 4 === 0 ? 1000 - i : null)
    })()
    db.prepare(`update catalogue_state set version = ?`).run(`e2e-${Date.now()}`)
  } finally {
    db.close()
  }
}

type Shown = { id: number; product: { title: string } }
const titlesOf = (list: Shown[]) => list.map((p) => p.product.title)

test("the owner's list reads on as it is scrolled, each product once, and low stock first is the store's order", async ({ page, store, running }) => {
  addProducts(running.databaseUrl, MANY)
  const asked: string[] = []
  page.on('request', (r) => {
    if (r.url().includes('/api/product/?')) asked.push(new URL(r.url()).search)
  })
  await store.signIn(page, 1)
  await page.goto('/priceUpdate')
  const rows = '.price-update .product-row'
  await expect(page.locator(rows)).toHaveCount(200)
  const all = await store.api<Shown[]>('product/?store=1&format=json&product=&limit=500', 1)
  await expect(page.locator('.shown-count')).toHaveText(`200 of ${all.length} shown`)

  await wheelUntil(page, rows, all.length, { step: 6000, turns: 60 })
  await expect(page.locator('.shown-count')).toHaveText(`${all.length} of ${all.length} shown`)
  await page.mouse.wheel(0, 100_000)
  await shot(page, 'owner-list-end', false)
  const titles = await page.locator(`${rows} .q-item__label.text-weight-medium`).evaluateAll((els) => els.map((e) => e.childNodes[0].textContent!.trim()))
  expect(titles).toEqual(titlesOf(all))
  expect(asked.filter((q) => q.includes('after='))).toHaveLength(2)
  await expect(page.locator('.next-page')).toHaveCount(0)

  // Low stock first: the store's order over the whole list, from its first page again.
  await page.evaluate(() => window.scrollTo(0, 0))
  await page.locator('[aria-label="Low stock first"]').click()
  const lowStock = await store.api<Shown[]>('product/?store=1&format=json&product=&sort=low_stock&limit=500', 1)
  await expect(page.locator(rows).first()).toContainText(lowStock[0].product.title)
  await expect(page.locator(rows)).toHaveCount(200)
  await shot(page, 'owner-list-low-stock', false)
  expect(asked.at(-1)).toBe('?store=1&format=json&product=&sort=low_stock&limit=200')
})

test("the account screen's products panel on the desktop reads on as it is scrolled too", async ({ page, store, running, isMobile }) => {
  test.skip(isMobile, 'the phone opens the products screen by its path')
  addProducts(running.databaseUrl, MANY)
  await store.signIn(page, 1)
  await page.goto('/account')
  await page.locator('.desktop-menu').getByText('Manage Products').click()
  const rows = '.account-panels .price-update .product-row'
  await expect(page.locator(rows)).toHaveCount(200)
  await wheelUntil(page, rows, MANY + 65, { step: 6000, turns: 60 })
  await shot(page, 'account-panel-end', false)
})
