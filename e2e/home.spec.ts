// The frame and the products home, on the phone and the desktop.
import type { Page, Request } from '@playwright/test'
import { test, expect, shot, cartBadge, fingerStroke, trackRequests } from './fixtures'

/**
 * A cart line as the store's API returns it. `products` holds one product's id, as a number or as
 * a string, so the checks pass it through `Number` before comparing.
 */
interface CartLine {
  id: number
  products: number | string
  quantity: number
}

/** Requests the page sends to the store, as "METHOD path?query". */
function requests(page: Page, filter: (method: string, path: string) => boolean): string[] {
  // The array is returned while the listener still fills it, so a caller sees requests made after
  // the call too. Call this before `page.goto`, or the requests of the page's opening are missed.
  const seen: string[] = []
  page.on('request', (r: Request) => {
    // The filter gets the path without its query, while the stored entry keeps the query: a filter
    // for '/api/cart/' also takes 'GET /api/cart/?user=2&active=true', and the expectations can
    // then check the whole query.
    const url = new URL(r.url())
    if (url.pathname.startsWith('/api/') && filter(r.method(), url.pathname)) seen.push(`${r.method()} ${url.pathname}${url.search}`)
  })
  return seen
}

/**
 * `hasText` matches any part of the row's text, without regard to case. A title that begins
 * another one finds both rows: 'Product 1' also finds 'Product 10'.
 */
const row = (page: Page, title: string) => page.locator('.product-row', { hasText: title })

test('a visitor sees Fruits chosen with its products, and "Add" asks to sign in, sending nothing', async ({ page, isMobile }) => {
  // Collects what a visitor must not cause: any write, and any read of a cart or a user. Plain
  // reads of the catalogue are left out.
  const sent = requests(page, (m, p) => m !== 'GET' || p.startsWith('/api/cart/') || p.startsWith('/api/user/'))
  await page.goto('/')
  await expect(page.getByRole('tab', { name: 'Fruits' })).toHaveAttribute('aria-selected', 'true')
  await expect(row(page, 'Alphonso Mango')).toContainText('₹84.15')
  // The struck price is the one before the discount: 99.00 less 15% gives the 84.15 above. A
  // product without a struck price, such as the banana below, must have no `s` element at all.
  await expect(row(page, 'Alphonso Mango').locator('s')).toHaveText('99.00')
  await expect(row(page, 'Banana Robusta')).toContainText('6 pcs')
  await expect(row(page, 'Banana Robusta').locator('s')).toHaveCount(0)
  if (isMobile) {
    await expect(page.getByPlaceholder('What are you looking for?')).toBeVisible()
    await expect(page.locator('.phone-header')).toContainText('Eat Fresh, Stay Healthy!')
    await expect(page.locator('.q-footer .q-tab')).toHaveText([/Home/, /Search/, /My Cart/, /Account/])
  } else {
    await expect(page.locator('.desktop-header')).toContainText('Tivaloma')
    await expect(page.getByRole('tab', { name: 'FRUITS' })).toBeVisible()
  }
  await shot(page, 'visitor')

  await row(page, 'Alphonso Mango').getByRole('button', { name: 'Add Alphonso Mango' }).click()
  await expect(page.getByText('You need to login to continue!')).toBeVisible()
  await expect(page.getByRole('link', { name: 'Login here' })).toBeVisible()
  await page.waitForTimeout(400) // let the dialog finish sliding in before the picture
  await shot(page, 'login-prompt')
  await page.locator('.q-dialog').getByRole('button', { name: 'Back' }).click()
  await expect(page.getByText('You need to login to continue!')).toHaveCount(0)
  await expect(page).toHaveURL(/\/$/)
  // Compared only after the dialog has closed, so it covers the opening of the page, the press on
  // "Add" and the way back.
  expect(sent).toEqual([])
  await expect(cartBadge(page, isMobile)).toHaveCount(0)
})

