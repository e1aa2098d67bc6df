/*
 * Mounts the owner's product page against faked HTTP answers and checks what it sends, draws, logs
 * and toasts. A typical test calls `open`, registers an `answer` for the request it is about to
 * cause, acts on a row or dialog, then reads `sent`, `logs` and `toasts`. Opening as the owner
 * costs two requests, the user record and the product list, so `sent[2]` is the first request a
 * test's own action makes and a count of 2 means nothing was sent. Those records are shared, so
 * exact counts hold only when each test starts with them empty. Answers must be registered before
 * the action that needs them, and a later one for the same path takes over from the one given at
 * opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { Platform } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import PriceUpdate from './PriceUpdate.vue'
import { product as storeProduct } from '../../test/fixtures'
import { HttpResponse, answer, headersOf, sent, settle, type Sent } from '../../test/msw'
import { keep, screenTest } from '../../test/mount'
import { openPriceUpdate } from '../../test/priceUpdate'
import { scrollToEnd, stubViewObserver } from '../../test/viewObserver'
import { signIn } from '../../core/session'
import type { StoreProduct } from 'contract/records'
import { showNotif } from '../../ui/notify'

// Vitest lifts this call above the imports, so the page receives the mocked `showNotif` too and a
// toast becomes a recorded call instead of something drawn on screen.
vi.mock('../../ui/notify', () => ({ showNotif: vi.fn() }))
const toasts = vi.mocked(showNotif)

/**
 * `cat` is taken out before the spread because the fixture knows it as `categoryRate`. The spread
 * comes after the default mrp, so a product that names no mrp, such as Kiwi, costs 100.00.
 */
const product = (id: number, title: string, { cat = 0, ...o }: Partial<Omit<StoreProduct, 'product'>> & { cat?: number }): StoreProduct =>
  storeProduct(id, title, { mrp: '100.00', categoryRate: cat, ...o })

// Backend order: two unlisted products among listed ones.
const catalogue = [
  product(11, 'Apple', { is_listed: false, quantity: 1000, mrp: '120.00', discount_rate: 10, cat: 5 }),
  product(12, 'Banana', { unit_type: { unit_name: 'pcs' }, quantity: 6, mrp: 50, cat: 10 }),
  product(13, 'Mango', { mrp: '200.00', discount_rate: '5.00' }),
  product(14, 'Kiwi', { is_listed: false, unit_type: { unit_name: 'ml' }, quantity: 250 }),
]

/**
 * Destructured once for the whole file, so the exact log expectations below depend on this same
 * list being emptied between tests, not replaced by a new one.
 */
const { logs } = screenTest()
// Both are shared by the whole file: a test that fails while its timers are faked would leave
// later tests waiting on a clock that stands still, and a phone test would turn the following ones
// into phone tests.
afterEach(() => {
  vi.useRealTimers()
  Platform.is.mobile = false
})

/**
 * `products` is either a fixed list, given whatever the query says, or a function that picks the
 * answer from the request, which the paging tests need. A null user is a visitor who is not signed
 * in.
 */
const open = (user: { id: number; store_owner: boolean } | null, products: StoreProduct[] | ((req: Sent) => Response) = catalogue) => openPriceUpdate(products, { user })

const SEARCH = 'input[aria-label="Search products"]'
const owner = { id: 1, store_owner: true }
const rows = (w: VueWrapper) => w.findAll('.product-row')
/**
 * Keeps only the first word of the label, which holds more text than the title, so fixture titles
 * must be single words.
 */
const titles = (w: VueWrapper) => rows(w).map((r) => r.find('.q-item__label').text().split(' ')[0])
/**
 * Quasar moves an open dialog out of the component's own element to the end of the body, so the
 * wrapper's `find` cannot reach it and the dialog helpers search the document.
 */
const dialog = () => document.body.querySelector('.update-dialog')
/**
 * Compares the whole trimmed label, so a button that merely contains the word does not match. A
 * missing button gives undefined, and the caller's `click` then throws.
 */
const dialogButton = (label: string) =>
  Array.from(document.body.querySelectorAll<HTMLButtonElement>('.update-dialog button')).find((b) => b.textContent?.trim() === label)!
/**
 * The tests rely on the order in the form: 0 is the price, 1 the discount, 2 the other names.
 * Checkbox inputs are left out so that a switch cannot shift these positions.
 */
const dialogInputs = () => Array.from(document.body.querySelectorAll<HTMLInputElement>('.update-dialog input:not([type=checkbox])'))

/**
 * `row` counts rows as drawn, not as in `catalogue`. Listed products come first, so 0 is Banana, 1
 * Mango, 2 Apple and 3 Kiwi.
 */
