import { test, expect } from './fixtures'

test('an unknown path shows the not-found screen outside the frame, and "Go Home" leads home', async ({ page }) => {
  await page.goto('/no/such/page')
  await expect(page.getByText('404', { exact: true })).toBeVisible()
  await expect(page.getByText('Oops. Nothing here...')).toBeVisible()
  await expect(page.getByRole('tab')).toHaveCount(0)
  await page.getByRole('link', { name: 'Go Home' }).click()
  await expect(page).toHaveURL(/\/$/)
  await expect(page.getByText('Oops. Nothing here...')).toHaveCount(0)
})

test('the host page carries the title, description and fixed viewport', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveTitle('Tivaloma')
  await expect(page.locator('meta[name="description"]')).toHaveAttribute('content', 'Eat Fresh, Stay Healthy!')
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /width=device-width.*user-scalable=no/)
  await expect(page.locator('meta[name="format-detection"]')).toHaveAttribute('content', 'telephone=no')
})
