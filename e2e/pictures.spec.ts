// The owner gives a product a new picture from a file; the home shows it, served as WebP without
// the photo's metadata. On the phone and the desktop.
import sharp from 'sharp'
import { test, expect, shot } from './fixtures'
import { choosePicture, expectCleanWebp, phonePhoto } from './catalogueSteps'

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
  await choosePicture(page, row, 'Alphonso Mango', isMobile, await phonePhoto())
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

  const served = await expectCleanWebp(page, src, 192)
  // Blue around a white plate: the photo's own picture, not the card it replaced.
  const { dominant } = await sharp(served).stats()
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
