/*
 * Tests the product page against a fake server: how it opens, which amounts and texts each
 * arrangement shows, and how its cart controls turn taps into requests. `open` signs a user in if
 * wanted, registers the product and cart answers, mounts the page and lets the first answers
 * settle. The tests then tap buttons by label and compare the screen, the recorded requests and
 * the captured log. `wrapper`, `router` and `logs` are shared and renewed for each test. Any
 * answer for a later write has to be registered before the tap that sends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import ProductPage from './ProductPage.vue'
import { mountAt, restorePlatform } from '../../test/mount'
import { answer, resetSent, sent } from '../../test/msw'
import { setRequestTimeLimit } from '../../api/client'
import { signIn } from '../../core/session'
import { useUserStore } from '../../core/userStore'
import { buttonIn, captureLog } from '../../test/dom'
import type { StoreProduct } from 'contract/records'
import { SETTLE_MS } from '../../ui/settledTaps'

// The stepper and "Add to Cart" ignore taps for a moment after taking each other's place; the
// clock they read moves on only when a test says so.
const settleControls = () => vi.advanceTimersByTime(SETTLE_MS)

/**
 * Builds a listed product with a 15% discount of its own. `cat`, `title`, `nutrition` and
 * `storage` are shortcuts into nested records; everything else overrides a top-level field.
 * Because `rest` is spread last, passing `product` replaces the whole nested entry, so callers
 * that change one of its fields spread the old entry first. The defaults apply to undefined only:
 * a null text stays null.
 */
function product(o: Partial<StoreProduct> & { cat?: number | string; title?: string; nutrition?: string | null; storage?: string | null } = {}): StoreProduct {
  const { cat = 0, title = 'alphonso mango', nutrition = 'Rich in vitamin A.', storage = 'Keep cool.', ...rest } = o
  return {
    id: 7,
    product: {
      title,
      preview_image: '/media/7.svg',
      image_1: '/media/7-large.svg',
      is_veg: true,
      nutrition_benefits: nutrition,
      storage,
      category: 'Fruits',
    },
    unit_type: { unit_name: 'gm' },
    quantity: 1000,
    mrp: '99.00',
    discount_rate: 15,
    category: { discount_rate: cat },
    is_listed: true,
    weight_in_grams: 1000,
    ...rest,
  }
}

let wrapper: VueWrapper | undefined
let router: Router
let logs: string[]

beforeEach(() => {
  resetSent()
  logs = captureLog()
})

// Only `performance` is faked. Real timers stay in force, so delayed answers and the request time
// limit still run out by themselves.
beforeEach(() => void vi.useFakeTimers({ toFake: ['performance'] }))
// The body is emptied as well because the sign-in dialog is drawn outside the wrapper and could
// otherwise be found by the next test.
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
  restorePlatform()
  document.body.innerHTML = ''
})

/**
 * `record` and `line` are unknown on purpose: tests pass malformed bodies, or a number to have the
 * request answered with that status.
 */
interface Opening {
  mobile?: boolean
  user?: boolean
  record?: unknown
  line?: unknown
  id?: string
}

/**
 * Without arguments this is a desktop with user 2 signed in and nothing in the cart. Signing in
 * comes before mounting, since the page's cart request carries the user's id and is not sent for a
 * visitor.
 */
async function open({ mobile = false, user = true, record = product(), line = [], id = '7' }: Opening = {}) {
  if (user) signIn(2)
  // The same value is passed on either way; the check only narrows `unknown` for the compiler.
  answer('GET', `/api/product/${id}/`, typeof record === 'number' ? record : (record as object))
  answer('GET', '/api/cart/', typeof line === 'number' ? line : (line as object))
  ;({ wrapper, router } = await mountAt(ProductPage, ['/', `/products/${id}`], { mobile }))
  await flushPromises()
  return wrapper
}

const text = (w: VueWrapper) => w.text().replace(/\s+/g, ' ')
const button = buttonIn
/**
 * Throws when no button has the label, so a test that expects nothing to be sent cannot pass
 * merely because its tap hit nothing.
 */
const tap = async (w: VueWrapper, label: string) => {
  const b = button(w, label)
  if (!b) throw new Error(`no button ${label}`)
  await b.trigger('click')
}
/**
 * Everything but reads, which leaves the writes to the cart: POST, PUT and DELETE.
 */
const cartRequests = () => sent.filter((s) => s.method !== 'GET')

