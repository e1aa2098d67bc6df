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
