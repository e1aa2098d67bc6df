// Steps of the owner's catalogue journeys, shared by the specs that walk its parts and the whole.
import type { Locator, Page } from '@playwright/test'
import sharp from 'sharp'
import { expect, shot } from './fixtures'

/** A tap on a phone, a click on a desktop. */
export const press = (l: Locator, isMobile: boolean) => (isMobile ? l.tap() : l.click())

/** The owner's products screen, opened from the account screen's menu. */
export async function openProducts(page: Page, isMobile: boolean) {
  await page.goto('/account')
  if (isMobile) await press(page.locator('.account-menu .q-item', { hasText: 'Manage Products' }), isMobile)
  else await page.locator('.desktop-menu .q-item', { hasText: 'Manage Products' }).click()
  await expect(page.locator('.price-update .product-row').first()).toBeVisible()
}

export interface NewProduct {
  category: string
  pack: string
  weight: string
  mrp: string
  discount: string
  storage?: string
  otherNames?: string
}

/** Fills the open product form's fields after its title, the category through its drop-down. */
export async function fillProductForm(page: Page, isMobile: boolean, p: NewProduct) {
  const form = page.locator('.product-form')
  await press(form.getByRole('combobox', { name: 'Category' }), isMobile)
  await press(page.getByRole('option', { name: p.category }), isMobile)
  await form.getByLabel('Pack size').fill(p.pack)
  await form.getByLabel('Weight of one pack (grams)').fill(p.weight)
  await form.getByLabel('Price (MRP)').fill(p.mrp)
  await form.getByLabel('Discount %').fill(p.discount)
  if (p.storage !== undefined) await form.getByLabel('Storage').fill(p.storage)
  if (p.otherNames !== undefined) await form.getByLabel('Other names').fill(p.otherNames)
}

/** The owner's row of a product, found by the screen's search. */
export async function ownerRow(page: Page, title: string) {
  await page.goto('/priceUpdate')
  await page.getByPlaceholder('What are you looking for?').fill(title)
  await expect(page.locator('.price-update .product-row')).toHaveCount(1)
  return page.locator('.price-update .product-row', { hasText: title })
}

/** Sets the packs left of a product through its row's "Stock" dialog. */
export async function setStock(page: Page, title: string, packs: string, isMobile = false) {
  const row = await ownerRow(page, title)
  await press(row.getByRole('button', { name: `Stock of ${title}` }), isMobile)
  const dialog = page.locator('.stock-dialog')
  await dialog.getByLabel('Packs left').fill(packs)
  await press(dialog.getByRole('button', { name: 'Save' }), isMobile)
  await expect(dialog).toBeHidden()
  await expect(page.getByText(`${title} updated!`)).toBeVisible()
  return row
}

/** A phone's photo of a blue plate, carrying its camera and where it was taken (EXIF with GPS). */
export async function phonePhoto(): Promise<Buffer> {
  const [w, h] = [1600, 1200]
  return sharp({ create: { width: w, height: h, channels: 3, background: '#1565c0' } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><circle cx="${w / 2}" cy="${h / 2}" r="420" fill="#fff"/></svg>`) }])
    .jpeg({ quality: 88 })
    .withExif({ IFD0: { Make: 'PhoneCo', Model: 'P7' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '13/1 0/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '80/1 16/1 0/1' } })
    .toBuffer()
}

/** Gives the row's product a picture from a file: on the phone through its menu beside the camera. */
export async function choosePicture(page: Page, row: Locator, title: string, isMobile: boolean, photo: Buffer) {
  const chooser = page.waitForEvent('filechooser')
  await press(row.getByRole('button', { name: `Change picture of ${title}` }), isMobile)
  if (isMobile) {
    // The phone offers the camera beside the files.
    await expect(page.locator('.q-menu .q-item')).toHaveText(['Take a photo', 'Choose a file'])
    await shot(page, 'change-picture-menu')
    await press(page.locator('.q-menu .q-item', { hasText: 'Choose a file' }), isMobile)
  }
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo })
  await expect(page.getByText(`${title} updated!`)).toBeVisible()
}

/** The picture at `src` as served: WebP of that width, with no EXIF or XMP left; its bytes. */
export async function expectCleanWebp(page: Page, src: string, width: number): Promise<Buffer> {
  const served = await page.request.get(src)
  expect(served.headers()['content-type']).toBe('image/webp')
  const bytes = await served.body()
  const meta = await sharp(bytes).metadata()
  expect({ format: meta.format, width: meta.width, exif: meta.exif, xmp: meta.xmp }).toEqual({ format: 'webp', width, exif: undefined, xmp: undefined })
  // Nor any trace of the camera or the place in the file's bytes.
  expect(bytes.includes('PhoneCo')).toBe(false)
  expect(bytes.includes('EXIF') || bytes.includes('XMP ')).toBe(false)
  return bytes
}

/** The cart, through the frame's cart tab or button. */
export async function openCart(page: Page, isMobile: boolean) {
  if (isMobile) await press(page.getByRole('tab', { name: /My Cart/ }), isMobile)
  else await page.getByRole('link', { name: 'Cart' }).click()
  await expect(page.locator('[data-test="cart-row"]').first()).toBeVisible()
}

/** In the cart, the product's line holds all that is left (2 packs) and can go no higher; then the order is placed. */
export async function orderTheLastTwo(page: Page, title: string, isMobile: boolean) {
  await openCart(page, isMobile)
  const line = page.locator('[data-test="cart-row"]', { hasText: title })
  await expect(line.locator('[data-test="quantity"]')).toHaveText('2')
  await expect(line.getByRole('button', { name: `Increase ${title}` })).toBeDisabled()
  await placeOrder(page, isMobile)
}

/** From the cart to the placed order: the desktop's steps first, then place and confirm. */
export async function placeOrder(page: Page, isMobile: boolean) {
  if (!isMobile) {
    for (const to of ['Delivery Address', 'Payment Methods']) {
      await page.locator('.q-stepper__step-content').getByRole('button', { name: 'Continue' }).click()
      await expect(page.locator('.q-stepper__tab--active')).toContainText(to)
      // The step's animation has ended.
      await expect(page.locator('.q-stepper__step-content')).toHaveCount(1)
    }
  }
  await press(page.getByRole('button', { name: 'Place Order' }), isMobile)
  await press(page.getByRole('button', { name: 'Confirm' }), isMobile)
  await expect(page.getByText('Thank you!')).toBeVisible()
}
