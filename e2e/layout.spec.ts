// Layout promises checked by bounding boxes against the window: what must be in view, fit the
// phone, line up or fill its pane, on the phone and on desktop windows.
import type { Locator, Page } from '@playwright/test'
import { test, expect, shot } from './fixtures'

/** The element's box lies wholly inside the window. */
async function inWindow(page: Page, target: Locator) {
  const box = await target.boundingBox()
  const size = page.viewportSize()!
  expect(box, 'the element is drawn').not.toBeNull()
  expect(box!.x).toBeGreaterThanOrEqual(0)
  expect(box!.y).toBeGreaterThanOrEqual(0)
  expect(box!.x + box!.width).toBeLessThanOrEqual(size.width)
  expect(box!.y + box!.height).toBeLessThanOrEqual(size.height)
}

/** The sign-in prompt's text and button are in view without scrolling. */
async function wholePrompt(page: Page) {
  const prompt = page.getByText('You need to login to continue!')
  await expect(prompt).toBeVisible()
  await inWindow(page, prompt)
  await inWindow(page, page.getByRole('link', { name: 'Login here' }).or(page.getByRole('button', { name: 'Login here' })).last())
}

test('the sign-in prompt is whole in the window, wherever it appears', async ({ page, isMobile }) => {
  const windows = isMobile ? [page.viewportSize()!] : [{ width: 1280, height: 720 }, { width: 1366, height: 768 }, { width: 1920, height: 1080 }]
  for (const size of windows) {
    await page.setViewportSize(size)
    // The desktop account screen has no prompt of its own.
    for (const path of isMobile ? ['/cart', '/account'] : ['/cart']) {
      await page.goto(path)
      await wholePrompt(page)
    }
    await shot(page, `prompt-${size.width}x${size.height}`)
    // The products home and the product details show it in a dialog of their own.
    await page.goto('/')
    await page.getByRole('button', { name: 'Add Alphonso Mango' }).click()
    await wholePrompt(page)
    await page.goto('/products/1')
    await page.getByRole('button', { name: 'Add to Cart' }).click()
    await wholePrompt(page)
  }
})

test('the not-found screen\'s "404" fits the window', async ({ page }) => {
  await page.goto('/no/such/screen')
  const code = page.getByText('404', { exact: true })
  await expect(code).toBeVisible()
  await inWindow(page, code)
  await shot(page, 'not-found')
})

test('desktop categories: capped pictures, a list that scrolls, the chosen tab kept in view while the divider moves', async ({ page, isMobile }) => {
  test.skip(isMobile, 'the vertical category list is the desktop arrangement')
  const tabs = page.locator('.category-tabs .q-tab')
  const pictures = page.locator('.category-picture')
  const widest = async () => Math.max(...(await pictures.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width))))

  await page.goto('/')
  await expect(tabs).toHaveCount(7)
  await expect(pictures.last()).toBeVisible()
  for (let i = 0; i < 7; i++) await inWindow(page, tabs.nth(i))
  expect(await widest()).toBeLessThanOrEqual(64)

  // A lower window: the list scrolls under the wheel to its last tab and back.
  const bottom = async (tab: Locator) => {
    const box = (await tab.boundingBox())!
    return box.y + box.height
  }
  await page.setViewportSize({ width: 1366, height: 560 })
  await tabs.first().hover()
  await page.mouse.wheel(0, 2000)
  await expect.poll(() => bottom(tabs.last())).toBeLessThanOrEqual(560)
  await page.mouse.wheel(0, -2000)
  await expect.poll(() => bottom(tabs.first())).toBeLessThanOrEqual(560)
  // The lowest tab wholly in view is chosen.
  const chosen = tabs.nth(4)
  await inWindow(page, chosen)
  await chosen.click()
  await expect(chosen).toHaveClass(/q-tab--active/)

  // The divider dragged with the mouse to its narrowest (names wrap, tabs grow) and wide:
  // pictures stay capped and the chosen tab stays in view.
  const divider = page.locator('.home-splitter > .q-splitter__separator')
  for (const to of [100, 700]) {
    const box = (await divider.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, 300)
    await page.mouse.down()
    await page.mouse.move(to, 300, { steps: 12 })
    await page.mouse.up()
    await expect.poll(async () => Math.abs((await divider.boundingBox())!.x - box.x)).toBeGreaterThan(50)
    expect(await widest()).toBeLessThanOrEqual(64)
    await expect.poll(() => bottom(chosen)).toBeLessThanOrEqual(560)
    await inWindow(page, chosen)
    await shot(page, `categories-divider-${to}`)
  }
  // The keys of a separator move it too: Home to its narrowest, End to its widest, arrows a step.
  const at = async () => (await divider.boundingBox())!.x
  await divider.focus()
  await page.keyboard.press('Home')
  const narrowest = await at()
  await page.keyboard.press('ArrowRight')
  expect(await at()).toBeGreaterThan(narrowest)
  await page.keyboard.press('End')
  expect(await at()).toBeGreaterThan(narrowest + 500)
  await expect(divider).toHaveAttribute('aria-valuenow', '90')
})

