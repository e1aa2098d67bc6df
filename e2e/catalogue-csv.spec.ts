// The owner downloads the catalogue as CSV, changes it as a spreadsheet would, and imports it: a
// file with a bad row is refused whole with the row and column named; the corrected file adds and
// changes products, which the shoppers' search then finds. On the phone and the desktop.
import fs from 'node:fs'
import { parse } from 'csv-parse/sync'
import { stringify } from 'csv-stringify/sync'
import { test, expect, shot } from './fixtures'

type Row = Record<string, string>

test('the owner exports the catalogue, imports a changed copy and the store follows it', async ({ page, store }) => {
  await store.signIn(page, 1)
  await page.goto('/priceUpdate')
  await expect(page.locator('.price-update .product-row').first()).toBeVisible()
  await expect(page.getByText('products not in the file stay as they are')).toBeVisible()
  await shot(page, 'csv-actions')

  const downloading = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Export CSV' }).click()
  const download = await downloading
  expect(download.suggestedFilename()).toBe('catalogue.csv')
  const exported = fs.readFileSync((await download.path())!, 'utf8')
  // One byte order mark, so Excel reads the Hindi and Tamil names as UTF-8.
  expect(exported.startsWith('\uFEFFid,title,')).toBe(true)
  const rows = parse(exported, { columns: true, bom: true }) as Row[]
  const dal = rows.find((r) => r.title === 'Toor Dal')!
  const changed = rows.map((r) => (r.id === dal.id ? { ...r, mrp: '149.00', discount: '0' } : r))
  const added = { ...dal, id: '', title: 'Kodampuli', other_names: 'malabar tamarind', stock: '5', picture: '' }
  const csv = (list: Row[]) => Buffer.from('\uFEFF' + stringify(list, { header: true, columns: Object.keys(rows[0]), record_delimiter: '\r\n' }))

  const choose = async (bytes: Buffer) => {
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: 'Import CSV' }).click()
    await (await chooser).setFiles({ name: 'catalogue.csv', mimeType: 'text/csv', buffer: bytes })
  }

  // A bad price among good rows: nothing is taken.
  await choose(csv([...changed, { ...added, mrp: '0' }]))
  const refusal = page.locator('.csv-refusal')
  await expect(refusal).toContainText(`Row ${rows.length + 2}, mrp: Enter a price above 0 with at most two decimals.`)
  // The dialog fades in: the picture is of it drawn whole.
  await page.waitForTimeout(500)
  await shot(page, 'csv-refused')
  await refusal.getByRole('button', { name: 'OK' }).click()
  expect(await store.api<{ mrp: string }>(`product/${dal.id}/?store=1`)).toMatchObject({ mrp: dal.mrp })

  await choose(csv([...changed, added]))
  await expect(page.getByText('Catalogue imported: 1 product added, 1 product updated.')).toBeVisible()
  // The row shows the customer's price: the new MRP less the category's discount.
  const dalRow = page.locator('.price-update .product-row', { hasText: 'Toor Dal' })
  const shown = (await store.api<{ mrp: string; category: { discount_rate: number } }>(`product/${dal.id}/?store=1`))
  expect(shown.mrp).toBe('149.00')
  await expect(dalRow).toContainText(`₹${((149 * (100 - shown.category.discount_rate)) / 100).toFixed(2)}`)
  await expect(page.locator('.price-update .product-row', { hasText: 'Kodampuli' })).toBeVisible()
  await page.waitForTimeout(500)
  await shot(page, 'csv-imported')

  const found = await store.api<{ product: { title: string }; stock: number }[]>('product/?store=1&product=malabar%20tamarind')
  expect(found).toMatchObject([{ product: { title: 'Kodampuli' }, stock: 5 }])
})