test('the home asks once for its categories and products, both started by the server hints that come with the page', async ({ page, store }) => {
  const asked = requests(page, (m, p) => m === 'GET' && (p === '/api/category/' || p === '/api/product/'))
  // The id is looked up rather than written down. `store.api` fetches from the test's own process,
  // so this read does not show up in `asked`.
  const fruits = (await store.api<Array<{ id: number; name: string }>>('category/?store=1')).find((c) => c.name === 'Fruits')!
  await page.goto('/')
  await expect(row(page, 'Alphonso Mango')).toBeVisible()
  // An exact list: a second read of either address, another query or the reverse order fails it.
  expect(asked).toEqual(['GET /api/category/?store=1', `GET /api/product/?store=1&format=json&category=${fruits.id}`])
  // Started by the server's preload hints with the page (a link), not by the app's scripts (a fetch).
  const kinds = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\/api\/(category|product)\/$/.test(new URL(e.name).pathname))
      .map((e) => (e as PerformanceResourceTiming).initiatorType),
  )
  // Two entries in all also show that the scripts used the preloaded answers: a request of their
  // own would add an entry of type 'fetch'.
  expect(kinds).toEqual(['link', 'link'])
})

test('a customer adds, raises, lowers and removes; the badge follows the number of lines', async ({ page, store, isMobile }) => {
  // Must come before `goto`: the script that fills local storage runs only in pages loaded after
  // it was added.
  await store.signIn(page, 2)
  const writes = requests(page, (m) => m !== 'GET')
  // Kept apart from `writes`, so that the number of reads and the order of writes are checked
  // independently.
  const linesRead = requests(page, (m, p) => m === 'GET' && p === '/api/cart/')
  const net = trackRequests(page)
  const cart = () => store.api<CartLine[]>('cart/?user=2&active=true')
  await page.goto('/')
  await expect(row(page, 'Alphonso Mango')).toBeVisible()
  await expect(cartBadge(page, isMobile)).toHaveCount(0)

  const mango = row(page, 'Alphonso Mango')
  const banana = row(page, 'Banana Robusta')
  await mango.getByRole('button', { name: 'Add Alphonso Mango' }).click()
  await expect(mango.locator('.quantity')).toHaveText('1')
  await expect(cartBadge(page, isMobile)).toHaveText('1')
  // The rows and the badge share one read of the lines as the home opens, and one after the add.
  await net.quiet()
  // Compared here, before the banana is added, because the list goes on growing with later reads.
  expect(linesRead).toEqual(['GET /api/cart/?user=2&active=true', 'GET /api/cart/?user=2&active=true'])
  await banana.getByRole('button', { name: 'Add Banana Robusta' }).click()
  await expect(banana.locator('.quantity')).toHaveText('1')
  await expect(cartBadge(page, isMobile)).toHaveText('2')

  await mango.getByRole('button', { name: 'Increase quantity of Alphonso Mango' }).click()
  await expect(mango.locator('.quantity')).toHaveText('2')
  // The badge counts lines, not pieces: two mangoes and one banana are three pieces but still two
  // lines.
  await expect(cartBadge(page, isMobile)).toHaveText('2')
  await shot(page, 'in-cart')
  await mango.getByRole('button', { name: 'Decrease quantity of Alphonso Mango' }).click()
  await expect(mango.locator('.quantity')).toHaveText('1')
  // Lowering from 1 removes the line instead of storing a quantity of 0, so this press sends a
  // DELETE where the one before sent a PUT.
  await mango.getByRole('button', { name: 'Decrease quantity of Alphonso Mango' }).click()
  await expect(mango.getByRole('button', { name: 'Add Alphonso Mango' })).toBeVisible()
  await expect(cartBadge(page, isMobile)).toHaveText('1')

  const lines = await cart()
  // Asks the store itself, not the screen: only the banana's line is left, product 2 with quantity
  // 1.
  expect(lines.map((l) => [Number(l.products), l.quantity])).toEqual([[2, 1]])
  // The line's id is given by the server, so its path is taken from the first PUT. Using it for
  // both PUTs and the DELETE proves that they act on the same line.
  const mangoLine = writes.find((w) => w.startsWith('PUT'))!.split(' ')[1]
  // Two adds, the raise to 2, the lowering to 1 and the removal, in that order. This has to stand
  // before the banana is removed below, which adds one more write to the same array.
  expect(writes).toEqual(['POST /api/cart/', 'POST /api/cart/', `PUT ${mangoLine}`, `PUT ${mangoLine}`, `DELETE ${mangoLine}`])

  await banana.getByRole('button', { name: 'Decrease quantity of Banana Robusta' }).click()
  await expect(banana.getByRole('button', { name: 'Add Banana Robusta' })).toBeVisible()
  // With no lines left the badge goes away altogether; it does not show 0.
  await expect(cartBadge(page, isMobile)).toHaveCount(0)
  expect(await cart()).toEqual([])
})

