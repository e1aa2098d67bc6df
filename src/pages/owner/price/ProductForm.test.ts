/*
 * Works the product form and the categories dialog as an owner would, on a screen that holds one
 * product and two categories. Each test opens the screen, sets the store's reply, types or clicks,
 * and then checks the requests sent, the log and what is on the page. The form and the dialog are
 * looked up in the document body, while the buttons that open them are found through the mounted
 * wrapper. The reply to a change must be registered before the click that sends it.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { product } from '../../../test/fixtures'
import { answer, sent, settle } from '../../../test/msw'
import { screenTest } from '../../../test/mount'
import { openPriceUpdate } from '../../../test/priceUpdate'
import type { StoreProduct } from 'contract/records'

vi.mock('../../ui/notify', () => ({ showNotif: vi.fn() }))

/**
 * The product's own discount of 5 differs from its category's 10, so the form can be seen to show
 * the product's.
 */
const dal: StoreProduct = {
  ...product(39, 'Toor Dal', { mrp: '50.00', quantity: 1000, weight_in_grams: 1000, discount_rate: 5 }),
  category: { id: 3, name: 'Staples', discount_rate: 10 },
}
// The nested product is spread again so that its title and other fields stay while these three
// change.
dal.product = { ...dal.product, other_names: ['arhar'], nutrition_benefits: 'Protein.', storage: '' }
/**
 * The ids, 1 and 3, differ from the positions in the list, so sending a position in place of an id
 * would show.
 */
const categories = [
  { id: 1, name: 'Fruits', category_image: '', discount_rate: 0, is_hidden: false, products: 12 },
  { id: 3, name: 'Staples', category_image: '', discount_rate: 10, is_hidden: false, products: 9 },
]

const { logs } = screenTest()

function open() {
  // Registered before the screen opens, so it is in place whenever the categories are first read.
  answer('GET', '/api/store-category/', categories)
  return openPriceUpdate([dal])
}

/**
 * Looked up anew on each call, and null once the form has left the page.
 */
const form = () => document.body.querySelector<HTMLElement>('.product-form')
const field = (label: string) => {
  const labels = Array.from(document.body.querySelectorAll<HTMLElement>('.product-form label'))
  // The label must match in full after trimming; a label that is absent makes the next line throw,
  // which fails the test at once.
  const found = labels.find((l) => l.querySelector('.q-field__label')?.textContent?.trim() === label)
  return found!.querySelector<HTMLInputElement>('input, textarea')!
}
const button = (label: string) =>
  Array.from(document.body.querySelectorAll<HTMLButtonElement>('.product-form button')).find((b) => b.textContent?.trim() === label)!

