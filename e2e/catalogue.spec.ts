// The owner adds a product on the products screen; a customer finds it on the home and by search
// at once, and the owner's categories dialog keeps a category with products from removal.
import { test, expect, shot } from './fixtures'
import { fillProductForm, openProducts, press } from './catalogueSteps'

// Two sessions run side by side: `page` stays signed in as user 1 while `shopper` has its own
// browser context, so signing in as user 2 leaves the owner's session alone.
test('the owner adds a product; a customer finds it on the home and by search', async ({ page, store, browser, isMobile }) => {
  await store.signIn(page, 1)
  await openProducts(page, isMobile)
  await press(page.getByRole('button', { name: 'New product' }), isMobile)
  const form = page.locator('.product-form')
  await expect(form).toBeVisible()

  // Saved half filled: the form says what is missing and nothing is sent.
  const writes: string[] = []
  // Listening starts before the first Save, so a write sent by that press would be recorded. GETs
  // are left out because reading products is no sign of a save.
  page.on('request', (r) => {
    if (r.method() !== 'GET' && r.url().includes('/api/product')) writes.push(r.url())
  })
  await form.getByLabel('Title').fill('Kodampuli')
  await press(form.getByRole('button', { name: 'Save' }), isMobile)
  await expect(form.getByText('Choose a category')).toBeVisible()
  // This check does not retry, so it comes after the wait for the message, which shows that the
  // press has been handled.
  expect(writes).toEqual([])

  // The title typed before the refused save is still in the form; this helper fills only the
  // fields after it.
  await fillProductForm(page, isMobile, { category: 'Fruits', pack: '250', weight: '250', mrp: '120', discount: '10', storage: 'Keep dry in a closed jar.', otherNames: 'malabar tamarind' })
  await shot(page, 'product-form')
  await press(form.getByRole('button', { name: 'Save' }), isMobile)
  await expect(form).toHaveCount(0)
  await expect(page.locator('.q-notification', { hasText: 'Kodampuli updated!' })).toBeVisible()
  const row = page.locator('.price-update .product-row', { hasText: 'Kodampuli' })
  await expect(row).toContainText('250 gm')
  // The MRP of 120 less 10% is 120 × 90 / 100 = 108.00.
  await expect(row).toContainText('₹108.00')

  // A customer, on a device of the same kind.
  const shopper = await (await browser.newContext({ ...test.info().project.use, baseURL: store.url })).newPage()
  await store.signIn(shopper, 2)
  await shopper.goto('/')
  const add = shopper.getByRole('button', { name: 'Add Kodampuli' })
  await add.scrollIntoViewIfNeeded()
  await expect(add).toBeVisible()
  await shopper.goto('/search')
  // The search uses the other name, which shares no word with the title, so the option appears
  // only if other names are searched too.
  await shopper.getByRole('combobox', { name: 'Search products' }).fill('malabar tamarind')
  await expect(shopper.getByRole('option', { name: /Kodampuli/ })).toBeVisible()
  // The id is looked up by title, so this must come before the rename below.
  const [made] = await store.api<{ id: number }[]>('product/?store=1&format=json&product=Kodampuli')
  await shopper.goto(`/products/${made.id}`)
  await expect(shopper.getByText('Keep dry in a closed jar.')).toBeVisible()

  // The owner's edit reaches the customer too.
  await press(page.getByRole('button', { name: 'Edit Kodampuli' }), isMobile)
  await form.getByLabel('Title').fill('Kudampuli')
  await press(form.getByRole('button', { name: 'Save' }), isMobile)
  await expect(form).toHaveCount(0)
  await shopper.goto('/search')
  // The new title is typed because the other name is unchanged and would find the product even if
  // the rename were lost.
  await shopper.getByRole('combobox', { name: 'Search products' }).fill('kudampuli')
  await expect(shopper.getByRole('option', { name: /Kudampuli/ })).toBeVisible()
})

test('the owner adds a category; one that holds products is refused removal and can be hidden', async ({ page, store, isMobile }) => {
  await store.signIn(page, 1)
  await openProducts(page, isMobile)
  await press(page.getByRole('button', { name: 'Categories' }), isMobile)
  const dialog = page.locator('.categories-dialog')
  await expect(dialog.locator('.category-row').first()).toContainText('products')
  await dialog.getByLabel('New category name').fill('Sweets')
  await press(dialog.getByRole('button', { name: 'Add category' }), isMobile)
  await expect(dialog.locator('.category-row').last().getByLabel('Name')).toHaveValue('Sweets')
  await shot(page, 'categories')
  await press(dialog.getByRole('button', { name: 'Remove Fruits' }), isMobile)
  await expect(dialog.getByRole('alert')).toHaveText('This category holds products: hide it instead.')
  // The alert shows only what the dialog says; reading the list from the API shows that the
  // category is still there.
  let tabs = await store.api<{ name: string }[]>('category/?store=1')
  expect(tabs.map((c) => c.name)).toContain('Fruits')
  expect(tabs.at(-1)?.name).toBe('Sweets')

  // The row is found by its Remove button because the name is an input's value, which a text
  // filter does not match.
  const fruits = dialog.locator('.category-row').filter({ has: page.getByRole('button', { name: 'Remove Fruits' }) })
  await press(fruits.getByRole('switch', { name: 'Hidden' }), isMobile)
  await press(fruits.getByRole('button', { name: 'Save' }), isMobile)
  await expect(dialog.getByRole('alert')).toHaveCount(0)
  // The save may still be under way after the press, so the list is asked for again until Fruits
  // is gone.
  await expect.poll(async () => (await store.api<{ name: string }[]>('category/?store=1')).map((c) => c.name)).not.toContain('Fruits')
  // `tabs` still holds the list from before the hiding, so it is read afresh.
  tabs = await store.api<{ name: string }[]>('category/?store=1')
  expect(tabs.at(-1)?.name).toBe('Sweets')
})