/** Scrolls the home's list down by `distance` px with real input: a finger on the phone, the wheel on the desktop. */
async function scrollList(page: Page, isMobile: boolean, distance: number): Promise<void> {
  // Fails if the list is not drawn yet, so callers first wait for a row.
  const box = (await page.locator('.products-list').boundingBox())!
  const x = box.x + box.width / 2
  if (!isMobile) {
    // Wheel events go to whatever lies under the pointer, so it is first put over the list: 200 px
    // below its top, but at least 100 px above the window's lower edge. With a list that starts at
    // 300 in a window 768 high, that is min(500, 668) = 500.
    await page.mouse.move(x, Math.min(box.y + 200, page.viewportSize()!.height - 100))
    // Returns before the scrolling has finished, so callers must wait for what they expect to see.
    await page.mouse.wheel(0, distance)
    return
  }
  // Raw touch events go through the DevTools protocol, which ties this branch to Chromium.
  const cdp = await page.context().newCDPSession(page)
  const from = page.viewportSize()!.height - 150
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] })
  // The finger goes up in twelve equal steps, because a finger moving up scrolls the list down.
  // For a distance of 2000 each step is about 167 px.
  for (let step = 1; step <= 12; step++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - (distance * step) / 12 }] })
  // The protocol wants an empty list of points when the last finger is lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Each product row: its title, whether it is in the list's view, and its picture as shown (path, loaded). */
const rowPictures = (page: Page) =>
  page.evaluate(() => {
    // Where the products have their own scrolling pane, its box is the view; otherwise it is the
    // window. Both are in the same coordinates as the rows' boxes, so they can be compared
    // directly. A row that shows only in part counts as in view.
    const pane = document.querySelector('.products-pane .scroll')
    const view = pane ? pane.getBoundingClientRect() : { top: 0, bottom: innerHeight }
    return [...document.querySelectorAll('.product-row')].map((r) => {
      const box = r.getBoundingClientRect()
      const img = r.querySelector<HTMLImageElement>('img.thumb')!
      // Null for a row without the out-of-stock mark; such a row counts as loaded on its picture
      // alone.
      const mark = r.querySelector<HTMLImageElement>('img.out-mark')
      // `complete` is also true for an image that failed or has no source yet, so the natural
      // width must show that there really is a picture.
      const loaded = (i: HTMLImageElement) => i.complete && i.naturalWidth > 0
      return {
        title: r.querySelector('.product-title')!.textContent!,
        inView: box.bottom > view.top && box.top < view.bottom,
        src: img.getAttribute('src') && new URL(img.src).pathname,
        loaded: loaded(img) && (!mark || loaded(mark)),
      }
    })
  })