describe('opening', () => {
  it('sends both requests at once and shows nothing until the product arrives', async () => {
    signIn(2)
    // The product is held back for 60 ms while the cart line answers at once. Both requests being
    // recorded with the page still empty shows that neither waits for the other and that a cart
    // line alone draws nothing.
    answer('GET', '/api/product/7/', product(), { delay: 60 })
    answer('GET', '/api/cart/', [{ id: 31, products: 7, quantity: 2 }])
    wrapper = (await mountAt(ProductPage, '/products/7')).wrapper
    await vi.waitFor(() => expect(sent).toHaveLength(2))
    // Sorted because the two requests may go out in either order.
    expect(sent.map((s) => s.url).sort()).toEqual(['/api/cart/?products=7&user=2&active=true', '/api/product/7/?store=1'])
    expect(wrapper.text()).toBe('')
    await vi.waitFor(() => expect(wrapper!.text()).toContain('alphonso mango'))
    // 99.00 less 15% is 84.15, and two of them make 168.30.
    expect(wrapper.get('.cart-total').text()).toBe('₹168.30')
  })

  // One error status and two bodies of the wrong shape. The page must treat all three as no
  // product rather than draw half a screen.
  it.each([
    ['an id that names no product', { record: 404 }],
    ['a list in place of a record', { record: [product()] }],
    ['a record without its catalogue entry', { record: { id: 7, mrp: 10 } }],
  ])('stays empty for %s', async (_case, o) => {
    const w = await open(o)
    expect(w.text()).toBe('')
  })

  it('sends no product request for an id that is not a whole number', async () => {
    const w = await open({ id: 'abc', user: false })
    expect(sent).toHaveLength(0)
    expect(w.text()).toBe('')
  })

  it('shows the product as not in the cart when the cart line does not load', async () => {
    const w = await open({ line: 500 })
    expect(button(w, 'Add to Cart')).toBeDefined()
  })
})

describe('prices', () => {
  // Gives null for an element that is not drawn, so "not shown" and "shown but empty" stay
  // different results.
  const inText = (w: VueWrapper, sel: string) => (w.find(sel).exists() ? w.get(sel).text().replace(/\s+/g, ' ') : null)

  // The amounts are the price helpers' (contract/productPrice.test.ts); here: where each arrangement
  // shows them, the saving only with an own discount, and the mrp as it arrived.
  it.each([
    // case, mrp, own discount, category discount, in cart, phone [price, saving, cart], desktop [price, saving, cart]
    ['own discount, three in cart', '99.00', 15, 0, 3, ['₹84.15 99.00', 'You save ₹14.85', '₹252.45 (In cart)'], ['M.R.P : ₹ 99.00 84.15', 'You save ₹14.85', '₹252.45']],
    // A category discount alone lowers the phone's price; the desktop shows the mrp as it arrives.
    ['category discount alone, not in cart', 50, 0, 10, 0, ['₹45.00', null, '₹0.00 (In cart)'], ['M.R.P : ₹ 50', null, null]],
  ] as const)('%s', async (_case, mrp, d, c, q, phoneTexts, desktopTexts) => {
    // Nothing in the cart means an empty list, not a line with quantity 0.
    const line = q > 0 ? [{ id: 31, products: 7, quantity: q }] : []
    const phone = await open({ mobile: true, record: product({ mrp, discount_rate: d, cat: c }), line })
    // For the first case: 15% of 99.00 is 14.85, the saving; 84.15 is left as the price, and three
    // of those make 252.45.
    expect(['.price', '.saving', '.cart-total'].map((s) => inText(phone, s))).toEqual(phoneTexts)
    // The phone page is unmounted by hand because the next `open` overwrites `wrapper`, and
    // `afterEach` unmounts only the page it finds there.
    phone.unmount()
    wrapper = undefined
    const desktop = await open({ mobile: false, record: product({ mrp, discount_rate: d, cat: c }), line })
    expect(['.price', '.saving', '.cart-total'].map((s) => inText(desktop, s))).toEqual(desktopTexts)
  })

  it('shows a dash for an amount it cannot read, logs it once, and draws the rest of the screen', async () => {
    const line = [{ id: 31, products: 7, quantity: 2 }]
    const phone = await open({ mobile: true, record: product({ mrp: 'abc' }), line })
    expect(['.price', '.saving', '.cart-total'].map((s) => inText(phone, s))).toEqual(['— abc', null, '— (In cart)'])
    expect(phone.text()).toContain('alphonso mango')
    // The price and the cart total both fail on the same text, yet the log holds a single entry
    // for it.
    expect(logs.filter((l) => l.startsWith('Not an amount'))).toEqual(['Not an amount: abc'])
    phone.unmount()
    wrapper = undefined
    const desktop = await open({ mobile: false, record: product({ mrp: 'abc' }), line })
    expect(['.price', '.saving', '.cart-total'].map((s) => inText(desktop, s))).toEqual(['M.R.P : ₹ abc —', null, '—'])
  })
})