async function openDialog(w: VueWrapper, row: number) {
  await rows(w)[row].findAll('button').find((b) => b.text() === 'Update')!.trigger('click')
  await flushPromises()
}

/**
 * Setting `value` from code fires no event, so the input event is sent by hand; without it the
 * page's model would keep the old text.
 */
async function type(input: HTMLInputElement, value: string) {
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

describe('who may manage products', () => {
  it.each([
    ['a customer', { id: 2, store_owner: false }, ['GET /api/user/2/']],
    ['a visitor', null, []],
  ])('%s sees a line of ours and no product is requested', async (_who, user, requests) => {
    const w = await open(user)
    expect(w.text()).toContain("This page is for the store's owner.")
    expect(w.text()).not.toContain('Your Products')
    // A customer costs one request, for the record that shows he is no owner. A visitor costs
    // none, since there is no user to ask about.
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(requests)
  })

  // The page is mounted directly here, with a user request that fails. The product request waits
  // for the user record, so it is never made, and the page keeps loading because it cannot tell an
  // owner from a customer.
  it('keeps the busy indicator when the user record fails to load', async () => {
    signIn(1)
    answer('GET', '/api/user/1/', 500)
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: { template: '<div/>' } }] })
    const wrapper = keep(mount(PriceUpdate, { global: { plugins: [router] } }))
    await flushPromises()
    expect(wrapper.text()).toContain('Loading...')
    expect(sent.map((s) => s.url)).toEqual(['/api/user/1/'])
  })
})

describe('the product list', () => {
  it('loads every product with an empty search, listed ones first, each group in backend order', async () => {
    const w = await open(owner)
    expect(sent.map((s) => s.url)).toEqual(['/api/user/1/', '/api/product/?store=1&format=json&product='])
    expect(w.text()).toContain('Your Products')
    expect(w.text()).toContain('Click on the update button to update a product.')
    // The answer's order is Apple, Banana, Mango, Kiwi. Moving the listed ones to the front keeps
    // the order inside each group: Banana before Mango, then Apple before Kiwi.
    expect(titles(w)).toEqual(['Banana', 'Mango', 'Apple', 'Kiwi'])
  })

  it('prints pack size, price after both discounts, the struck mrp only for an own discount, and the listing', async () => {
    const w = await open(owner)
    const [banana, mango, apple, kiwi] = rows(w)
    // Category discount only: reduced price, nothing struck through.
    expect(banana.text()).toContain('6 pcs')
    // 50 less the category's 10 % is 45.00. Although the price is reduced, no mrp is struck,
    // because the product has no discount of its own.
    expect(banana.find('.price-line').text()).toBe('₹45.00')
    expect(banana.find('s').exists()).toBe(false)
    // 200.00 less its own 5 % is 190.00. The rate is the text '5.00' here and a number for Apple,
    // so both forms have to be understood.
    expect(mango.find('.price-line').text()).toBe('₹190.00 200.00')
    expect(mango.get('s').text()).toBe('200.00')
    expect(apple.text()).toContain('1 kg')
    // The discounts are applied one after the other, not added: 120 less 10 % is 108, and 108 less
    // 5 % is 102.60. Adding them to 15 % would give 102.00.
    expect(apple.find('.price-line').text()).toBe('₹102.60 120.00')
    expect(kiwi.text()).toContain('250 ml')
    expect(banana.get('.text-green').text()).toBe('Listed')
    expect(apple.text()).toContain('Not Listed')
    // 'Not Listed' contains 'Listed', so the text alone could not tell the two states apart; the
    // green class is what marks a listed row.
    expect(apple.find('.text-green').exists()).toBe(false)
  })

  it('shows no rows for an empty store, and empties the list when a later load fails', async () => {
    const w = await open(owner, [])
    expect(rows(w)).toHaveLength(0)
    expect(w.find(SEARCH).exists()).toBe(true)
    answer('GET', '/api/product/', 500)
    await w.get(SEARCH).setValue('a')
    // The third request is the search. It leaves only after the real 500 ms pause, so the wait is
    // given room beyond that.
    await vi.waitFor(() => expect(sent).toHaveLength(3), { timeout: 1500 })
    await flushPromises()
    expect(rows(w)).toHaveLength(0)
    // Unlike a failed user record, a failed product load ends the busy state.
    expect(w.text()).not.toContain('Loading...')
  })
})

