// The owner gives a product a new picture from a file; the home shows it, served as WebP without
// the photo's metadata. On the phone and the desktop.
import sharp from 'sharp'
import { test, expect, shot } from './fixtures'

/** A phone's photo of a blue plate, carrying its camera and where it was taken. */
async function phonePhoto(): Promise<Buffer> {
  const [w, h] = [1600, 1200]
  return sharp({ create: { width: w, height: h, channels: 3, background: '#1565c0' } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><circle cx="${w / 2}" cy="${h / 2}" r="420" fill="#fff"/></svg>`) }])
    .jpeg({ quality: 88 })
    .withExif({ IFD0: { Make: 'PhoneCo', Model: 'P7' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '13/1 0/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '80/1 16/1 0/1' } })
    .toBuffer()
}

test('the owner changes a picture from a file and the home shows the new one', async ({ page, store, isMobile }) => {
  await store.signIn(page, 1)
  await page.goto('/')
  const homeRow = page.locator('.product-row', { hasText: 'Alphonso Mango' }).first()
  const homePicture = homeRow.locator('img.thumb')
  await expect(homePicture).toHaveAttribute('src', /\/media\/products\/[\w-]{22}\.webp$/)
  const before = await homePicture.getAttribute('src')

  await page.goto('/priceUpdate')
  await page.getByPlaceholder('What are you looking for?').fill('Alphonso')
  const row = page.locator('.price-update .product-row', { hasText: 'Alphonso Mango' })
  await expect(page.locator('.price-update .product-row')).toHaveCount(1)
  const chooser = page.waitForEvent('filechooser')
  await row.getByRole('button', { name: 'Change picture of Alphonso Mango' }).click()
  if (isMobile) {
    // The phone offers the camera beside the files.
    await expect(page.locator('.q-menu .q-item')).toHaveText(['Take a photo', 'Choose a file'])
    await shot(page, 'change-picture-menu')
    await page.locator('.q-menu .q-item', { hasText: 'Choose a file' }).click()
  }
  await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto() })
  await expect(page.getByText('Alphonso Mango updated!')).toBeVisible()
  // While Quasar fades the new picture in, the old one is still beside it: the new one comes last.
  const ownerPicture = row.locator('img').last()
  await expect(ownerPicture).not.toHaveAttribute('src', before!)
  await shot(page, 'picture-changed')

  await page.goto('/')
  await expect(homePicture).not.toHaveAttribute('src', before!)
  const src = (await homePicture.getAttribute('src'))!
  await expect(homePicture).toHaveJSProperty('complete', true)
  expect(await homePicture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(192)
  await shot(page, 'home-new-picture')

  const served = await page.request.get(src)
  expect(served.headers()['content-type']).toBe('image/webp')
  const meta = await sharp(await served.body()).metadata()
  expect({ format: meta.format, width: meta.width, exif: meta.exif, xmp: meta.xmp }).toEqual({ format: 'webp', width: 192, exif: undefined, xmp: undefined })
  // Blue around a white plate: the photo's own picture, not the card it replaced.
  const { dominant } = await sharp(await served.body()).stats()
  expect(dominant.b).toBeGreaterThan(dominant.r + 60)
  // The old picture is gone with the change.
  expect((await page.request.get(before!)).status()).toBe(404)
})

test("the owner changes a category's picture from a file and the desktop's tabs show it", async ({ page, store, isMobile }) => {
  await store.signIn(page, 1)
  await page.goto('/priceUpdate')
  await page.getByRole('button', { name: 'Categories' }).click()
  const row = page.locator('.categories-dialog .category-row').nth(1)
  await expect(row.locator('input').first()).toHaveValue('Vegetables')
  const before = await row.locator('img').last().getAttribute('src')
  const chooser = page.waitForEvent('filechooser')
  await row.getByRole('button', { name: 'Change picture of Vegetables' }).click()
  if (isMobile) await page.locator('.q-menu .q-item', { hasText: 'Choose a file' }).click()
  await (await chooser).setFiles({ name: 'IMG_2042.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto() })
  await expect(page.getByText('Vegetables updated!')).toBeVisible()
  await expect(row.locator('img').last()).toHaveAttribute('src', /\/media\/categories\/[\w-]{22}\.webp$/)
  const src = (await row.locator('img').last().getAttribute('src'))!
  await shot(page, 'category-picture-changed')

  const served = await page.request.get(src)
  const meta = await sharp(await served.body()).metadata()
  expect({ format: meta.format, width: meta.width, exif: meta.exif }).toEqual({ format: 'webp', width: 320, exif: undefined })
  expect((await page.request.get(before!)).status()).toBe(404)
  if (isMobile) return
  await page.goto('/')
  await expect(page.locator('.category-tabs .q-tab', { hasText: 'Vegetables' }).locator('img')).toHaveAttribute('src', src)
  await shot(page, 'home-category-picture')
})