describe('texts and arrangements', () => {
  it.each([
    ['empty', { nutrition_benefits: '', storage: '  ' }],
    ['null', { nutrition_benefits: null, storage: null }],
    ['absent', {}],
  ])('shows neither section when the texts are %s', async (_case, texts) => {
    // Both texts are taken out of the entry first, so that the 'absent' case really lacks the
    // keys; the other cases put back their own empty or null values.
    const { nutrition_benefits: _n, storage: _s, ...entry } = product().product
    const w = await open({ record: { ...product(), product: { ...entry, ...texts } } })
    expect(w.text()).not.toContain('Nutrition Benefits')
    expect(w.text()).not.toContain('Storage')
  })

  it('shows title as stored, food mark, pack size, category badge and stock on the desktop', async () => {
    const w = await open({ record: product({ discount_rate: 0 }) })
    expect(w.get('h1').text()).toBe('alphonso mango')
    expect(w.get('img.food-mark').attributes('alt')).toBe('Vegetarian')
    // The fixture holds 1000 with the unit "gm", which the page is expected to show as 1 kg.
    expect(text(w)).toContain('1 kg')
    expect(w.get('.category').text()).toBe('Fruits')
    expect(text(w)).toContain('Inclusive of all taxes')
    expect(text(w)).toContain('In Stock')
    expect(w.get('.nutrition').text()).toContain('Rich in vitamin A.')
    expect(w.get('.storage').text()).toContain('Keep cool.')
  })

  // Either reason, unlisting or no stock, must block buying in both arrangements. The cart line of
  // two matters: without it the missing stepper would prove nothing.
  it.each([
    ['unlisted', { is_listed: false }, true],
    ['unlisted', { is_listed: false }, false],
    ['out-of-stock', { stock: 0 }, true],
    ['out-of-stock', { stock: 0 }, false],
  ])('offers no cart control for an %s product (phone %s), whatever is in the cart', async (_how, change, mobile) => {
    const w = await open({ mobile, record: product({ ...change, product: { ...product().product, is_veg: false } }), line: [{ id: 31, products: 7, quantity: 2 }] })
    expect(text(w)).toContain('Temporarily Unavailable')
    expect(text(w)).not.toContain('In Stock')
    expect(button(w, 'Add to Cart')).toBeUndefined()
    expect(button(w, 'Increase quantity')).toBeUndefined()
    expect(w.get('img.food-mark').attributes('alt')).toBe('Non-vegetarian')
    // The notice is itself a button, so it is tapped to show that it sends no write.
    await tap(w, 'Temporarily Unavailable')
    await flushPromises()
    expect(sent.filter((s) => s.method !== 'GET')).toHaveLength(0)
  })
})