describe('searching', () => {
  it('sends the search 500 ms after typing pauses; the clear icon reloads everything', async () => {
    const w = await open(owner)
    // Faked only after the page has loaded, and only these two functions, so the opening requests
    // run on the real clock while the search delay is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    expect(w.find('[aria-label="Clear search"]').exists()).toBe(false)
    await w.get(SEARCH).setValue('ma')
    vi.advanceTimersByTime(300)
    await w.get(SEARCH).setValue('man go')
    // The second text came at 300 ms and restarted the delay, so at 799 ms nothing has gone out
    // yet and the count is still the two opening requests. One more millisecond sends 'man go';
    // 'ma' is never sent.
    vi.advanceTimersByTime(499)
    expect(sent).toHaveLength(2)
    vi.advanceTimersByTime(1)
    // The delay has already fired, so going back to the real clock loses no pending timer.
    vi.useRealTimers()
    await vi.waitFor(() => expect(sent).toHaveLength(3))
    // In the query a space becomes %20, whereas the form bodies further down write it as a plus
    // sign.
    expect(sent[2].url).toBe('/api/product/?store=1&format=json&product=man%20go')

    // A button in the tab order, so the keyboard reaches it.
    expect(w.get('[aria-label="Clear search"]').element.tagName).toBe('BUTTON')
    await w.get('[aria-label="Clear search"]').trigger('click')
    await flushPromises()
    // Clearing reloads at once instead of waiting for the search delay: the request is there after
    // flushing promises alone.
    expect(sent.slice(3).map((s) => s.url)).toEqual(['/api/product/?store=1&format=json&product='])
    expect((w.get(SEARCH).element as HTMLInputElement).value).toBe('')
    expect(w.find('[aria-label="Clear search"]').exists()).toBe(false)
    // The cleared text does not send a second, debounced request.
    await new Promise((r) => setTimeout(r, 600))
    // Two opening requests, one search and one reload. The pause before this is longer than the
    // 500 ms delay, so a second request caused by the emptied field would have been counted.
    expect(sent).toHaveLength(4)
  })

  it('shows only the answer to the latest search when answers cross', async () => {
    const w = await open(owner)
    // 'ap' is answered after 900 ms, anything else at once. 'mango' is typed as soon as the 'ap'
    // request is out and leaves about 500 ms later, so its answer lands some 400 ms before the
    // older one.
    answer('GET', '/api/product/', (req) =>
      req.url.endsWith('product=ap')
        ? new Promise((r) => setTimeout(() => r([catalogue[0]]), 900))
        : [catalogue[2]],
    )
    await w.get(SEARCH).setValue('ap')
    await vi.waitFor(() => expect(sent).toHaveLength(3), { timeout: 1500 })
    await w.get(SEARCH).setValue('mango')
    await vi.waitFor(() => expect(sent).toHaveLength(4), { timeout: 1500 })
    await flushPromises()
    expect(titles(w)).toEqual(['Mango'])
    // The slow answer to "ap" arrives last and is dropped.
    await new Promise((r) => setTimeout(r, 600))
    await flushPromises()
    expect(titles(w)).toEqual(['Mango'])
  })
})

