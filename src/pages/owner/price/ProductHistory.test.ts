/*
 * Opens a product's history from its row and reads the dialog's entries as text. The store's reply
 * is chosen by the request's address, so one answer serves both the first page and the one after
 * the cursor. The dialog is looked up in the document body, and its entries are read afresh after
 * each step.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { product } from '../../../test/fixtures'
import { HttpResponse, answer, sent } from '../../../test/msw'
import { screenTest } from '../../../test/mount'
import { openPriceUpdate } from '../../../test/priceUpdate'
import type { CatalogueChange } from 'contract/records'

const dal = product(39, 'Toor Dal', { mrp: '45.00' })

/**
 * `by` is spread last, so a case can replace the user, the order or the kind.
 */
const change = (id: number, at: string, fields: CatalogueChange['fields'], by: Partial<CatalogueChange> = {}): CatalogueChange => ({
  id,
  at,
  kind: 'changed',
  user: 1,
  user_name: 'Asha Verma',
  order: null,
  fields,
  ...by,
})

/**
 * The times are in UTC and the screen shows them 5 hours 30 minutes ahead: 10:05 becomes 3:35 pm,
 * and 04:30 becomes 10:00 am.
 */
const newest = [
  change(9, '2027-01-02T10:05:00.000Z', { mrp: { from: '40.00', to: '45.00' }, discount_rate: { from: 0, to: 5 } }),
  change(8, '2027-01-01T04:30:00.000Z', { stock: { from: 5, to: 3 } }, { user: null, user_name: null, order: 17 }),
]
const earliest = [change(2, '2026-12-20T06:00:00.000Z', { title: { from: null, to: 'Toor Dal' }, mrp: { from: null, to: '40.00' } }, { kind: 'added' })]

const { logs } = screenTest()
const open = () => openPriceUpdate([dal], { attach: true })

const dialog = () => document.body.querySelector<HTMLElement>('.history-dialog')
/**
 * Gives one list of label texts for each entry, with runs of white space made single. Time and
 * name share the first label with nothing between them, hence "pmAsha" in the expected text.
 */
const entries = () =>
  Array.from(document.body.querySelectorAll<HTMLElement>('.history-entry')).map((e) => Array.from(e.querySelectorAll('.q-item__label')).map((l) => l.textContent?.replace(/\s+/g, ' ').trim()))
const historyRequests = () => sent.filter((s) => s.url.startsWith('/api/product-history/')).map((s) => s.url)

describe("a product's history on the owner's screen", () => {
  it('lists the changes newest first with when, who and each field, and reads earlier ones from the next page', async () => {
    const w = await open()
    // Only the first page carries a `link` header naming a next one; its cursor must come back
    // unchanged in the second request.
    answer('GET', '/api/product-history/39/', ({ url }) =>
      url.includes('after=')
        ? earliest
        : new HttpResponse(JSON.stringify(newest), { headers: { 'content-type': 'application/json', link: '</api/product-history/39/?store=1&user=1&after=Y3Vyc29y>; rel="next"' } }),
    )
    await w.get('[aria-label="History of Toor Dal"]').trigger('click')
    await flushPromises()
    expect(dialog()?.textContent).toContain('Toor Dal')
    expect(entries()).toEqual([
      ['Jan 2nd 2027, 3:35 pmAsha Verma', 'MRP: ₹40.00 → ₹45.00', 'Discount: 0% → 5%'],
      ['Jan 1st 2027, 10:00 amOrder #17', 'Stock: 5 → 3'],
    ])
    const earlier = Array.from(dialog()!.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Show earlier changes')!
    earlier.click()
    await flushPromises()
    // Earlier changes are added below the two already shown, so the new entry is the third.
    expect(entries()[2]).toEqual(['Dec 20th 2026, 11:30 amAsha Verma', 'Added', 'Title: Toor Dal', 'MRP: ₹40.00'])
    expect(historyRequests()).toEqual(['/api/product-history/39/?store=1&user=1', '/api/product-history/39/?store=1&user=1&after=Y3Vyc29y'])
    // The last page names no next one.
    expect(dialog()?.textContent).not.toContain('Show earlier changes')
  })

  it.each([
    ['a failed read', 500, 'The history could not be loaded.'],
    ['a product never changed', [], 'No changes yet.'],
  ])('says so for %s', async (_, reply, text) => {
    const w = await open()
    answer('GET', '/api/product-history/39/', reply)
    await w.get('[aria-label="History of Toor Dal"]').trigger('click')
    await flushPromises()
    expect(dialog()?.textContent).toContain(text)
    expect(entries()).toEqual([])
    // An empty history is a normal answer, so only the failed read may leave a log entry.
    expect(logs.includes('Error while loading history')).toBe(reply === 500)
  })
})