test('order details: each value sits on its caption\'s line', async ({ page, store }) => {
  await store.signIn(page, 2)
  await page.goto('/orderDetails/1')
  const rows = page.locator('.order-facts .q-item')
  await expect(rows).toHaveCount(6)
  for (let i = 0; i < 6; i++) {
    // The middle of each section's text, as drawn.
    const [caption, value] = await rows.nth(i).locator('.q-item__section').evaluateAll((els) =>
      els.map((e) => {
        const range = document.createRange()
        range.selectNodeContents(e)
        const t = range.getBoundingClientRect()
        return t.top + t.height / 2
      }),
    )
    expect(Math.abs(caption - value)).toBeLessThanOrEqual(1)
  }
})

test('desktop account: the panel\'s white reaches the bottom of the window', async ({ page, store, isMobile }) => {
  test.skip(isMobile, 'the two-pane account screen is the desktop arrangement')
  await store.signIn(page, 2)
  await page.goto('/account')
  const panel = page.locator('.account-panels')
  await expect(panel.getByText('Personal Information')).toBeVisible()
  const box = (await panel.boundingBox())!
  expect(box.y + box.height).toBeGreaterThanOrEqual(page.viewportSize()!.height - 4)
  expect(await panel.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 255, 255)')
})

test('the phone\'s home search box has a plain border, not the dashed one of a disabled field', async ({ page, isMobile }) => {
  test.skip(!isMobile, 'the search box is the phone arrangement')
  await page.goto('/')
  const box = page.locator('.search-box')
  await expect(box).toBeVisible()
  expect(await box.evaluate((e) => getComputedStyle(e).borderTopStyle)).toBe('solid')
})

test('the add-address form shows its hints and the "+91 -" prefix before any field is focused, the country filled in', async ({ page, store }) => {
  await store.signIn(page, 2)
  await page.goto('/address')
  await page.getByRole('button', { name: 'Add Address' }).click()
  const form = page.locator('[data-test="add-address"]')
  await expect(form).toBeVisible()
  await expect(form.locator('input[data-test="country"]')).toHaveValue('India')
  expect(await form.locator('.q-field__prefix').evaluate((e) => getComputedStyle(e).opacity)).toBe('1')
  await expect(form.locator('.q-field__prefix')).toHaveText('+91 -')
  for (const [field, hint] of [['address_line_1', 'Apartment, Building'], ['address_line_2', 'Locality, District']]) {
    const input = form.locator(`input[data-test="${field}"]`)
    await expect(input).toHaveAttribute('placeholder', hint)
    // A transparent placeholder colour is how the field hides its hint.
    expect(await input.evaluate((e) => getComputedStyle(e, '::placeholder').color)).not.toBe('rgba(0, 0, 0, 0)')
  }
  await expect(form.locator('input:focus')).toHaveCount(0)
})