describe('the list in pages', () => {
  // The part shared by the product requests of these tests. `listRequests` cuts it off, so what
  // remains begins with the search text, followed by the sort, the limit and the cursor.
  const LIST = '/api/product/?store=1&format=json&product='
  // Id and title carry the same number, so `items(5, 5)` gives Item5 to Item9 and an overlap
  // between pages can be read from the numbers.
  const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => product(from + i, `Item${from + i}`, {}))
  // A null `next` leaves out the link header, which marks the last page. Without `total` no count
  // header is sent, as on the later pages below.
  const page = (rows: StoreProduct[], next: string | null, total?: number) =>
    HttpResponse.json(rows as never, {
      headers: { ...(next === null ? {} : { link: `<${LIST}&limit=200&after=${next}>; rel="next"` }), ...(total === undefined ? {} : { 'x-total-count': String(total) }) },
    })
  /** Answers by the search text, the order and the cursor: "text|order|after". */
  const pages = (map: Record<string, () => Response>) => (req: Sent) => {
    // The recorded url is relative and `URL` needs a base to parse it; the host plays no part.
    const q = new URL(req.url, 'http://x').searchParams
    // A combination the test did not list gets a 404 instead of some other page's rows, so a wrong
    // cursor or sort shows up as missing rows.
    return map[`${q.get('product')}|${q.get('sort') ?? ''}|${q.get('after') ?? ''}`]?.() ?? new HttpResponse(null, { status: 404 })
  }
  const listRequests = () => sent.filter((s) => s.url.startsWith('/api/product/')).map((s) => s.url.slice(LIST.length))
  const shownCount = (w: VueWrapper) => w.find('.shown-count').text()

  // Under these stubs the list is asked for in pages, with `limit=200`; the other tests of this
  // file see one request without a limit.
  beforeEach(() => {
    stubViewObserver()
    vi.stubEnv('VITE_AUTH_MODE', 'session')
  })
  // Without this the stubs would stay on for the tests that follow, whose exact urls carry no
  // limit.
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.unstubAllEnvs()
  })

  it.each([true, false])('reads the next page as the end comes into view, shows a product moved between pages once, and counts the rows (phone: %s)', async (mobile) => {
    Platform.is.mobile = mobile
    const w = await open(
      owner,
      pages({
        // Pages shorter than the 200 asked, as the store's last ones are: the screen reads on by the link alone.
        '||': () => page(items(1, 5), 'c1', 12),
        // Item 5 moved between the two reads: it comes again at the top of the next page.
        '||c1': () => page(items(5, 5), 'c2'),
        '||c2': () => page(items(10, 3), null),
      }),
    )
    // Having a next link is not enough to read on: the second page waits until the end of the list
    // comes into view.
    expect(listRequests()).toEqual(['&limit=200'])
    expect(rows(w)).toHaveLength(5)
    expect(shownCount(w)).toBe('5 of 12 shown')

    await scrollToEnd()
    // The second page leaves the end in view, so the third follows without another scroll.
    expect(listRequests()).toEqual(['&limit=200', '&limit=200&after=c1', '&limit=200&after=c2'])
    // The answers hold 5, 5 and 3 products, 13 in all, but Item5 is in two of them. Rows are
    // matched by product, so 12 remain, in order.
    expect(titles(w)).toEqual(items(1, 12).map((p) => p.product!.title))
    // The total came with the first page only and has to outlast the later answers, which carry
    // none.
    expect(shownCount(w)).toBe('12 of 12 shown')
    expect(w.find('.next-page').exists()).toBe(false)
  })

  it('a reload after a change reads on to the rows shown before it replaces them, so the owner stays in place', async () => {
    const w = await open(
      owner,
      pages({
        '||': () => page(items(1, 5), 'c1', 12),
        '||c1': () => page(items(6, 5), 'c2'),
        '||c2': () => page(items(11, 2), null),
      }),
    )
    await scrollToEnd()
    expect(rows(w)).toHaveLength(12)
    answer('POST', '/api/product-price/', {})
    // Row 7 is Item8, which came with the second page, so a reload that stopped after the first
    // page would take the changed product off the screen.
    await openDialog(w, 7)
    dialogButton('Update').click()
    await settle()
    // The last three requests are the reload. Twelve rows were shown, and its pages bring 5, then
    // 10, then 12, so it follows the links to the third page.
    expect(listRequests()).toEqual(['&limit=200', '&limit=200&after=c1', '&limit=200&after=c2', '&limit=200', '&limit=200&after=c1', '&limit=200&after=c2'])
    expect(titles(w)).toEqual(items(1, 12).map((p) => p.product!.title))
  })

  it('a search and "Low stock first" each start again from their first page, and the next page keeps both', async () => {
    const w = await open(
      owner,
      pages({
        '||': () => page(items(1, 4), 'c1', 900),
        'item|low_stock|': () => page(items(500, 4), 'k1', 6),
        'item|low_stock|k1': () => page(items(700, 2), null),
      }),
    )
    // The toggle reloads at once with an empty search text. `pages` has no entry for that pair, so
    // this load gets a 404; the rows checked below come from the search.
    await w.get('[aria-label="Low stock first"]').trigger('click')
    await w.get(SEARCH).setValue('item')
    // Just over the 500 ms search delay, so the typed text has been sent by now.
    await new Promise((r) => setTimeout(r, 550))
    await settle()
    // The toggle's own reload, then the search's.
    expect(listRequests()).toEqual(['&limit=200', '&sort=low_stock&limit=200', 'item&sort=low_stock&limit=200'])
    expect(titles(w)[0]).toBe('Item500')
    // The total belongs to the current search: the 6 of its first page replaces the 900 of the
    // full list.
    expect(shownCount(w)).toBe('4 of 6 shown')
    await scrollToEnd()
    expect(listRequests().at(-1)).toBe('item&sort=low_stock&limit=200&after=k1')
    expect(rows(w)).toHaveLength(6)
  })
})