async function type(input: HTMLInputElement, value: string) {
  input.value = value
  // Setting `value` from a script fires no event, so without this one the form would not notice
  // the typing.
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/**
 * Takes a plain element from the document body or a wrapper found on the screen, and waits for
 * what the click sets off.
 */
async function click(el: HTMLElement | { trigger: (e: string) => Promise<void> }) {
  if (el instanceof HTMLElement) el.click()
  else await el.trigger('click')
  await flushPromises()
}

describe("the owner's product form", () => {
  it('edits a product from its row: every field as the store holds it, sent whole, then the list reloads', async () => {
    const w = await open()
    answer('PUT', '/api/product-details/39/', dal)
    await click(w.get('[aria-label="Edit Toor Dal"]'))
    expect(form()?.textContent).toContain('Edit product')
    // Inputs hold text, so the numbers 1000 and 5 are expected as strings, while the price keeps
    // its two decimals.
    expect(['Title', 'Pack size', 'Weight of one pack (grams)', 'Price (MRP)', 'Discount %', 'Nutrition benefits', 'Other names'].map((l) => field(l).value)).toEqual([
      'Toor Dal',
      '1000',
      '1000',
      '50.00',
      '5',
      'Protein.',
      'arhar',
    ])
    expect(form()?.textContent).toContain('Staples')
    await type(field('Title'), 'Toor Dal Premium')
    await type(field('Storage'), 'Airtight jar.')
    await click(button('Save'))
    const put = sent.find((s) => s.method === 'PUT')!
    expect(put.url).toBe('/api/product-details/39/')
    // The comparison is exact: fields nobody touched must be sent too, beside the new title and
    // storage, and the category goes as its id.
    expect(Object.fromEntries(new URLSearchParams(put.body))).toEqual({
      title: 'Toor Dal Premium',
      category: '3',
      quantity: '1000',
      unit_name: 'gm',
      weight_in_grams: '1000',
      mrp: '50.00',
      discount_rate: '5',
      is_veg: 'true',
      nutrition_benefits: 'Protein.',
      storage: 'Airtight jar.',
      other_names: 'arhar',
      is_listed: 'true',
      user: '1',
      store: '1',
    })
    expect(logs).toContain('Product Updated')
    // The last request is the list's, which shows that the reload comes after the save.
    expect(sent.at(-1)?.url).toBe('/api/product/?store=1&format=json&product=')
    // The form may stay on the page for a moment while it closes, so its removal is waited for.
    await vi.waitFor(() => expect(form()).toBeNull())
  })

  it('checks a new product as the store does and sends nothing while a field is wrong', async () => {
    const w = await open()
    await click(w.findAll('button').find((b) => b.text().includes('New product'))!.element as HTMLElement)
    expect(form()?.textContent).toContain('New product')
    await type(field('Title'), 'Kodampuli')
    // Three decimals are one too many, and 150 is above the highest discount of 100. The category
    // and pack size are left untouched, so four messages are due, and none for the title.
    await type(field('Price (MRP)'), '12.345')
    await type(field('Discount %'), '150')
    const before = sent.length
    await click(button('Save'))
    const text = form()?.textContent ?? ''
    for (const why of ['Choose a category', 'Enter a pack size above 0', 'Enter a price above 0 with at most two decimals', 'Enter a discount from 0 to 100']) {
      expect(text).toContain(why)
    }
    expect(text).not.toContain('Enter the title')
    // Reads are left out of the comparison, since only a write would mean that the faulty form was
    // sent.
    expect(sent.slice(before).filter((s) => s.method !== 'GET')).toEqual([])
  })

  it("keeps the form as typed and shows the store's refusal, which names the field", async () => {
    const w = await open()
    answer('PUT', '/api/product-details/39/', () => new Response(JSON.stringify({ detail: 'Form key "category": choose a category.' }), { status: 400 }))
    await click(w.get('[aria-label="Edit Toor Dal"]'))
    await type(field('Title'), 'Toor Dal Premium')
    await click(button('Save'))
    expect(form()?.querySelector('[role="alert"]')?.textContent).toBe('Form key "category": choose a category.')
    // What was typed must survive a refusal, so the owner can correct one field and save again.
    expect(field('Title').value).toBe('Toor Dal Premium')
    expect(logs).toContain('Error while updating product')
  })
})

describe("the owner's categories", () => {
  const rowsOf = () => Array.from(document.body.querySelectorAll<HTMLElement>('.categories-dialog .category-row'))
  const inDialog = (label: string) => document.body.querySelector<HTMLButtonElement>(`.categories-dialog [aria-label="${label}"]`)!

  async function openCategories() {
    const w = await open()
    await click(w.findAll('button').find((b) => b.text().includes('Categories'))!.element as HTMLElement)
    return w
  }

  it('moves a category down by sending every id in the new order, then reloads', async () => {
    await openCategories()
    expect(rowsOf().map((r) => r.querySelector('input')?.value)).toEqual(['Fruits', 'Staples'])
    answer('POST', '/api/category-order/', [categories[1], categories[0]])
    await click(inDialog('Move Fruits down'))
    const posted = sent.find((s) => s.url === '/api/category-order/')!
    // Compared as raw text because the key repeats and its order is the message: Staples (3) now
    // stands before Fruits (1). Turning it into an object would keep only the last id.
    expect(posted.body).toBe('categories=3&categories=1&user=1&store=1')
    expect(logs).toContain('Category Moved')
    // One read for opening and one for the reload after the move.
    expect(sent.filter((s) => s.url.startsWith('/api/store-category/'))).toHaveLength(2)
  })

  it('gives a category a new picture from a file: sent alone for that category, then the rows and the list reload', async () => {
    await openCategories()
    const pictured = { ...categories[1], category_image: '/media/categories/new.webp' }
    answer('POST', '/api/category-picture/3/', pictured)
    // Takes over from the answer set on opening, so the reload brings the category with its new
    // picture.
    answer('GET', '/api/store-category/', [categories[0], pictured])
    // The second row is Staples, hence id 3 in the address expected below.
    const input = rowsOf()[1].querySelector<HTMLInputElement>('input[data-test="files"]')!
    Object.defineProperty(input, 'files', { value: [new File([new Uint8Array(2048)], 'shelf.jpg', { type: 'image/jpeg' })], configurable: true })
    input.dispatchEvent(new Event('change'))
    await settle()
    const uploads = sent.filter((s) => s.method === 'POST')
    expect(uploads.map((s) => s.url)).toEqual(['/api/category-picture/3/?store=1&user=1'])
    expect(uploads[0].body).toMatch(/name="picture"; filename="shelf.jpg"/)
    expect(logs).toContain('Picture Updated')
    expect(sent.filter((s) => s.url.startsWith('/api/store-category/'))).toHaveLength(2)
    // The products are read again as well as the categories: once on opening, once after the
    // upload.
    expect(sent.filter((s) => s.url.startsWith('/api/product/'))).toHaveLength(2)
    expect(rowsOf()[1].querySelector('img')?.getAttribute('src')).toBe('/media/categories/new.webp')
  })

  it("shows the store's refusal to remove a category that holds products", async () => {
    await openCategories()
    answer('DELETE', '/api/category/1/', () => new Response(JSON.stringify({ detail: 'This category holds products: hide it instead.' }), { status: 409 }))
    await click(inDialog('Remove Fruits'))
    // The removal is still the last request, so a refusal sets off no reload, and both rows stay.
    expect(sent.at(-1)).toMatchObject({ method: 'DELETE', url: '/api/category/1/?store=1&user=1' })
    expect(document.body.querySelector('.categories-dialog [role="alert"]')?.textContent).toBe('This category holds products: hide it instead.')
    expect(rowsOf()).toHaveLength(2)
  })

  it('checks a new category before sending it', async () => {
    await openCategories()
    const before = sent.length
    const add = Array.from(document.body.querySelectorAll<HTMLButtonElement>('.categories-dialog button')).find((b) => b.textContent?.includes('Add category'))!
    await click(add)
    expect(document.body.querySelector('.categories-dialog [role="alert"]')?.textContent).toBe('Form key "name": enter the name.')
    // The message is worded like a refusal from the store, yet the count shows that no request
    // went out: the check runs in the page.
    expect(sent.length).toBe(before)
  })
})