test('the first load asks only for the pictures of the rows in view; the others come as the list is scrolled to them', async ({ page, store, isMobile }) => {
  const fruits = (await store.api<Array<{ id: number; name: string }>>('category/?store=1')).find((c) => c.name === 'Fruits')!
  const products = await store.api<Array<{ product: { title: string; preview_image: string } }>>(`product/?store=1&format=json&category=${fruits.id}`)
  const pictureOf = new Map(products.map((p) => [p.product.title, new URL(p.product.preview_image, 'http://x').pathname]))
  const asked = new Set<string>()
  page.on('request', (r) => {
    if (r.resourceType() === 'image') asked.add(new URL(r.url()).pathname)
  })
  await page.goto('/')
  await expect(row(page, 'Alphonso Mango')).toBeVisible()
  // Waits until the network has been still for a while. Without it, a picture wrongly asked for a
  // little later would escape the checks below.
  await page.waitForLoadState('networkidle')

  const first = await rowPictures(page)
  const inView = first.filter((r) => r.inView)
  // These two checks guard the test itself: with few rows in view, or with none outside it, the
  // comparison of pictures would prove little.
  expect(inView.length).toBeGreaterThan(3)
  expect(first.length).toBeGreaterThan(inView.length)
  const productPictures = [...asked].filter((a) => a.startsWith('/media/products/'))
  // Both sides are sorted because the order of the requests does not matter. The lists must be
  // equal, so a picture too many fails as surely as a missing one.
  expect(productPictures.sort()).toEqual(inView.map((r) => pictureOf.get(r.title)).sort())
  for (const r of inView) expect(r).toMatchObject({ src: pictureOf.get(r.title), loaded: true })
  // The de-listed product is the last row, out of view: its out-of-stock mark is not asked for yet.
  expect([...asked].some((a) => a.includes('/out4'))).toBe(false)

  // Far enough to bring the list's last row, Guava, into view, which the next line waits for.
  await scrollList(page, isMobile, 2000)
  await expect(row(page, 'Guava').getByRole('img', { name: 'Out of stock' })).toBeInViewport()
  // Polls because pictures arrive some time after the scroll. It collects the titles of rows in
  // view whose picture is wrong or not loaded, so a failure names the rows.
  await expect
    .poll(async () => (await rowPictures(page)).filter((r) => r.inView && !(r.loaded && r.src === pictureOf.get(r.title))).map((r) => r.title))
    .toEqual([])
  await shot(page, 'pictures-scrolled-in')
})

test('a de-listed product shows grey with the out-of-stock mark and opens its details', async ({ page }) => {
  await page.goto('/')
  const guava = row(page, 'Guava')
  // Visible does not mean inside the viewport here: the row may still be below the fold, so it is
  // scrolled to before the screenshot.
  await expect(guava.getByRole('img', { name: 'Out of stock' })).toBeVisible()
  await expect(guava.locator('img.thumb')).toHaveCSS('filter', 'grayscale(1)')
  // No button at all, so a de-listed product can be neither added nor changed from the list.
  await expect(guava.getByRole('button')).toHaveCount(0)
  // listed products come first: the de-listed one is the last row
  await expect(page.locator('.product-row').last()).toContainText('Guava')
  await guava.scrollIntoViewIfNeeded()
  await shot(page, 'out-of-stock')
  await guava.getByRole('img', { name: 'Out of stock' }).click()
  await expect(page).toHaveURL(/\/products\/\d+$/)
})