describe('the update dialog', () => {
  it('opens with the row values; Update with untouched fields sends them back, then toasts, logs and reloads', async () => {
    const w = await open(owner)
    answer('POST', '/api/product-price/', {})
    await openDialog(w, 2) // Apple
    expect(dialog()?.textContent).toContain('Apple')
    // The values are shown as the record holds them: '120.00' keeps its decimals, the number 10
    // becomes '10', and a product without other names gives an empty third field.
    expect(dialogInputs().map((i) => i.value)).toEqual(['120.00', '10', ''])
    expect(dialog()?.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('false')
    dialogButton('Update').click()
    await flushPromises()
    // Price and discount go out even when untouched. The listing is not part of this request, and
    // since the names are unchanged the next request is already the reload.
    expect(sent[2]).toMatchObject({ method: 'POST', url: '/api/product-price/', body: 'mrp=120.00&discount_rate=10&products=11&user=1&store=1' })
    expect(logs).toEqual(['Price Updated'])
    expect(toasts).toHaveBeenCalledWith('Apple updated!', '', 'primary')
    expect(sent[3].url).toBe('/api/product/?store=1&format=json&product=')
    // The dialog leaves the document only after its closing transition, so its absence has to be
    // waited for.
    await vi.waitFor(() => expect(dialog()).toBeNull())
  })

  it('shows the other names in the row and sends them, as typed, only when they were changed', async () => {
    const named = [product(12, 'Banana', { mrp: 50 }), product(13, 'Mango', { mrp: 200 })]
    named[0].product.other_names = ['kela', 'vazhaipazham']
    const w = await open(owner, named)
    expect(rows(w)[0].find('.other-names').text()).toBe('kela, vazhaipazham')
    expect(rows(w)[1].find('.other-names').exists()).toBe(false)
    answer('POST', '/api/product-price/', {})
    answer('POST', '/api/product-names/', {})
    await openDialog(w, 0)
    // The stored list is joined with a comma and a space. The field's text is compared with that
    // starting text to decide whether names are sent.
    expect(dialogInputs()[2].value).toBe('kela, vazhaipazham')
    dialogButton('Update').click()
    await flushPromises()
    // The first Update changed no names, so only the price request went out. The second sends
    // both, which explains two price lines and one names line in the log.
    expect(sent.filter((r) => r.url === '/api/product-names/')).toEqual([])
    await openDialog(w, 0)
    await type(dialogInputs()[2], 'kela, vazhaipazham, nendran')
    dialogButton('Update').click()
    await flushPromises()
    expect(sent.filter((r) => r.url === '/api/product-names/')).toMatchObject([
      { method: 'POST', body: 'other_names=kela%2C+vazhaipazham%2C+nendran&products=12&user=1&store=1' },
    ])
    // The two requests go out together; their answers come in either order.
    expect([...logs].sort()).toEqual(['Names Updated', 'Price Updated', 'Price Updated'])
  })

  it('a refused change of the other names shows a red toast of ours', async () => {
    const w = await open(owner)
    answer('POST', '/api/product-price/', {})
    answer('POST', '/api/product-names/', 400)
    await openDialog(w, 0)
    // 41 letters, one more than the 40 that the toast allows. The page still sends them: the
    // refusal comes from the 400 answered above, not from a check in the form.
    await type(dialogInputs()[2], 'a'.repeat(41))
    dialogButton('Update').click()
    await flushPromises()
    // The price request is separate and succeeds, so the log also holds its line and only
    // membership can be checked here.
    expect(logs).toContain('Error while updating names')
    expect(toasts).toHaveBeenCalledWith('The other names of Banana were not updated: at most 10 names of 40 letters, separated by commas.', 'error', 'red')
  })

  it('sends the fields as typed', async () => {
    const w = await open(owner)
    answer('POST', '/api/product-price/', {})
    await openDialog(w, 0)
    const [price, discount] = dialogInputs()
    await type(price, '55.5')
    await type(discount, '12 %')
    dialogButton('Update').click()
    await flushPromises()
    // The text is neither trimmed nor turned into a number: '12 %' travels as '12+%25', with the
    // space as a plus sign and the percent sign escaped. Judging the value is left to the store.
    expect(sent[2].body).toBe('mrp=55.5&discount_rate=12+%25&products=12&user=1&store=1')
  })

  // A 400 means the values were refused, so the message points at the fields; a 500 says nothing
  // about them, so it asks for another try.
  it.each([
    [400, 'Banana was not updated: check the price and discount.'],
    [500, 'Banana was not updated: please try again.'],
  ])('a refused price change (%i) logs, shows a red toast of ours, does not reload and keeps the dialog open as typed', async (status, message) => {
    const w = await open(owner)
    answer('POST', '/api/product-price/', status)
    await openDialog(w, 0)
    await type(dialogInputs()[1], '150')
    dialogButton('Update').click()
    await flushPromises()
    expect(logs).toEqual(['Error while updating price'])
    expect(toasts).toHaveBeenCalledTimes(1)
    expect(toasts).toHaveBeenCalledWith(message, 'error', 'red')
    // The two opening requests and the refused change. A reload would have been a fourth.
    expect(sent).toHaveLength(3)
    // That something does not close cannot be waited for, so a short pause gives it the chance to
    // happen before the check.
    await new Promise((r) => setTimeout(r, 50))
    expect(dialog()).not.toBeNull()
    expect(dialogInputs().map((i) => i.value)).toEqual(['50', '150', ''])
  })

  it.each([['Price', 0], ['Discount %', 1]])('Enter in "%s" sends the fields as typed, as Update does, once', async (_label, field) => {
    const w = await open(owner)
    answer('POST', '/api/product-price/', {})
    await openDialog(w, 0)
    const input = dialogInputs()[field]
    await type(input, '99')
    // Both `key` and `keyCode` are filled in, as key handlers may read either. The second press
    // follows without a pause, while the first request is still open, and must not send the change
    // again.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }))
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true }))
    await flushPromises()
    // The field that was not typed in is sent with its opening value: 50 for the price, 0 for the
    // discount.
    const typed = field === 0 ? 'mrp=99&discount_rate=0' : 'mrp=50&discount_rate=99'
    expect(sent.filter((s) => s.method === 'POST')).toEqual([{ method: 'POST', url: '/api/product-price/', body: `${typed}&products=12&user=1&store=1` }])
    expect(logs).toEqual(['Price Updated'])
    await vi.waitFor(() => expect(dialog()).toBeNull())
  })

  it('Cancel closes and sends nothing', async () => {
    const w = await open(owner)
    await openDialog(w, 1)
    dialogButton('Cancel').click()
    await vi.waitFor(() => expect(dialog()).toBeNull())
    expect(sent).toHaveLength(2)
  })

  it('flipping the switch sends only the listing change; once accepted the dialog closes and the typed price is dropped', async () => {
    const w = await open(owner)
    // Answers are matched by path alone; the request recorded below also carries `?store=1`.
    answer('PUT', '/api/product/12/', {})
    await openDialog(w, 0) // Banana, listed
    // The switch says what it switches.
    expect(dialog()!.querySelector('[role="switch"]')?.textContent?.trim()).toBe('Listed')
    await type(dialogInputs()[0], '75')
    ;(dialog()!.querySelector('[role="switch"]') as HTMLElement).click()
    await flushPromises()
    // The switch acts at once, without Update, and sends the opposite of the current listing. The
    // typed 75 is in neither this body nor a price request.
    expect(sent[2]).toMatchObject({ method: 'PUT', url: '/api/product/12/?store=1', body: 'is_listed=false&user=1&store=1' })
    expect(sent.filter((s) => s.url.includes('product-price'))).toEqual([])
    expect(logs).toEqual(['Product Delisted'])
    expect(toasts).toHaveBeenCalledWith('Banana updated!', '', 'primary')
    expect(sent[3].url).toBe('/api/product/?store=1&format=json&product=')
    await vi.waitFor(() => expect(dialog()).toBeNull())
    // Opened again, the dialog holds the product's own price, not the dropped text.
    await openDialog(w, 0)
    // The faked list answer has not changed, so Banana is still row 0 with its mrp of 50; a dialog
    // that kept its old text would show 75.
    expect(dialogInputs()[0].value).toBe('50')
  })

  it('a failed listing change logs and leaves the dialog open with the switch moved', async () => {
    const w = await open(owner)
    answer('PUT', '/api/product/11/', 403)
    await openDialog(w, 2) // Apple, not listed
    ;(dialog()!.querySelector('[role="switch"]') as HTMLElement).click()
    await flushPromises()
    expect(sent[2]).toMatchObject({ method: 'PUT', url: '/api/product/11/?store=1', body: 'is_listed=true&user=1&store=1' })
    expect(logs).toEqual(['Error while delisting product'])
    expect(toasts).not.toHaveBeenCalled()
    expect(sent).toHaveLength(3)
    expect(dialog()).not.toBeNull()
    // The switch keeps the position the owner gave it, while the row below still shows the stored
    // state, because no reload took place.
    expect(dialog()!.querySelector('[role="switch"]')?.getAttribute('aria-checked')).toBe('true')
    expect(rows(w)[2].text()).toContain('Not Listed')
  })
})