describe('cart controls', () => {
  // Each row is phone, stock left, and whether the plus must be stopped. With two in the cart, a
  // stock of 2 leaves nothing to add, while a stock of 3 still allows one more.
  it.each([
    [true, 2, true],
    [false, 2, true],
    [true, 3, false],
  ])('at the end of the stock the plus is not offered (phone %s, 2 in the cart, %i left)', async (mobile, left, stopped) => {
    const w = await open({ mobile, record: product({ stock: left }), line: [{ id: 31, products: 7, quantity: 2 }] })
    expect(text(w)).not.toContain('Temporarily Unavailable')
    // Looked up under both names, because the button's label changes when the stock is used up.
    const plus = w.findAll('button').find((b) => ['Increase quantity', 'No more left'].includes(b.attributes('aria-label') ?? ''))!
    expect([plus.attributes('aria-label'), plus.attributes()]).toEqual([
      stopped ? 'No more left' : 'Increase quantity',
      stopped ? expect.objectContaining({ disabled: '' }) : expect.not.objectContaining({ disabled: '' }),
    ])
  })

  it.each([true, false])('adds, raises, lowers and removes, keeping id and quantity from the answers and publishing the cart count (phone %s)', async (mobile) => {
    const w = await open({ mobile })
    const store = useUserStore()
    answer('POST', '/api/cart/', { id: 31, products: 7, quantity: 1 })
    // The answer carries no quantity, so the 2 shown after the raise cannot have come from it.
    answer('PUT', '/api/cart/31/', {})
    answer('DELETE', '/api/cart/31/', 204)
    // The user's active lines after each write: this product's line beside one other.
    let lines = [{ id: 30, products: 5, quantity: 1 }]
    // A function rather than a fixed list, so each count request gets what `lines` holds at that
    // moment.
    answer('GET', '/api/cart/', () => lines)
    // Drops the requests made while opening; the full list compared below then starts with the
    // first tap.
    resetSent()

    const counts: number[] = []
    // One tap with its consequences. `lines` is set before the tap because the count request that
    // follows the write reads it, and the clock is moved on so the tap is not ignored. The cart
    // count is noted only after that request has gone out and its answer has been taken in.
    const step = async (label: string, after: typeof lines) => {
      lines = after
      settleControls()
      await tap(w, label)
      await vi.waitFor(() => expect(sent.at(-1)?.url).toBe('/api/cart/?user=2&active=true'))
      await flushPromises()
      counts.push(store.getCartLength)
    }
    const both = [{ id: 30, products: 5, quantity: 1 }, { id: 31, products: 7, quantity: 1 }]
    // The count is of lines, not of pieces, so the same two lines serve for raising and lowering,
    // and the noted counts stay at 2 until the line is removed.
    await step('Add to Cart', both)
    await step('Increase quantity', both)
    expect(w.get('.quantity').text()).toBe('2')
    await step('Decrease quantity', both)
    // Lowering from 1 sends a DELETE, not a PUT with quantity 0.
    await step('Decrease quantity', [{ id: 30, products: 5, quantity: 1 }])

    const count = ['GET', '/api/cart/?user=2&active=true', '']
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/api/cart/', 'products=7&quantity=1&user=2&active=true&store=1'], count,
      ['PUT', '/api/cart/31/', 'products=7&quantity=2&user=2&active=true&store=1'], count,
      ['PUT', '/api/cart/31/', 'products=7&quantity=1&user=2&active=true&store=1'], count,
      ['DELETE', '/api/cart/31/', ''], count,
    ])
    expect(counts).toEqual([2, 2, 2, 1])
    expect(logs).toEqual(['Added in cart', 'Quantity updated in cart', 'Quantity updated in cart', 'Product removed from cart cart'])
    expect(button(w, 'Add to Cart')).toBeDefined()
  })

  it('ignores taps while a cart request runs, so double taps add one line and raise by one each', async () => {
    const w = await open({ mobile: true })
    answer('POST', '/api/cart/', { id: 31, products: 7, quantity: 1 }, { delay: 30 })
    answer('PUT', '/api/cart/31/', (req) => ({ quantity: req.body }), { delay: 30 })
    resetSent()

    // The POST takes 30 ms to answer, so the second tap falls while it is still running.
    await tap(w, 'Add to Cart')
    await tap(w, 'Add to Cart')
    await vi.waitFor(() => expect(w.find('.quantity').exists()).toBe(true))
    expect(cartRequests()).toHaveLength(1)

    // The stepper has just taken the place of "Add to Cart" and would ignore a tap until the clock
    // has moved on.
    settleControls()
    await tap(w, 'Increase quantity')
    expect(button(w, 'Increase quantity')!.attributes('disabled')).toBeDefined()
    await tap(w, 'Increase quantity')
    // Waiting for the new number shows that the first raise is finished; the next tap then counts
    // as a new one.
    await vi.waitFor(() => expect(w.get('.quantity').text()).toBe('2'))
    await tap(w, 'Increase quantity')
    await vi.waitFor(() => expect(w.get('.quantity').text()).toBe('3'))

    // Five taps give three writes: one add and two raises, each with the full new quantity rather
    // than a difference.
    expect(cartRequests().map((s) => new URLSearchParams(s.body).get('quantity'))).toEqual(['1', '2', '3'])
  })

  // Each line is chosen so that the one tap leads to the method under test: no line for POST, two
  // pieces for PUT, and a single piece for DELETE. The last one also names its product as the text
  // '7', which must still match product 7.
  it.each([
    ['POST', '/api/cart/', [], 'Add to Cart', 'Error while adding in cart'],
    ['PUT', '/api/cart/31/', [{ id: 31, products: 7, quantity: 2 }], 'Increase quantity', 'Error while updating cart'],
    ['DELETE', '/api/cart/31/', [{ id: 31, products: '7', quantity: 1 }], 'Decrease quantity', 'Error while deleting from cart'],
  ] as const)('a refused %s logs, keeps the quantity and can be tapped again', async (method, path, line, label, logged) => {
    const w = await open({ line: [...line] })
    const before = text(w)
    answer(method, path, 500)
    await tap(w, label)
    await flushPromises()
    expect(logs).toEqual([logged])
    // The whole text of the page is compared, so any change left behind by the failed write shows
    // up, not only a wrong quantity.
    expect(text(w)).toBe(before)
    // The second tap proves that a failure releases the controls; if they stayed locked, only one
    // write would be recorded.
    await tap(w, label)
    await flushPromises()
    expect(cartRequests()).toHaveLength(2)
  })

  it.each([true, false])('asks a visitor to sign in and sends nothing (phone %s)', async (mobile) => {
    const w = await open({ mobile, user: false })
    // For a visitor only the product is requested; there is no cart to ask for.
    expect(sent.map((s) => s.url)).toEqual(['/api/product/7/?store=1'])
    await tap(w, 'Add to Cart')
    await flushPromises()
    // The dialog is drawn outside the page's own element, so it is read from the document body.
    expect(document.body.textContent).toContain('You need to login to continue!')
    expect(sent).toHaveLength(1)

    // Its back control closes the dialog and leaves the visitor on the product.
    const back = document.body.querySelector<HTMLButtonElement>('.login-first-dialog button[aria-label="Back"]')!
    back.click()
    await flushPromises()
    await vi.waitFor(() => expect(document.body.querySelector('.login-first-dialog')).toBeNull())
    expect(router.currentRoute.value.fullPath).toBe('/products/7')
  })
})