test('switching tabs reloads from the server; an empty category shows "Coming soon"', async ({ page, isMobile }) => {
  const loads = requests(page, (m, p) => m === 'GET' && p === '/api/product/')
  await page.goto('/')
  await expect(row(page, 'Alphonso Mango')).toBeVisible()
  const tabName = (n: string) => (isMobile ? n : n.toUpperCase())
  await page.getByRole('tab', { name: tabName('Vegetables') }).click()
  await expect(row(page, 'Tomato Hybrid')).toBeVisible()
  // The rows of the former category must be gone, not merely joined by the new ones.
  await expect(row(page, 'Alphonso Mango')).toHaveCount(0)
  await page.getByRole('tab', { name: tabName('Beverages') }).click()
  await expect(page.getByRole('img', { name: 'Coming soon' })).toBeVisible()
  await expect(page.locator('.product-row')).toHaveCount(0)
  await shot(page, 'coming-soon')
  await page.getByRole('tab', { name: tabName('Fruits') }).click()
  await expect(row(page, 'Alphonso Mango')).toBeVisible()
  // Takes the address after "GET " and reads its category, in the order of the loads.
  const categories = loads.map((l) => new URL(l.split(' ')[1], 'http://x').searchParams.get('category'))
  // Four loads for Fruits, Vegetables, Beverages and Fruits again: returning to a tab asks the
  // server anew. The first and last ids are therefore equal, and there are three different ones.
  expect(categories).toHaveLength(4)
  expect(categories[0]).toBe(categories[3])
  expect(new Set(categories).size).toBe(3)
})

test('the frame: bell and account entry open the notifications; narrow desktops keep title and account only', async ({ page, store, isMobile }) => {
  await store.signIn(page, 2)
  await page.goto('/')
  await expect(row(page, 'Alphonso Mango')).toBeVisible()
  if (isMobile) {
    // the header slides away while scrolling down and comes back on scrolling up
    const header = page.locator('.q-header')
    // Scrolls by script, since the header reacts to the page's position whatever moved it.
    await page.evaluate(() => window.scrollBy(0, 600))
    await expect(header).toHaveClass(/q-header--hidden/)
    await page.evaluate(() => window.scrollBy(0, -200))
    await expect(header).not.toHaveClass(/q-header--hidden/)
    await page.evaluate(() => window.scrollTo(0, 0))
    await page.getByRole('button', { name: 'Notifications' }).click()
    await expect(page).toHaveURL(/\/notifications$/)
    // The notifications page has neither header nor footer on the phone, while the account page
    // below keeps the footer.
    await expect(page.locator('.phone-header')).toHaveCount(0)
    await expect(page.locator('.q-footer')).toHaveCount(0)
    await page.goto('/account')
    await expect(page.locator('.q-footer')).toBeVisible()
    await expect(page.locator('.phone-header')).toHaveCount(0)
    // The phone's part ends here; the rest needs the desktop header.
    return
  }
  await page.locator('.desktop-header .q-btn', { hasText: 'Account' }).click()
  await expect(page.locator('.account-panel')).toContainText('Ravi')
  await page.waitForTimeout(400) // let the panel finish opening before the picture
  await shot(page, 'account-menu')
  await page.locator('.account-panel').getByRole('link', { name: 'Notifications' }).click()
  await expect(page).toHaveURL(/\/notifications$/)
  // Following a link in the panel must also close it, or it would cover the page just opened.
  await expect(page.locator('.account-panel')).toHaveCount(0)

  // Narrows the window of the running page, so the header has to adapt without a reload.
  await page.setViewportSize({ width: 560, height: 700 })
  await expect(page.locator('.desktop-header .q-btn', { hasText: 'Home' })).toHaveCount(0)
  await expect(page.locator('.desktop-header .q-btn', { hasText: 'Cart' })).toHaveCount(0)
  await expect(page.locator('.desktop-header')).toContainText('Tivaloma')
  await expect(page.locator('.desktop-header .q-btn', { hasText: 'Account' })).toBeVisible()

  await page.locator('.desktop-header .q-btn', { hasText: 'Account' }).click()
  await page.locator('.account-panel').getByRole('button', { name: 'Logout' }).click()
  await expect(page).toHaveURL(/\/login$/)
})