describe('on a phone', () => {
  it('draws its own header with the title in capitals', async () => {
    Platform.is.mobile = true
    const w = await open(owner)
    expect(w.get('.q-toolbar').text()).toContain('MANAGE PRODUCTS')
    expect(w.find('[aria-label="More"]').exists()).toBe(true)
  })
})

describe('changing a picture', () => {
  const choose = async (w: VueWrapper, row: number, which: 'files' | 'camera', file: File) => {
    const input = rows(w)[row].get(`input[data-test="${which}"]`).element as HTMLInputElement
    // `files` has no setter that takes a plain array, so the property is defined on the element
    // itself. `configurable` allows a second choice on the same input.
    Object.defineProperty(input, 'files', { value: [file], configurable: true })
    input.dispatchEvent(new Event('change'))
    // The change event starts an upload and, after a success, a reload that depends on it, so the
    // whole chain has to come to rest.
    await settle()
  }
  const photo = (bytes = 2048) => new File([new Uint8Array(bytes)], 'IMG_2041.jpg', { type: 'image/jpeg' })
  // Spreads make new objects at both levels, so the picture does not leak into the shared
  // `catalogue`.
  const pictured = (url: string) => ({ ...catalogue[1], product: { ...catalogue[1].product, preview_image: url, image_1: url } })

  it('on a desktop the action opens the file chooser; a chosen file is sent alone, then a toast, a log line and a reload', async () => {
    const w = await open(owner)
    // The page opens the chooser by clicking a hidden input, so the spy sits on the prototype and
    // its body checks that it is the files input, not the camera one. `choose` sends the change
    // event itself and does not need a real click.
    const opened = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      expect(this.dataset.test).toBe('files')
    })
    await rows(w)[0].get('[aria-label="Change picture of Banana"]').trigger('click')
    expect(opened).toHaveBeenCalledTimes(1)
    answer('POST', '/api/product-picture/12/', pictured('/media/products/new.webp'))
    // The reload's answer is reordered but still puts Banana first among the listed, so row 0
    // remains the product whose picture changed.
    answer('GET', '/api/product/', [pictured('/media/products/new.webp'), ...catalogue.slice(2), catalogue[0]])
    await choose(w, 0, 'files', photo())
    const upload = sent.find((s) => s.method === 'POST')!
    // Store and user go in the query because the body holds nothing but the file.
    expect(upload.url).toBe('/api/product-picture/12/?store=1&user=1')
    // The boundary has to match the one inside the body, so the header must be left for the
    // browser's form encoding to write.
    expect(headersOf(upload).get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    expect(upload.body).toMatch(/name="picture"; filename="IMG_2041.jpg"/)
    expect(logs).toEqual(['Picture Updated'])
    expect(toasts).toHaveBeenCalledWith('Banana updated!', '', 'primary')
    expect(sent.at(-1)).toMatchObject({ method: 'GET', url: '/api/product/?store=1&format=json&product=' })
    expect(rows(w)[0].get('img').attributes('src')).toBe('/media/products/new.webp')
  })

  it('on a phone offers the camera beside the files; the camera input asks for the back camera', async () => {
    Platform.is.mobile = true
    const w = await open(owner)
    await rows(w)[0].get('[aria-label="Change picture of Banana"]').trigger('click')
    await flushPromises()
    const items = Array.from(document.body.querySelectorAll('.q-menu .q-item')).map((i) => i.textContent?.trim())
    expect(items).toEqual(['Take a photo', 'Choose a file'])
    expect(rows(w)[0].get('input[data-test="camera"]').attributes()).toMatchObject({ accept: 'image/*', capture: 'environment' })
    // With `capture` a phone goes straight to the camera, so the files input must not have it or
    // stored pictures could not be chosen.
    expect(rows(w)[0].get('input[data-test="files"]').attributes('capture')).toBeUndefined()
    answer('POST', '/api/product-picture/12/', pictured('/media/products/cam.webp'))
    await choose(w, 0, 'camera', photo())
    expect(sent.filter((s) => s.method === 'POST')).toHaveLength(1)
  })

  it.each([
    ["the store's sentence for a refused file", 400, 'This file is not a picture that can be read: please send a photo (JPEG, PNG, WebP or AVIF).'],
    ['a plain request to try again when the store failed', 500, 'please try again.'],
  ])('a refusal shows %s in red and reloads nothing', async (_, status, why) => {
    const w = await open(owner)
    answer('POST', '/api/product-picture/12/', () => HttpResponse.json({ detail: why }, { status }))
    await choose(w, 0, 'files', photo())
    expect(logs).toEqual(['Error while updating picture'])
    expect(toasts).toHaveBeenCalledWith(`The picture of Banana was not changed: ${why}`, 'error', 'red')
    // The one list request is the load at opening.
    expect(sent.filter((s) => s.method === 'GET' && s.url.startsWith('/api/product/'))).toHaveLength(1)
  })

  it('a file over the limit is refused at once, without sending it', async () => {
    const w = await open(owner)
    // The limit is 20 x 1024 x 1024 = 20,971,520 bytes, and this file is one byte larger. The size
    // is checked in the page, so no upload answer is needed here.
    await choose(w, 0, 'files', photo(20 * 1024 * 1024 + 1))
    expect(sent.filter((s) => s.method === 'POST')).toEqual([])
    expect(toasts).toHaveBeenCalledWith('Banana: The picture is larger than 20 MB: please send a smaller one.', 'error', 'red')
  })
})

