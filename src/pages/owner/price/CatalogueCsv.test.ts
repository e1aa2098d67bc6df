/*
 * Drives the export and import of the catalogue through the mounted products screen, with the
 * store's replies set by each test. A test opens the screen, registers an answer, then clicks a
 * button or hands over a file, and the answer has to be in place before the action that sends the
 * request. Results are read from the recorded requests, the log entries, the mocked toasts and the
 * refusal dialog.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { product } from '../../../test/fixtures'
import { HttpResponse, answer, headersOf, sent, settle } from '../../../test/msw'
import { screenTest } from '../../../test/mount'
import { openPriceUpdate } from '../../../test/priceUpdate'
import { showNotif } from '../../../ui/notify'
import { setRequestTimeLimit } from '../../../api/client'

// Vitest hoists this call above the imports, so the screen and this file get the same mocked
// function.
vi.mock('../../../ui/notify', () => ({ showNotif: vi.fn() }))
const toasts = vi.mocked(showNotif)

/**
 * The header names 15 columns, and a data row needs as many cells, empty ones included.
 */
const CSV = 'id,title,category,pack_size,unit,weight_grams,mrp,discount,food_type,listed,stock,other_names,picture,nutrition_benefits,storage\r\n'

const { logs } = screenTest()
// The limit outlives a test, so it is set back after each one; otherwise the short limit of the
// last test could reach others.
afterEach(() => setRequestTimeLimit())
const open = () => openPriceUpdate([product(39, 'Toor Dal', {})])

const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text().includes(label))!

async function choose(w: VueWrapper, text: string) {
  const input = w.get('input[data-test="csv-file"]').element as HTMLInputElement
  // A script cannot pick a file in a chooser, so an own `files` property hides the input's
  // built-in one. The change event then has to be sent by hand, since defining the property fires
  // nothing.
  Object.defineProperty(input, 'files', { value: [new File([text], 'catalogue.csv', { type: 'text/csv' })], configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

/**
 * Opening the screen reads the products too, so tests compare this count before and after an
 * action.
 */
const productReads = () => sent.filter((s) => s.method === 'GET' && s.url.startsWith('/api/product/')).length

describe('the catalogue as CSV on the owner\'s products screen', () => {
  it('"Export CSV" downloads the store\'s file as catalogue.csv', async () => {
    const w = await open()
    answer('GET', '/api/catalogue-csv/', () => new HttpResponse('\uFEFF' + CSV, { headers: { 'content-type': 'text/csv; charset=utf-8' } }))
    const made: Blob[] = []
    // Keeps the blob handed over for download, so its bytes can be compared below, and returns a
    // fixed address to look for on the link.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
      made.push(b as Blob)
      return 'blob:catalogue'
    })
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    const clicked: HTMLAnchorElement[] = []
    // A `function` and not an arrow, because `this` is the link being clicked. Replacing the click
    // also keeps the test from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    await button(w, 'Export CSV').trigger('click')
    await settle()
    expect(sent.at(-1)).toMatchObject({ method: 'GET', url: '/api/catalogue-csv/?store=1&user=1' })
    expect(clicked.map((a) => [a.download, a.getAttribute('href')])).toEqual([['catalogue.csv', 'blob:catalogue']])
    // Byte for byte as the store sent it, its byte order mark too.
    expect(Buffer.from(await made[0].arrayBuffer()).equals(Buffer.from('\uFEFF' + CSV))).toBe(true)
    expect(logs).toEqual(['Catalogue Exported'])
  })

  it('"Import CSV" sends the chosen file; on success a toast counts what was added and updated, and the list reloads', async () => {
    const w = await open()
    expect(w.text()).toContain('products not in the file stay as they are')
    // The button passes its click on to the file input. The stub checks that it is the right
    // input, and `choose` then plays the part of the file chooser.
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.dataset.test).toBe('csv-file')
    })
    await button(w, 'Import CSV').trigger('click')
    expect(opened).toHaveBeenCalledTimes(1)
    // The counts come from this reply and not from the file; 1 and 3 bring out both "product" and
    // "products" in the toast.
    answer('POST', '/api/catalogue-csv/', { added: 1, updated: 3 })
    const before = productReads()
    await choose(w, CSV + ',Kodampuli,Staples,250,gm,250,120.50,0,veg,yes,,,,,\r\n')
    const upload = sent.find((s) => s.method === 'POST')!
    expect(upload.url).toBe('/api/catalogue-csv/?store=1&user=1')
    // The boundary must be in the header, or the receiver could not split the body into its parts.
    expect(headersOf(upload).get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    expect(upload.body).toMatch(/name="file"; filename="catalogue.csv"/)
    expect(upload.body).toContain(',Kodampuli,Staples,250')
    expect(toasts).toHaveBeenCalledWith('Catalogue imported: 1 product added, 3 products updated.', '', 'primary')
    expect(logs).toEqual(['Catalogue Imported'])
    expect(productReads()).toBe(before + 1)
  })

  // The dialog shows one line for each line of `detail`: two line breaks in the first case give
  // three lines, none in the second gives one.
  it.each([
    [
      'every fault the store named, a line each',
      400,
      'Nothing was imported: rows need correcting.\nRow 4, mrp: Enter a price above 0 with at most two decimals.\nRow 7, category: No category named "Sweets".',
      ['Nothing was imported: rows need correcting.', 'Row 4, mrp: Enter a price above 0 with at most two decimals.', 'Row 7, category: No category named "Sweets".'],
    ],
    ['the sentence of a file refused whole', 413, 'The file is larger than 16 MB: import the catalogue in parts.', ['The file is larger than 16 MB: import the catalogue in parts.']],
  ])('a refusal opens a dialog with %s, and reloads nothing', async (_what, status, detail, lines) => {
    const w = await open()
    // `errors` is left empty, so the lines shown can come only from `detail`.
    answer('POST', '/api/catalogue-csv/', () => HttpResponse.json({ detail, errors: [] }, { status }))
    const before = productReads()
    await choose(w, CSV)
    const dialog = document.body.querySelector('.csv-refusal')!
    expect(Array.from(dialog.querySelectorAll('.refusal-line')).map((l) => l.textContent)).toEqual(lines)
    expect(logs).toEqual(['Error while importing catalogue'])
    expect(toasts).not.toHaveBeenCalled()
    expect(productReads()).toBe(before)
  })

  it('a failure of the store itself asks to try again, in red', async () => {
    const w = await open()
    answer('POST', '/api/catalogue-csv/', 500)
    await choose(w, CSV)
    // A 500 carries no faults for the owner to correct, so a toast takes the place of the dialog.
    expect(document.body.querySelector('.csv-refusal')).toBeNull()
    expect(toasts).toHaveBeenCalledWith('The catalogue was not imported: please try again.', 'error', 'red')
  })

  it('waits for an import longer than other requests may take, so one the store took never reads as failed', async () => {
    const w = await open()
    // Set after the screen has opened, so only the import meets it. The reply takes 150 against a
    // limit of 40, and the wait of 200 below outlasts both; an import held to the general limit
    // would have failed before its reply came.
    setRequestTimeLimit(40)
    answer('POST', '/api/catalogue-csv/', { added: 20000, updated: 0 }, { delay: 150 })
    await choose(w, CSV)
    await settle(200)
    expect(toasts).toHaveBeenCalledWith('Catalogue imported: 20000 products added, 0 products updated.', '', 'primary')
  })
})