test('a long category keeps a few rows in the page and draws the right ones, with their quantities, wherever the wheel takes it', async ({ page, store }) => {
  await store.signIn(page, 2)
  const fruits = (await store.api<Array<{ id: number; name: string }>>('category/?store=1')).find((c) => c.name === 'Fruits')!
  // Only listed products are copied, because a de-listed one has no "Add" button and the check of
  // the buttons below expects one.
  const real = (await store.api<Array<Record<string, unknown>>>(`product/?store=1&format=json&category=${fruits.id}`)).filter((p) => p.is_listed)
  // Repeats the real products up to 2000, with ids and titles of their own: index 999 becomes id
  // 100,999 and 'Product 1000'. The inner `product` is copied as well, so a new title does not
  // change the others made from the same original.
  const products = Array.from({ length: 2000 }, (_, i) => ({ ...real[i % real.length], id: 100_000 + i, product: { ...(real[i % real.length].product as object), title: `Product ${i + 1}` } }))
  await page.route(/\/api\/product\/\?store=1&format=json&category=\d+$/, (r) => r.fulfill({ json: products }))
  // One line, for the thousandth product: a row drawn again in a reused place must not keep it.
  await page.route(/\/api\/cart\/\?user=2&active=true$/, (r) => r.fulfill({ json: [{ id: 9001, products: 100_999, quantity: 3 }] }))
  await page.goto('/')
  await expect(row(page, 'Product 1').first()).toBeVisible()

  const list = page.locator('.products-list')
  const box = (await list.boundingBox())!
  // The pointer stays over the list for the whole test, so that each later turn of the wheel
  // scrolls it.
  await page.mouse.move(box.x + box.width / 2, Math.min(box.y + 200, page.viewportSize()!.height - 100))
  // Each row in view shows its own product's picture, asked for as the row came near (titles of those that do not).
  const pictureOf = (title: string) => new URL((real[(Number(title.replace('Product ', '')) - 1) % real.length].product as { preview_image: string }).preview_image, 'http://x').pathname
  // The copies keep the pictures of their originals, so the expected one is found by the title's
  // number, less one, modulo the count of real products. This returns the titles of rows in view
  // that fail.
  const withoutTheirPicture = async () => (await rowPictures(page)).filter((r) => r.inView && !(r.loaded && r.src === pictureOf(r.title))).map((r) => r.title)
  // Titles and buttons of the rows that the viewport shows, top to bottom.
  const inView = () =>
    page.evaluate(() => {
      const pane = document.querySelector('.products-pane .scroll')
      const view = pane ? pane.getBoundingClientRect() : { top: 0, bottom: innerHeight }
      return [...document.querySelectorAll('.product-row')]
        .filter((r) => r.getBoundingClientRect().bottom > view.top && r.getBoundingClientRect().top < view.bottom)
        .map((r) => [r.querySelector('.product-title')!.textContent, [...r.querySelectorAll('button')].map((b) => b.getAttribute('aria-label')).join(', ')])
    })
  const expectRowsAround = async (title: string, quantity: string | null) => {
    // The anchored pattern picks the exact title, since `row` for 'Product 1' finds 'Product 10'
    // and others too. It also waits for the wheel's scrolling to get there before the rows are
    // read.
    await expect(row(page, title).locator('.product-title', { hasText: new RegExp(`^${title}$`) })).toBeInViewport()
    const seen = await inView()
    const numbers = seen.map(([t]) => Number(t!.replace('Product ', '')))
    // The numbers must run on without a gap, a repeat or a swap: if the first is 995, the next
    // must be 996, 997 and so on.
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i))
    for (const [t, buttons] of seen) expect(buttons).toBe(t === 'Product 1000' ? 'Decrease quantity of Product 1000, Increase quantity of Product 1000' : `Add ${t}`)
    // Asked only for 'Product 1000', whose title fits a single row; 'Product 1' may match several,
    // and the text check needs exactly one.
    if (quantity !== null) await expect(row(page, title).locator('.quantity')).toHaveText(quantity)
    // Rows outside the view count too, so this bounds what is kept in the page: fewer than 60 of
    // 2000.
    expect(await page.locator('.product-row').count()).toBeLessThan(60)
    await expect.poll(withoutTheirPicture).toEqual([])
  }
  await expectRowsAround('Product 1', null)
  // 18 turns of 4,200 px take the thousandth row (at 75,924 px) about the middle of the view.
  for (let i = 0; i < 18; i++) await page.mouse.wheel(0, 4200)
  // The 999 rows before it at 76 px each make 75,924; after 75,600 px of scrolling the row lies
  // 324 px below the top of the view.
  await expectRowsAround('Product 1000', '3')
  await shot(page, 'long-list')
  for (let i = 0; i < 18; i++) await page.mouse.wheel(0, -4200)
  await expectRowsAround('Product 1', null)
  // Back at the top, no row may still carry the quantity 3 from the place it was drawn in.
  await expect(page.locator('.product-row .quantity')).toHaveCount(0)
})