describe('changes the backend refuses or never answers', () => {
  // The limit is shared by all requests and outlives a test. Calling without an argument puts back
  // the default, so the 400 ms set below do not reach later tests.
  afterEach(() => setRequestTimeLimit())

  it.each([404, 409])('a change refused with %i loads the cart line again, so the screen matches the server', async (status) => {
    const w = await open({ line: [{ id: 31, products: 7, quantity: 2 }] })
    answer('PUT', '/api/cart/31/', status)
    // Two reads use the same path: the one with `products=7` reloads this page's line, the other
    // feeds the cart count. The reloaded 5 is neither the old 2 nor the attempted 3, so it can
    // only come from the server.
    answer('GET', '/api/cart/', (req) => (req.url.includes('products=7') ? [{ id: 31, products: 7, quantity: 5 }] : [{ id: 31 }]))
    resetSent()
    await tap(w, 'Increase quantity')
    await vi.waitFor(() => expect(w.get('.quantity').text()).toBe('5'))
    // The refused write comes first, then the line is loaded again and the cart count after it.
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(['PUT /api/cart/31/', 'GET /api/cart/?products=7&user=2&active=true', 'GET /api/cart/?user=2&active=true'])
    expect(logs).toEqual(['Error while updating cart'])
    expect(button(w, 'Increase quantity')!.attributes('disabled')).toBeUndefined()
  })

  it('a change without an answer fails after the time limit: the stepper is usable again and shows the old quantity', async () => {
    setRequestTimeLimit(400)
    const w = await open({ line: [{ id: 31, products: 7, quantity: 2 }] })
    // A promise that never settles, so only the time limit can end this request.
    answer('PUT', '/api/cart/31/', () => new Promise<never>(() => {}))
    await tap(w, 'Increase quantity')
    await flushPromises()
    // Checked first while the request is still open; otherwise the wait below could pass without
    // the stepper ever having been locked.
    expect(button(w, 'Increase quantity')!.attributes('disabled')).toBeDefined()
    await vi.waitFor(() => expect(button(w, 'Increase quantity')!.attributes('disabled')).toBeUndefined(), { timeout: 2000 })
    expect(w.get('.quantity').text()).toBe('2')
    expect(logs).toEqual(['Error while updating cart'])
  })
})