describe('stock', () => {
  // Backend order: Banana not tracked, Mango 7 left, Apple out, Kiwi 2 left and de-listed, Grapes 2 left.
  const stocked = [
    product(12, 'Banana', { stock: null }),
    product(13, 'Mango', { stock: 7 }),
    product(11, 'Apple', { stock: 0 }),
    product(14, 'Kiwi', { stock: 2, is_listed: false }),
    product(15, 'Grapes', { stock: 2 }),
  ]
  const stockDialog = () => document.body.querySelector('.stock-dialog')
  const stockInput = () => document.body.querySelector<HTMLInputElement>('.stock-dialog input')!
  const stockButton = (label: string) =>
    Array.from(document.body.querySelectorAll<HTMLButtonElement>('.stock-dialog button')).find((b) => b.textContent?.trim() === label)!
  const openStock = async (w: VueWrapper, title: string) => {
    await w.get(`[aria-label="Stock of ${title}"]`).trigger('click')
    await flushPromises()
  }

  it('shows what is left per row and, with "Low stock first", the fewest left first and the untracked last', async () => {
    const w = await open(owner, stocked)
    // Null and 0 differ: Banana's null means nobody counts it, Apple's 0 means none are left.
    // Without the sort, listed products come first, so Kiwi drops behind Grapes.
    expect(rows(w).map((r) => `${r.find('.q-item__label').text().split(' ')[0]}: ${r.get('[data-test="stock"]').text()}`)).toEqual([
      'Banana: Stock not tracked',
      'Mango: 7 left',
      'Apple: Out of stock',
      'Grapes: 2 left',
      'Kiwi: 2 left',
    ])
    await w.get('[aria-label="Low stock first"]').trigger('click')
    await flushPromises()
    // The store sorts the whole list; an answer it did not sort is sorted here, equal stock in the answer's order.
    expect(sent.at(-1)!.url).toBe('/api/product/?store=1&format=json&product=&sort=low_stock')
    // The order is 0, 2, 2, 7, null. The listed-first grouping is off in this mode, so the
    // de-listed Kiwi stands before Grapes as in the answer, and null must not count as 0 or Banana
    // would lead.
    expect(titles(w)).toEqual(['Apple', 'Kiwi', 'Grapes', 'Mango', 'Banana'])
    await w.get('[aria-label="Low stock first"]').trigger('click')
    await flushPromises()
    expect(sent.at(-1)!.url).toBe('/api/product/?store=1&format=json&product=')
    expect(titles(w)).toEqual(['Banana', 'Mango', 'Apple', 'Grapes', 'Kiwi'])
  })

  // An empty field is a value of its own: it is sent as `stock=` and not left out, and the record
  // comes back with null.
  it.each([
    ['a count', '12', 'stock=12'],
    ['empty: not tracked', '', 'stock='],
  ])('sends %s for the product, toasts, logs and reloads the list', async (_what, typed, field) => {
    const w = await open(owner, stocked)
    answer('POST', '/api/product-stock/', { ...stocked[1], stock: typed === '' ? null : Number(typed) })
    await openStock(w, 'Mango')
    expect(stockInput().value).toBe('7')
    await type(stockInput(), typed)
    stockButton('Save').click()
    await flushPromises()
    expect(sent[2]).toMatchObject({ method: 'POST', url: '/api/product-stock/', body: `${field}&products=13&user=1&store=1` })
    expect(logs).toEqual(['Stock Updated'])
    expect(toasts).toHaveBeenCalledWith('Mango updated!', '', 'primary')
    expect(sent[3].url).toBe('/api/product/?store=1&format=json&product=')
    await vi.waitFor(() => expect(stockDialog()).toBeNull())
  })

  it('sends nothing for a text that is not whole packs, and keeps the dialog open with the text when the store refuses', async () => {
    const w = await open(owner, stocked)
    await openStock(w, 'Banana')
    expect(stockInput().value).toBe('')
    await type(stockInput(), '2.5')
    expect(stockDialog()?.textContent).toContain('Whole packs, or empty')
    stockButton('Save').click()
    await flushPromises()
    // 2.5 is stopped in the page, which shows its hint instead of sending. Below, 3 passes that
    // check and is refused by the store, so only that one reaches the stock address.
    expect(sent.filter((s) => s.url === '/api/product-stock/')).toEqual([])

    answer('POST', '/api/product-stock/', 500)
    await type(stockInput(), '3')
    stockButton('Save').click()
    await flushPromises()
    expect(sent.filter((s) => s.url === '/api/product-stock/')).toHaveLength(1)
    expect(logs).toEqual(['Error while updating stock'])
    expect(toasts).toHaveBeenCalledWith('The stock of Banana was not updated: please try again.', 'error', 'red')
    expect(stockDialog()).not.toBeNull()
    expect(stockInput().value).toBe('3')
    // Two opening requests and the refused one: no reload follows, and the typed 3 stays in the
    // field for another try.
    expect(sent).toHaveLength(3)
  })
})