test('on a phone, a sideways swipe over the products chooses the next or the previous category, round the ends, and scrolling chooses none', async ({ page, isMobile }) => {
  test.skip(!isMobile, 'the phone arrangement swipes between categories')
  await page.goto('/')
  const tabs = page.locator('.home-phone .q-tabs').getByRole('tab')
  await expect(tabs.first()).toBeVisible()
  // The names are read from the page, so the test does not depend on how many categories there are
  // or on their order.
  const names = (await tabs.allTextContents()).map((t) => t.trim())
  const chosen = () => page.locator('.home-phone .q-tabs').getByRole('tab', { selected: true })
  await expect(chosen()).toHaveText('Fruits')
  const fruits = names.indexOf('Fruits')
  // The name `k` tabs from Fruits, going round the ends. The length is added because `%` keeps a
  // minus sign in JavaScript: with Fruits at 0 of 5, `after(-1)` is index (0 - 1 + 5) % 5 = 4, the
  // last.
  const after = (k: number) => names[(fruits + k + names.length) % names.length]
  const panel = page.getByRole('tabpanel')
  await expect(row(page, 'Alphonso Mango')).toBeVisible()
  const box = (await panel.boundingBox())!
  const y = box.y + 150
  // The stroke starts 40 or 60 px in from the panel's edges and crosses most of its width. A
  // finger moving left brings the next category, one moving right the previous.
  const swipe = (way: 'left' | 'right') =>
    way === 'left' ? fingerStroke(page, { x: box.x + box.width - 40, y }, { x: box.x + 60, y }) : fingerStroke(page, { x: box.x + 60, y }, { x: box.x + box.width - 40, y })

  await swipe('left')
  await expect(chosen()).toHaveText(after(1))
  await expect(page.getByRole('tabpanel', { name: after(1) })).toBeVisible()
  // Waits until the outgoing panel has left, so that a single one remains before the next swipe.
  await expect(panel).toHaveCount(1)
  await expect(row(page, 'Alphonso Mango')).toHaveCount(0)
  await swipe('right')
  await expect(chosen()).toHaveText('Fruits')
  await expect(row(page, 'Alphonso Mango')).toBeVisible()
  // As many swipes as Fruits' index reach the first category, and one more goes round to the last.
  for (let k = 1; k <= fruits + 1; k++) await swipe('right')
  await expect(chosen()).toHaveText(after(-(fruits + 1)))

  // An upward stroke scrolls the page and leaves the category alone.
  await page.goto('/')
  await expect(row(page, 'Alphonso Mango')).toBeVisible()
  // 400 px up with 20 px of sideways drift, as a real thumb would do: the small drift must not
  // count as a swipe.
  await fingerStroke(page, { x: box.x + box.width / 2, y: 700 }, { x: box.x + box.width / 2 + 20, y: 300 })
  // Proves that the stroke did scroll; otherwise an unchanged category would say nothing.
  await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100)
  await expect(chosen()).toHaveText('Fruits')
})
