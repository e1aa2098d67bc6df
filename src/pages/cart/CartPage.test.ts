/*
 * Drives the cart screen as a customer would, in its phone and desktop arrangements, and checks
 * what is drawn, which requests go out and in what order. A test first sets the server's replies,
 * then mounts the screen, waits for its loads to finish and acts through the visible controls.
 * Requests, log lines and notices are collected in shared lists that start afresh before each
 * test, so an expectation may compare a whole list rather than search it. Replies must be in place
 * before mounting, because the screen starts loading at once. Several replies are given in
 * sequence or held back, so that reloads, double taps and late answers happen in a known order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { Platform } from 'quasar'
import type { Router } from 'vue-router'
import type { JsonBodyType } from 'msw'
import CartPage from './CartPage.vue'
import { button, captureLog, captureNotices, click } from '../../test/dom'
import { showNotifWithAction } from '../../ui/notify'
import type { Address, CartLine } from 'contract/records'
import { signIn } from '../../core/session'
import { useUserStore } from '../../core/userStore'
import { setRequestTimeLimit } from '../../api/client'
import { followSessionEnd } from '../../core/signOut'
import { takeReturn } from '../../core/returnTo'
import { home as ravisHome } from '../../test/fixtures'
import { mountAt } from '../../test/mount'
import { answer, inTurn, resetSent, sent, settle } from '../../test/msw'

/**
 * The few values of a cart line that the tests vary. Prices, discounts and weights may be numbers
 * or strings, because the screen has to bill both forms: '50.00' at '10.00' percent must come out
 * like 50 at 10.
 */
interface Spec {
  mrp: number | string
  /**
   * Percent off for the product's category; it ends up in products.category.discount_rate.
   */
  c?: number | string
  /**
   * Percent off for the product itself, taken on top of the category's: 50 with c 10 and p 5 is 50
   * × 0.9 × 0.95 = 42.75.
   */
  p?: number | string
  /**
   * Units in the cart, not to be confused with q, the size of one pack: n 3 with q 6 and unit
   * 'pcs' is three packs of six.
   */
  n?: number
  /**
   * Weight of one unit in grams. The fee request carries this times n, summed over the billed
   * lines.
   */
  grams?: number | string
  title?: string
  q?: number
  unit?: string
}
/**
 * Counts on through the whole run and is not reset between tests, so lines built in different
 * tests don't share an id.
 */
let nextId = 40
/**
 * Builds a cart line in the shape the server sends, with defaults that give one listed,
 * undiscounted unit of 250 g. No stock is set, and the tests below raise such lines freely; a test
 * about stock or listing replaces `products` with a changed copy.
 */
function line({ mrp, c = 0, p = 0, n = 1, grams = 250, title = 'Alphonso Mango', q = 500, unit = 'gm' }: Spec): CartLine {
  const id = nextId++
  return {
    id,
    quantity: n,
    products: {
      id: id + 100,
      mrp, discount_rate: p, quantity: q, weight_in_grams: grams, is_listed: true,
      unit_type: { unit_name: unit },
      category: { discount_rate: c },
      product: { title, preview_image: `/media/${id}.svg`, image_1: '', is_veg: true },
    },
  }
}

const home: Address = { ...ravisHome, address_line_2: 'Baner Road, Pune' }
/**
 * Differs from home in its id, so an order's delivery_address tells which of the two was used. The
 * postal code is carried over from home.
 */
const office: Address = { ...home, id: 12, full_name: 'Office', address_line_2: 'Hinjewadi', default: false }

/**
 * Set by `show`, so a test may read it only after mounting. It outlives the wrapper, which lets a
 * test follow navigation after the screen is unmounted.
 */
let router: Router
/**
 * Mounts the screen at /cart and waits for its first loads, so the caller can check the drawn
 * result straight away. The caller must have signed in and set the replies beforehand.
 */
async function show(mobile: boolean): Promise<VueWrapper> {
  const mounted = await mountAt(CartPage, '/cart', { mobile })
  router = mounted.router
  await settle()
  return mounted.wrapper
}

/**
 * Reads the whole document and not just the wrapper, since Quasar draws dialogs at the end of the
 * body, outside the mounted component. Runs of white space become one space, so a text broken over
 * several elements or lines can still be matched.
 */
const page = () => (document.body.textContent ?? '').replace(/\s+/g, ' ')
/**
 * Gives the text of the first match in the document, or undefined when there is none. Tests use
 * toBeUndefined on it to show that a part isn't drawn; for a cart of several lines they go through
 * the rows instead.
 */
const get = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent?.trim()
/**
 * Accepts either sign of a disabled control, the attribute or Quasar's class, as not all its
 * components set the attribute.
 */
const isDisabled = (b: Element) => b.hasAttribute('disabled') || b.classList.contains('disabled')

vi.mock('../../ui/notify', () => ({ showNotif: vi.fn(), showNotifWithAction: vi.fn() }))

// The screen fetches its desktop parts and dialogs when first drawn; loaded once here, they are then
// drawn within a test's usual wait, as they are in a browser that has fetched them.
beforeAll(() => Promise.all([import('./desktopParts'), import('./OrderPlacedDialog.vue'), import('../../components/dialog/ConfirmDialog.vue')]))

let logged: string[]
let notified: string[]
// Both lists are bound again for each test, so messages from an earlier one can't appear in a
// later comparison. The two replies set here are fallbacks; a test that needs another answer sets
// its own for the same address, as the one on the store's area does.
beforeEach(() => {
  resetSent()
  logged = captureLog()
  notified = captureNotices()
  // The cart count's own load, after an order.
  answer('GET', '/api/cart/', [])
  // The fixtures' addresses are in the store's area unless a test says otherwise.
  answer('GET', '/api/service-pin-code/', { msg: true })
})
afterEach(() => {
  // One test shortens the time limit to 60; calling this without a value keeps that from reaching
  // the tests after it.
  setRequestTimeLimit()
  Platform.is.mobile = false
  // Dialogs live outside the wrapper, so what is left of them has to be emptied here, or `page`
  // and `get` would find the previous test's text.
  document.body.innerHTML = ''
  // Puts back what was spied on, such as the replaced requestAnimationFrame, without which later
  // phone tests would wait for frames that never run.
  vi.restoreAllMocks()
})

/**
 * Sets the three replies the first load needs. A number in place of a body makes the request fail
 * with that status, so store(500) is a cart that can't be loaded. The address reply is the same
 * for the default-address request and the full list; tests where these differ set their own.
 */
function store(lines: CartLine[] | number, fee: JsonBodyType | number = { delivery_charges: 30 }, def: Address[] = [home]) {
  answer('GET', '/api/cart-details/', lines)
  inTurn('GET', '/api/delivery-charges/', [fee])
  answer('GET', '/api/address/', def)
}

describe('CartPage billing', () => {
  // The sums themselves are the billing helpers' (contract/pricing.test.ts); here each arrangement
  // shows them in its places, prints values as they arrived and asks the fee for the cart's weight.
  it.each([
    {
      arrangement: 'phone',
      product: { mrp: '50.00', c: '10.00', p: '5.00', n: 2 },
      fee: '30',
      want: { unit: '₹42.75', mrp: '50.00', cart: '₹85.50', fee: '₹30.00', total: '₹115.00', saved: 'You save ₹14.50' },
      texts: ['My Cart', '* Swipe right to remove an item from the cart.'],
    },
    {
      arrangement: 'desktop',
      product: { mrp: 12.5, p: 1 },
      fee: 30.75,
      want: { unit: '₹12.38', mrp: '12.5', cart: '₹12.38', fee: '₹30.75', total: '₹42.00', saved: 'You will save ₹0.13 on this order.' },
      texts: ['Note: Order total is subject to change before delivery.'],
    },
  ])('the $arrangement billing of one line', async ({ arrangement, product, fee, want, texts }) => {
    // The user's number is what appears as user=2 in the addresses and in the order form.
    signIn(2)
    store([line(product)], { delivery_charges: fee })
    // The list of requests is sorted before it is compared, since loads running side by side have
    // no fixed order. The weight in the fee request is 250 g times the units: 500 for the phone
    // case, 250 for the desktop one, which leaves n out.
    await show(arrangement === 'phone')
    // The cart and the default address load side by side; the fee follows the cart.
    expect(sent.map((s) => s.url).sort()).toEqual([
      '/api/address/?user=2&default=true',
      '/api/cart-details/?user=2&active=true',
      '/api/delivery-charges/?quantity=' + 250 * (product.n ?? 1) + '&store=1',
    ])
    // Phone case: 50 less 10% and 5% is 42.75, twice that is 85.50, and the saving is 100 − 85.50
    // = 14.50. The total is 85 + 30 = 115, without the half rupee. Desktop case: 12.5 less 1% is
    // 12.375, shown as 12.38. Its total of 42 shows that the cart's fraction goes before the fee
    // is added, since 12.375 + 30.75 = 43.125 would have given 43.
    expect(get('unit-price')).toBe(want.unit)
    expect(get('mrp')).toBe(want.mrp)
    expect(get('cart-total')).toBe(want.cart)
    expect(get('delivery-fee')).toBe(want.fee)
    expect(get('tax')).toBe('₹0.00')
    expect(get('total')).toBe(want.total)
    expect(get('saved')).toBe(want.saved)
    // The total bar and the line count belong to the phone arrangement, so they are checked there
    // alone.
    if (arrangement === 'phone') {
      expect(get('footer-total')).toBe(want.total)
      expect(get('line-count')).toBe('1 item')
    }
    for (const t of texts) expect(page()).toContain(t)
  })

  it('a category discount alone lowers the price and saves, with no struck-through price', async () => {
    signIn(2)
    // The first line has a category discount only: 45 less 10% is 40.50. The second has both: 33 ×
    // 0.95 × 0.93 = 29.1555, shown as 29.16 but summed unrounded. The pack sizes check the units,
    // with 1500 gm becoming 1.5 kg while pieces stay as they are.
    store([line({ mrp: 45, c: 10, q: 1500 }), line({ mrp: 33, c: 5, p: 7, n: 3, q: 6, unit: 'pcs' })])
    const w = await show(false)
    const rows = w.findAll('[data-test="cart-row"]')
    expect(rows[0].find('[data-test="unit-price"]').text()).toBe('₹40.50')
    expect(rows[0].find('[data-test="mrp"]').exists()).toBe(false)
    expect(rows[0].text()).toContain('1.5 kg')
    expect(rows[1].find('[data-test="unit-price"]').text()).toBe('₹29.16')
    expect(rows[1].text()).toContain('6 pcs')
    expect(rows[1].find('[data-test="quantity"]').text()).toBe('3')
    // 40.5 + 3 × 29.1555 = 127.9665; saving 4.5 + 3 × 3.8445 = 16.0335.
    expect(get('cart-total')).toBe('₹127.97')
    expect(get('saved')).toBe('You will save ₹16.03 on this order.')
    // One unit of 250 g and three of 250 g make 1000 g, so the units of each line count in the
    // weight.
    expect(sent.find((s) => s.url.startsWith('/api/delivery-charges/'))?.url).toBe('/api/delivery-charges/?quantity=1000&store=1')
  })

  // With no discount the saving is 0, and its place must be absent altogether rather than show
  // ₹0.00.
  it.each([true, false])('says nothing of a saving when nothing is saved (phone %s)', async (mobile) => {
    signIn(2)
    store([line({ mrp: 50 })])
    await show(mobile)
    expect(get('cart-total')).toBe('₹50.00')
    expect(get('saved')).toBeUndefined()
    expect(page()).not.toContain('save ₹')
  })

  // Several rows carry the same two signs, so the product's name in the label is what tells the
  // buttons apart. The tests below also find their controls by these labels.
  it('names each row\'s + and − with its product', async () => {
    signIn(2)
    store([line({ mrp: 50, title: 'Banana Robusta' }), line({ mrp: 20, title: 'Toor Dal' })])
    const w = await show(true)
    expect(w.findAll('[data-test="cart-row"] button').map((b) => b.attributes('aria-label'))).toEqual([
      'Decrease Banana Robusta', 'Increase Banana Robusta', 'Decrease Toor Dal', 'Increase Toor Dal',
    ])
  })

  it.each([
    ['de-listed', { is_listed: false }, 'Not available any more', true],
    ['de-listed', { is_listed: false }, 'Not available any more', false],
    ['out-of-stock', { stock: 0 }, 'Out of stock', true],
    ['out-of-stock', { stock: 0 }, 'Out of stock', false],
  ])('a %s line shows as unavailable with its note, can only be removed, and is left out of the billing and the order', async (_how, change, note, mobile) => {
    // The unavailable line is made dear and heavy, 2 × 99 and 2 × 1000 g, so that letting it slip
    // into a sum would show at once: the bill would be 248 instead of 50, and the fee would be
    // asked for 2250 g instead of 250.
    signIn(2)
    const gone = { ...line({ mrp: 99, title: 'Alphonso Mango', n: 2, grams: 1000 }) }
    gone.products = { ...gone.products, ...change }
    const kept = line({ mrp: 50, title: 'Toor Dal' })
    inTurn('GET', '/api/cart-details/', [[gone, kept], [kept]])
    answer('GET', '/api/delivery-charges/', { delivery_charges: 30 })
    answer('GET', '/api/address/', [home])
    answer('DELETE', `/api/cart/${gone.id}/`, {})
    answer('POST', '/api/order/', { id: 84 })
    const w = await show(mobile)
    const [row] = w.findAll('[data-test="cart-row"]')
    expect(row.classes()).toContain('unavailable')
    expect(row.get('[data-test="unavailable"]').text()).toBe(note)
    expect(row.findAll('button').map((b) => b.attributes('aria-label'))).toEqual(['Remove Alphonso Mango'])
    // Only the listed line is billed, and the fee is asked for its weight alone.
    expect(get('cart-total')).toBe('₹50.00')
    expect(sent.filter((s) => s.url.startsWith('/api/delivery-charges/')).map((s) => s.url)).toEqual(['/api/delivery-charges/?quantity=250&store=1'])

    // The desktop has to pass the basket and address steps before "Place Order" can be reached;
    // the phone has it on the same screen.
    if (!mobile) {
      await click('Continue')
      await click('Continue')
    }
    await click('Place Order')
    await click('Confirm')
    // The form names only the listed line's id, and its sums are that line's 50.00 plus the fee of
    // 30. Fields are compared as one string, so their order is checked too.
    expect(sent.find((s) => s.url === '/api/order/')?.body).toBe(
      `cart_value=50.00&delivery_charges=30&total_price=80.00&delivery_address=${home.id}&user=2&active=true&payment_mode=cash&store=1&cart=${kept.id}`,
    )
  })

  it('a line holding all that is left cannot be raised; one holding more says how many are left', async () => {
    signIn(2)
    // Three cases around the limit: 3 of 3 left, 4 where only 1 is left, and 1 of 5. The first two
    // can't be raised; the note appears only where the cart holds more than there is.
    const all = line({ mrp: 50, title: 'Toor Dal', n: 3 })
    all.products = { ...all.products, stock: 3 }
    const over = line({ mrp: 99, title: 'Alphonso Mango', n: 4 })
    over.products = { ...over.products, stock: 1 }
    const room = line({ mrp: 20, title: 'Banana Robusta', n: 1 })
    room.products = { ...room.products, stock: 5 }
    store([all, over, room])
    const w = await show(true)
    // True means that the plus button is disabled, so the expected list reads as "blocked,
    // blocked, free".
    const raise = (title: string) => isDisabled(w.get(`[aria-label="Increase ${title}"]`).element)
    expect([raise('Toor Dal'), raise('Alphonso Mango'), raise('Banana Robusta')]).toEqual([true, true, false])
    // A line above its stock must still be reducible, or the customer could not bring it down to
    // what is left.
    expect(isDisabled(w.get('[aria-label="Decrease Alphonso Mango"]').element)).toBe(false)
    expect(w.findAll('[data-test="stock-note"]').map((n) => n.text())).toEqual(['Only 1 left'])
  })

  it('a de-listed line goes with its "Remove"', async () => {
    signIn(2)
    const gone = line({ mrp: 99, title: 'Alphonso Mango' })
    gone.products = { ...gone.products, is_listed: false }
    // The second reply is the cart after the removal. The empty state therefore proves that the
    // screen loaded again and did not just hide the row.
    inTurn('GET', '/api/cart-details/', [[gone], []])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 0 }])
    answer('GET', '/api/address/', [home])
    answer('DELETE', `/api/cart/${gone.id}/`, {})
    const w = await show(false)
    await click('Remove Alphonso Mango')
    expect(sent.filter((s) => s.method === 'DELETE').map((s) => s.url)).toEqual([`/api/cart/${gone.id}/`])
    expect(logged).toEqual(['Product removed from cart'])
    expect(w.text()).toContain('Your cart is empty!')
  })

  // Three units and four units are seven in all, but the header must say 2, the number of rows.
  it('counts lines, not units, in the phone header', async () => {
    signIn(2)
    store([line({ mrp: 10, n: 3 }), line({ mrp: 20, n: 4 })])
    await show(true)
    expect(get('line-count')).toBe('2 items')
  })

  // A missing fee must not block or spoil the bill. Both a failed request and a value that isn't a
  // number count as 0, so the total is 85 from the cart's 85.50 and not NaN.
  it.each([
    ['fails', 500],
    ['is unreadable', { delivery_charges: 'n/a' }],
  ])('a fee that %s is 0 and the total goes without it', async (_n, fee) => {
    signIn(2)
    store([line({ mrp: 50, c: 10, p: 5, n: 2 })], fee)
    await show(true)
    expect(get('delivery-fee')).toBe('₹0.00')
    expect(get('total')).toBe('₹85.00')
  })

  // The weight of no lines is 0, and the request still goes out with it. The billing is left out
  // even though a fee has been answered.
  it.each([true, false])('an empty cart still asks the fee for 0 g and shows the empty state without billing (phone %s)', async (mobile) => {
    signIn(2)
    store([])
    const w = await show(mobile)
    expect(sent.map((s) => s.url)).toContain('/api/delivery-charges/?quantity=0&store=1')
    expect(w.text()).toContain('Your cart is empty!')
    expect(w.text()).toContain('Add something from the menu.')
    expect(w.text()).toContain('Browse Products')
    expect(w.text()).not.toContain('Billing Details')
    expect(w.text()).not.toContain('My Cart')
    button('Browse Products').click()
    await settle()
    expect(router.currentRoute.value.path).toBe('/')
  })
})

describe('CartPage loading', () => {
  // The second case is a successful answer with a malformed line: `products` is a number and not
  // an object. It must be handled like a failed load, since there is nothing to price.
  it.each([
    ['fails', 500],
    ['holds a line without its product', [{ id: 1, quantity: 1, products: 5 }]],
  ])('when the first load %s, the phone keeps "Loading..." with the back control alone', async (_n, reply) => {
    signIn(2)
    // The cast only satisfies the parameter's type; in the second case the value really is a list.
    store(reply as number)
    const w = await show(true)
    expect(w.text()).toContain('Loading...')
    expect(w.text()).not.toContain('My Cart')
    expect(w.text()).not.toContain('Your cart is empty!')
    // The fee depends on the cart's weight, so without a readable cart it isn't asked for at all.
    expect(sent.some((s) => s.url.startsWith('/api/delivery-charges/'))).toBe(false)
  })

  it('the phone draws the rows first, and the billing, payment and footer once the rows are painted', async () => {
    signIn(2)
    store([line({ mrp: 50 })])
    const frames: FrameRequestCallback[] = []
    // Frames are collected instead of run, which holds the screen at the moment between drawing
    // the rows and drawing the rest. `push` returns the new length, and that number serves as the
    // frame's id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb))
    const w = await show(true)
    expect(w.findAll('[data-test="cart-row"]')).toHaveLength(1)
    expect(get('cart-footer')).toBeUndefined()
    expect(w.find('[data-test="payment-methods"]').exists()).toBe(false)
    // splice empties the list before the callbacks run, so a frame requested by one of them is
    // queued for later and not run in this same loop.
    for (const f of frames.splice(0)) f(performance.now())
    await settle()
    expect(get('footer-total')).toBe('₹80.00')
    expect(w.find('[data-test="payment-methods"]').exists()).toBe(true)
  })

  // One failing load covers the lasting state: the placeholders stay, and the screen must not
  // claim that the cart is empty when it simply doesn't know.
  it('while the cart loads, and after its first load fails, the desktop shows three placeholder rows beside a billing of zeros', async () => {
    signIn(2)
    store(500)
    const w = await show(false)
    expect(w.findAll('[data-test="cart-skeleton"] .q-item')).toHaveLength(3)
    expect(get('cart-total')).toBe('₹0.00')
    expect(get('total')).toBe('₹0.00')
    expect(w.text()).not.toContain('Your cart is empty!')
  })

  // There is no signIn here and no cart reply is set. The empty list of requests shows that the
  // screen checks for a user before it loads anything.
  it.each([true, false])('a visitor sees only the sign-in prompt and nothing is sent (phone %s)', async (mobile) => {
    const w = await show(mobile)
    expect(w.text()).toContain('You need to login to continue!')
    expect(w.text()).not.toMatch(/Billing|Loading|Grocery Basket/)
    expect(sent).toEqual([])
  })
})

describe('CartPage changes', () => {
  it('plus sends the shown number plus one, logs, and shows the reload; a double tap sends one change', async () => {
    signIn(2)
    const l = line({ mrp: 50, c: 10, p: 5, n: 2 })
    // The reload after the change is held back by 40, which keeps the row busy while the second
    // tap arrives.
    inTurn('GET', '/api/cart-details/', [[l], [{ ...l, quantity: 3 }]], [0, 40])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }, { delivery_charges: 40 }])
    answer('GET', '/api/address/', [home])
    answer('PUT', `/api/cart/${l.id}/`, {})
    const w = await show(true)
    // Drops the requests of the first load, so the list below holds only what the taps caused.
    resetSent()
    const plus = w.get('[aria-label^="Increase "]')
    await plus.trigger('click')
    await plus.trigger('click')
    // Has to be longer than the delay of 40, so that the reload and the fee request after it are
    // both finished.
    await settle(90)
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['PUT', `/api/cart/${l.id}/`, `products=${l.products.id}&quantity=3&user=2&active=true&store=1`],
      ['GET', '/api/cart-details/?user=2&active=true', ''],
      ['GET', '/api/delivery-charges/?quantity=750&store=1', ''],
    ])
    expect(logged).toEqual(['Quantity updated in cart'])
    expect(get('quantity')).toBe('3')
    // Three units at 42.75 make 128.25. The fee is asked again for 3 × 250 = 750 g and changes to
    // 40, so a change reaches the whole bill.
    expect(get('cart-total')).toBe('₹128.25')
    expect(get('delivery-fee')).toBe('₹40.00')
  })

  // Going from 1 to 0 is sent as a DELETE of the line, and no PUT with quantity=0 is sent. The
  // cart and the fee are then loaded as after any other change.
  it('minus on a single unit removes the line instead of sending 0 units', async () => {
    signIn(2)
    const l = line({ mrp: 50 })
    inTurn('GET', '/api/cart-details/', [[l], []])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    answer('GET', '/api/address/', [home])
    answer('DELETE', `/api/cart/${l.id}/`, {})
    const w = await show(false)
    resetSent()
    await w.get('[aria-label^="Decrease "]').trigger('click')
    await settle()
    expect(sent.map((s) => [s.method, s.url])).toEqual([
      ['DELETE', `/api/cart/${l.id}/`],
      ['GET', '/api/cart-details/?user=2&active=true'],
      ['GET', '/api/delivery-charges/?quantity=0&store=1'],
    ])
    expect(logged).toEqual(['Product removed from cart'])
    expect(w.text()).toContain('Your cart is empty!')
  })

  // A 500 leaves the screen as it was and causes no reload, so the cart is requested just once in
  // all. The codes 404 and 409 are treated differently, as a test further down shows.
  it.each([
    ['increase', 'PUT', 'Error while updating cart', 'Increase'],
    ['removal', 'DELETE', 'Error while deleting from cart', 'Decrease'],
  ] as const)('a refused %s only logs; rows and billing stay', async (_n, method, line_, control) => {
    signIn(2)
    const l = line({ mrp: 50, c: 10, p: 5, n: 1 })
    store([l])
    answer(method, `/api/cart/${l.id}/`, 500)
    const w = await show(true)
    await w.get(`[aria-label^="${control} "]`).trigger('click')
    await settle()
    expect(logged).toEqual([line_])
    expect(sent.filter((s) => s.url.startsWith('/api/cart-details/'))).toHaveLength(1)
    expect(get('quantity')).toBe('1')
    expect(get('cart-total')).toBe('₹42.75')
  })

  // The change is accepted but the cart can't be read again. The last cart that was loaded stays,
  // with 2 units and a total of 115, rather than a guessed 3 or an empty screen.
  it('a failed reload after a change keeps the rows and billing on screen', async () => {
    signIn(2)
    const l = line({ mrp: 50, c: 10, p: 5, n: 2 })
    inTurn('GET', '/api/cart-details/', [[l], 500])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    answer('GET', '/api/address/', [home])
    answer('PUT', `/api/cart/${l.id}/`, {})
    const w = await show(true)
    await w.get('[aria-label^="Increase "]').trigger('click')
    await settle()
    expect(w.text()).not.toContain('Your cart is empty!')
    expect(get('quantity')).toBe('2')
    expect(get('total')).toBe('₹115.00')
  })

  it('when reloads cross, only the answer to the latest one is applied', async () => {
    signIn(2)
    const a = line({ mrp: 10, n: 1 })
    const b = line({ mrp: 20, n: 1 })
    // The reload after the first change is slow and stale; the one after the second is the truth.
    inTurn('GET', '/api/cart-details/', [[a, b], [{ ...a, quantity: 2 }, b], [{ ...a, quantity: 2 }, { ...b, quantity: 2 }]], [0, 80, 0])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }, { delivery_charges: 35 }], [0, 0])
    answer('GET', '/api/address/', [home])
    answer('PUT', `/api/cart/${a.id}/`, {})
    answer('PUT', `/api/cart/${b.id}/`, {})
    const w = await show(false)
    const plus = w.findAll('[aria-label^="Increase "]')
    await plus[0].trigger('click')
    // Long enough for the first change to be answered and its reload to start, and well short of
    // that reload's delay of 80. The second change thus begins while the first reload is still on
    // its way.
    await settle(15)
    await plus[1].trigger('click')
    // Waits past the slow answer as well. Had it been applied last, the second row would have gone
    // back to 1 and the cart total to 40 instead of 60.
    await settle(150)
    expect(sent.filter((s) => s.url.startsWith('/api/cart-details/'))).toHaveLength(3)
    expect(w.findAll('[data-test="quantity"]').map((q) => q.text())).toEqual(['2', '2'])
    expect(get('cart-total')).toBe('₹60.00')
  })

  it('keeps each row busy until a reload made after its own change is applied, even when that reload is overtaken', async () => {
    signIn(2)
    const a = line({ mrp: 10, n: 1 })
    const b = line({ mrp: 20, n: 1 })
    // The reloads after A's and B's changes answer when the test lets them: A's first, overtaken by B's.
    const gates = [Promise.resolve()]
    const open: Array<() => void> = []
    // The first gate is already open, for the first load. The other two stay shut until the test
    // calls open[0] or open[1], which makes the order of answers exact and independent of timers.
    for (let i = 0; i < 2; i++) gates.push(new Promise<void>((r) => open.push(r)))
    const answers = [[a, b], [{ ...a, quantity: 2 }, b], [{ ...a, quantity: 2 }, { ...b, quantity: 2 }]]
    let n = 0
    answer('GET', '/api/cart-details/', async () => {
      // The index is taken before waiting, so each request keeps the answer of its own place in
      // the sequence, whichever gate opens first.
      const i = n++
      await gates[i]
      return answers[i]
    })
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    answer('GET', '/api/address/', [home])
    answer('PUT', `/api/cart/${a.id}/`, {})
    answer('PUT', `/api/cart/${b.id}/`, {})
    const w = await show(true)
    // Looks the rows up again on each call, so an expectation made after a reload doesn't read an
    // element that has been replaced.
    const rows = () => w.findAll('[data-test="cart-row"]')
    const plus = (i: number) => rows()[i].get('[aria-label^="Increase "]')
    await plus(0).trigger('click')
    await settle()
    await plus(1).trigger('click')
    await settle()
    // An empty string means the attribute is there, so the button is disabled; undefined, as
    // expected at the end, means that it is gone.
    expect([plus(0).attributes('disabled'), plus(1).attributes('disabled')]).toEqual(['', ''])
    // A's own reload comes back, overtaken: its row still shows 1 and stays busy, so a tap sends nothing.
    open[0]()
    await settle()
    expect(rows()[0].get('[data-test="quantity"]').text()).toBe('1')
    expect(plus(0).attributes('disabled')).toBe('')
    await plus(0).trigger('click')
    // B's reload was requested after both changes, so its answer contains A's as well. Applying it
    // may release both rows, although A's own reload was thrown away.
    open[1]()
    await settle()
    expect(rows().map((r) => r.get('[data-test="quantity"]').text())).toEqual(['2', '2'])
    expect([plus(0).attributes('disabled'), plus(1).attributes('disabled')]).toEqual([undefined, undefined])
    expect(sent.filter((s) => s.method === 'PUT').map((s) => s.url)).toEqual([`/api/cart/${a.id}/`, `/api/cart/${b.id}/`])
  })

  // These answers say that the line is gone or in conflict, so the rows on screen are out of date.
  // The reload returns only b, and the bill falls to its 20.
  it.each([404, 409])('a change refused with %i reloads the cart, so the rows match the server', async (status) => {
    signIn(2)
    const a = line({ mrp: 10, n: 2 })
    const b = line({ mrp: 20, n: 1 })
    inTurn('GET', '/api/cart-details/', [[a, b], [b]])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    answer('GET', '/api/address/', [home])
    answer('PUT', `/api/cart/${a.id}/`, status)
    const w = await show(true)
    await w.get('[aria-label^="Increase "]').trigger('click')
    await settle()
    expect(logged).toEqual(['Error while updating cart'])
    expect(w.findAll('[data-test="cart-row"]')).toHaveLength(1)
    expect(get('cart-total')).toBe('₹20.00')
  })

  it('publishes the number of lines of every load as the cart count', async () => {
    signIn(2)
    const a = line({ mrp: 10, n: 1 })
    const b = line({ mrp: 20, n: 1 })
    inTurn('GET', '/api/cart-details/', [[a, b], [b]])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    answer('GET', '/api/address/', [home])
    answer('DELETE', `/api/cart/${a.id}/`, {})
    const w = await show(false)
    // Read once after the first load and once after the removal. Both values come from the length
    // of the loaded cart, first two lines and then one.
    const counts = [useUserStore().getCartLength]
    await w.get('[aria-label^="Decrease "]').trigger('click')
    await settle()
    counts.push(useUserStore().getCartLength)
    expect(counts).toEqual([2, 1])
  })

  // Asking first is part of the rule: "Cancel" must send nothing. After "Remove" the lines are
  // deleted in the order of the rows, and the cart and fee are loaded once at the end, not once
  // per line.
  it('the bin in the phone header asks, then removes every line and reloads', async () => {
    signIn(2)
    const a = line({ mrp: 10 })
    const b = line({ mrp: 20 })
    inTurn('GET', '/api/cart-details/', [[a, b], []])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    answer('GET', '/api/address/', [home])
    answer('DELETE', `/api/cart/${a.id}/`, {})
    answer('DELETE', `/api/cart/${b.id}/`, {})
    const w = await show(true)
    resetSent()
    await w.get('[aria-label="Remove all items"]').trigger('click')
    await settle()
    expect(page()).toContain('Remove all items from the cart?')
    await click('Cancel')
    expect(sent).toEqual([])

    await w.get('[aria-label="Remove all items"]').trigger('click')
    await settle()
    await click('Remove')
    expect(sent.map((s) => [s.method, s.url])).toEqual([
      ['DELETE', `/api/cart/${a.id}/`],
      ['DELETE', `/api/cart/${b.id}/`],
      ['GET', '/api/cart-details/?user=2&active=true'],
      ['GET', '/api/delivery-charges/?quantity=0&store=1'],
    ])
    expect(logged).toEqual(['Product removed from cart', 'Product removed from cart'])
    expect(w.text()).toContain('Your cart is empty!')
  })
})

describe('CartPage checkout', () => {
  // A function, so the ids are taken when the test builds its lines.
  const threeLines = () => [line({ mrp: 50, c: 10, p: 5, n: 2 }), line({ mrp: 10 }), line({ mrp: 5, n: 3 })]

  it('on a phone shows the payment methods, the address card and the total bar', async () => {
    signIn(2)
    store([line({ mrp: 50, c: 10, p: 5, n: 2 })])
    const w = await show(true)
    expect(w.text()).toContain('Payment Methods')
    expect(w.text()).toContain('Credit Card, Debit Card, Net Banking, UPI, Paytm Wallet.')
    expect(w.text()).toContain('Hand over cash to delivery agent.')
    expect(w.text()).toContain('* Only COD is available right now.')
    // "cod" is the chosen value on screen, whereas the order form sends payment_mode=cash; the two
    // names should not be mixed up when either is changed.
    const radios = w.findAllComponents({ name: 'QRadio' })
    expect(radios.map((r) => [r.props('val'), r.props('disable'), r.props('modelValue')])).toEqual([
      ['paytm', true, 'cod'],
      ['cod', false, 'cod'],
    ])
    expect(get('cart-footer')).toContain('Deliver to Ravi Kumar')
    expect(get('cart-footer')).toContain('Baner Road, Pune')
    expect(get('cart-footer')).toContain('Change Address')
    expect(get('cart-footer')).toContain('(Inc. taxes)')
    expect(isDisabled(button('Place Order'))).toBe(false)
  })

  // The address reply is an empty list. The card then offers "Add Address", and the order button
  // stays disabled because there is nowhere to deliver to.
  it('on a phone without a default address, "Place Order" cannot be pressed', async () => {
    signIn(2)
    store([line({ mrp: 50 })], { delivery_charges: 30 }, [])
    await show(true)
    expect(get('cart-footer')).toContain('No address found!')
    expect(get('cart-footer')).toContain('Add Address')
    expect(isDisabled(button('Place Order'))).toBe(true)
  })

  it('places one order with the form in its order, shows the success dialog and opens the order', async () => {
    signIn(2)
    const lines = threeLines()
    inTurn('GET', '/api/cart-details/', [lines])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    // The second answer differs from the first on purpose. The order goes to address 12, the
    // office, which shows that the default address is read again at "Confirm" and that the one
    // loaded with the screen is not reused.
    inTurn('GET', '/api/address/', [[home], [office]])
    answer('POST', '/api/order/', { id: 77, status: 'ordered' })
    await show(true)
    // Cleared after the first load, so the list below is the whole sequence of ordering: the area
    // check at "Place Order", then the address, the order and the new cart count after "Confirm".
    // The order's cart_value keeps its 50 paise, while total_price drops them.
    resetSent()
    await click('Place Order')
    expect(page()).toContain('Do you want to confirm this order?')
    await click('Confirm')
    // 85.50 + 10 + 15 = 110.50; payable 110 + 30.
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['GET', `/api/service-pin-code/?postal_code=${home.postal_code}`, ''],
      ['GET', '/api/address/?user=2&default=true', ''],
      [
        'POST', '/api/order/',
        `cart_value=110.50&delivery_charges=30&total_price=140.00&delivery_address=12&user=2&active=true&payment_mode=cash&store=1&cart=${lines[0].id}&cart=${lines[1].id}&cart=${lines[2].id}`,
      ],
      ['GET', '/api/cart/?user=2&active=true', ''],
    ])
    expect(logged).toEqual(['Order Placed'])
    expect(page()).toContain('Thank you!')
    expect(page()).toContain('Your order has been placed successfully! You will receive an email shortly.')
    expect(page()).not.toContain('Do you want to confirm this order?')
    await click('View Order Details')
    expect(router.currentRoute.value.name).toBe('Order Details')
    expect(router.currentRoute.value.params.orderId).toBe('77')
  })

  it('the success dialog\'s back control reloads the cart, which the order has emptied', async () => {
    signIn(2)
    // The second, empty cart is served only when the dialog closes. The number of cart requests,
    // two, confirms that the order alone didn't reload the rows.
    inTurn('GET', '/api/cart-details/', [[line({ mrp: 50 })], []])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    answer('GET', '/api/address/', [home])
    answer('POST', '/api/order/', { id: 78 })
    const w = await show(true)
    await click('Place Order')
    await click('Confirm')
    // The rows stay behind the dialog until it closes.
    expect(w.findAll('[data-test="cart-row"]')).toHaveLength(1)
    ;(document.querySelector('[data-test="order-placed"] [aria-label="Back"]') as HTMLElement).click()
    await settle()
    expect(sent.filter((s) => s.url.startsWith('/api/cart-details/'))).toHaveLength(2)
    expect(w.text()).toContain('Your cart is empty!')
  })

  it('a failed order shows "Something went wrong!"; confirming again sends a new order', async () => {
    signIn(2)
    store([line({ mrp: 50 })])
    // The first attempt fails and the second is accepted. The rows must survive the failure, and
    // both dialogs must open again, for the second attempt to be possible.
    inTurn('POST', '/api/order/', [500, { id: 79 }])
    const w = await show(true)
    await click('Place Order')
    await click('Confirm')
    expect(logged).toEqual(['Error while placing order'])
    expect(notified).toEqual(['Something went wrong! (red)'])
    expect(w.findAll('[data-test="cart-row"]')).toHaveLength(1)
    await click('Place Order')
    await click('Confirm')
    expect(sent.filter((s) => s.url === '/api/order/')).toHaveLength(2)
    expect(logged).toEqual(['Error while placing order', 'Order Placed'])
  })

  it('"Confirm" and "Place Order" stay disabled and busy until the answer, so one order goes out', async () => {
    signIn(2)
    store([line({ mrp: 50 })])
    // The delay of 60 leaves a window in which the order is under way: the check after 15 falls
    // inside it, and the later wait of 120 ends after it.
    answer('POST', '/api/order/', { id: 80 }, { delay: 60 })
    await show(true)
    await click('Place Order')
    // Clicks the element directly and waits only 15, so that the buttons can be seen in their busy
    // state.
    button('Confirm').click()
    await settle(15)
    expect(isDisabled(button('Confirm'))).toBe(true)
    expect(isDisabled(button('Cancel'))).toBe(true)
    // The second press comes while the first order is unanswered, and the count of one order below
    // shows that it has no effect.
    button('Confirm').click()
    await settle(120)
    expect(sent.filter((s) => s.url === '/api/order/')).toHaveLength(1)
    expect(page()).toContain('Thank you!')
  })

  // In these three cases the cart may no longer be what the customer saw, or the order may have
  // gone through. The screen therefore loads its data again. A reason in the reply's `detail` is
  // shown as it is; without one a general text is used, and the reply that never comes leads to a
  // warning to look at My Orders first.
  it.each([
    ['refused (409) with the store\'s reason', () => new Response('{"detail":"Alphonso Mango is not available any more."}', { status: 409 }), 'Alphonso Mango is not available any more. (red)'],
    ['refused (409) without a reason', () => new Response(null, { status: 409 }), 'Your cart has changed. Please check it and place the order again. (red)'],
    ['not answered within the time limit', () => new Promise<never>(() => {}), 'We could not confirm your order. Please check My Orders before ordering again. (red)'],
  ] as const)('an order %s loads the cart, fee and address again and says so; the controls are usable again', async (_n, reply, message) => {
    // Only the third case runs into this limit. It is kept short so that the test doesn't wait for
    // the usual one.
    setRequestTimeLimit(60)
    signIn(2)
    const a = line({ mrp: 50 })
    const b = line({ mrp: 20 })
    inTurn('GET', '/api/cart-details/', [[a, b], [b]])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }, { delivery_charges: 25 }])
    answer('GET', '/api/address/', [home])
    // The reply is made anew for each request, because the body of a Response can be read only
    // once.
    answer('POST', '/api/order/', () => reply())
    const w = await show(true)
    await click('Place Order')
    resetSent()
    button('Confirm').click()
    // Polls for the message, since the time until it appears differs: at once for a refusal, after
    // the limit for the order without an answer.
    await vi.waitFor(() => expect(notified).toEqual([message]), { timeout: 1000 })
    await settle()
    // The address appears twice: once read at "Confirm", before the order, and once in the reload
    // after it. The weight of 250 g belongs to b alone, so the fee follows the new cart.
    expect(sent.map((s) => `${s.method} ${s.url}`).sort()).toEqual([
      'GET /api/address/?user=2&default=true',
      'GET /api/address/?user=2&default=true',
      'GET /api/cart-details/?user=2&active=true',
      'GET /api/delivery-charges/?quantity=250&store=1',
      'POST /api/order/',
    ])
    expect(w.findAll('[data-test="cart-row"]')).toHaveLength(1)
    expect(get('delivery-fee')).toBe('₹25.00')
    expect(page()).not.toContain('Do you want to confirm this order?')
    expect(page()).not.toContain('Thank you!')
    expect(isDisabled(button('Place Order'))).toBe(false)
    expect(logged).toEqual(['Error while placing order'])
  })

  // The count falls from 1 to 0 by a request of its own to /api/cart/, which answers with an empty
  // list here. The rows behind the dialog have not been loaded again at that point.
  it('a placed order publishes the new cart count', async () => {
    signIn(2)
    store([line({ mrp: 50 })])
    answer('POST', '/api/order/', { id: 82 })
    await show(true)
    expect(useUserStore().getCartLength).toBe(1)
    await click('Place Order')
    await click('Confirm')
    expect(sent.at(-1)?.url).toBe('/api/cart/?user=2&active=true')
    expect(useUserStore().getCartLength).toBe(0)
  })

  // The area is checked at "Place Order", before the question to confirm. A refusal therefore
  // names the postal code, opens no dialog and sends no order.
  it.each([true, false])('an address outside the store\'s area is not ordered to, and the checkout says why (phone %s)', async (mobile) => {
    signIn(2)
    store([line({ mrp: 50 })])
    answer('GET', '/api/service-pin-code/', { msg: false })
    await show(mobile)
    if (!mobile) {
      await click('Continue')
      await click('Continue')
    }
    await click('Place Order')
    expect(sent.some((s) => s.url === `/api/service-pin-code/?postal_code=${home.postal_code}`)).toBe(true)
    expect(notified).toEqual([`We do not deliver to ${home.postal_code} yet. (red)`])
    expect(page()).not.toContain('Do you want to confirm this order?')
    expect(sent.some((s) => s.url === '/api/order/')).toBe(false)
  })

  it('an order answered after the customer left the cart comes as a toast that opens the order', async () => {
    signIn(2)
    store([line({ mrp: 50 })])
    answer('POST', '/api/order/', { id: 83 }, { delay: 80 })
    const w = await show(true)
    await click('Place Order')
    button('Confirm').click()
    await settle(15)
    // The screen goes away after the order was sent and before its answer, due after 80. The order
    // must still be reported, but there is no screen left to hold the success dialog.
    w.unmount()
    await settle(120)
    expect(logged).toEqual(['Order Placed'])
    expect(page()).not.toContain('Thank you!')
    const calls = vi.mocked(showNotifWithAction).mock.calls
    expect(calls.map(([message, , colour, label]) => [message, colour, label])).toEqual([['Your order has been placed successfully!', 'primary', 'View Order']])
    // The fifth argument is the action behind the toast's "View Order". It is called by hand, as
    // the replaced function draws nothing to press.
    calls[0][4]()
    await settle()
    expect(router.currentRoute.value.name).toBe('Order Details')
    expect(router.currentRoute.value.params.orderId).toBe('83')
    // The ordered lines have left the cart: the count says so wherever the customer is.
    expect(useUserStore().getCartLength).toBe(0)
  })

  it('a session that ends at "Confirm" says only "Please sign in again." and sends no order', async () => {
    // Set before signing in, so that the session is begun and ended under this mode. The stub
    // isn't undone by the shared clean-up, so the test takes it back at its end.
    vi.stubEnv('VITE_AUTH_MODE', 'session')
    signIn(2)
    inTurn('GET', '/api/cart-details/', [[line({ mrp: 50 })]])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    // The first read succeeds and the one at "Confirm" answers 401, so the session ends after the
    // customer has already agreed to the order.
    inTurn('GET', '/api/address/', [[home], 401])
    await show(true)
    // Needs the router that `show` has just set, so it can't be called any earlier. It is what
    // leads to the sign-in page here and remembers /cart as the place to come back to.
    followSessionEnd(router)
    await click('Place Order')
    await click('Confirm')
    await settle()
    // A single notice is expected: the failed address read must not add an order error to the
    // request to sign in.
    expect(notified).toEqual(['Please sign in again. (red)'])
    expect(sent.some((s) => s.url === '/api/order/')).toBe(false)
    expect(router.currentRoute.value.name).toBe('Login')
    expect(takeReturn()).toBe('/cart')
    vi.unstubAllEnvs()
  })

  it('sends no order when the default address is gone by the time of confirming', async () => {
    signIn(2)
    inTurn('GET', '/api/cart-details/', [[line({ mrp: 50 })]])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    // An address was there when the button was pressed but is gone at "Confirm". Reading it again
    // catches this, and the customer is asked for an address instead of having an order sent to
    // the old one.
    inTurn('GET', '/api/address/', [[home], []])
    await show(true)
    await click('Place Order')
    await click('Confirm')
    expect(sent.some((s) => s.url === '/api/order/')).toBe(false)
    expect(notified).toEqual(['Please add a delivery address to place the order. (red)'])
  })
})

describe('CartPage desktop wizard', () => {
  it('moves by its buttons, shows the step icon, and orders to the address chosen in "Delivery Address"', async () => {
    signIn(2)
    const l = line({ mrp: 50, c: 10, p: 5, n: 2 })
    inTurn('GET', '/api/cart-details/', [[l]])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    // The default address is home until "Select" makes the office the default.
    let chosen = false
    // One path serves two questions. With default=true the reply holds just the default address;
    // without it, the full list. Both depend on `chosen`, so they agree with each other before and
    // after the selection.
    answer('GET', '/api/address/', (req) => {
      if (req.url.includes('default=true')) return chosen ? [office] : [home]
      return chosen ? [{ ...home, default: false }, { ...office, default: true }] : [home, office]
    })
    answer('PUT', '/api/address/12/', () => {
      chosen = true
      return {}
    })
    answer('POST', '/api/order/', { id: 81 })
    const w = await show(false)
    // The step is read from the component's own props: modelValue counts the steps from 1, and the
    // icon changes with it, from basket to address to payment.
    const stepper = w.findComponent({ name: 'QStepper' })
    expect(stepper.props('activeIcon')).toBe('shopping_cart')
    expect(stepper.props('animated')).toBe(true)
    expect(w.findAll('.q-stepper__tab .q-stepper__title').map((t) => t.text())).toEqual(['Grocery Basket', 'Delivery Address', 'Payment Methods'])

    await click('Continue')
    expect(stepper.props('activeIcon')).toBe('home')
    expect(w.text()).toContain('Office')
    await click('Select')
    expect(sent.some((s) => s.method === 'PUT' && s.url === '/api/address/12/')).toBe(true)
    // Going back and forth after the selection shows that the choice is kept: the order further
    // down still goes to address 12.
    await click('Back')
    expect(stepper.props('modelValue')).toBe(1)
    await click('Continue')
    await click('Continue')
    expect(stepper.props('activeIcon')).toBe('attach_money')
    expect(w.text()).toContain('Cash on Delivery')

    await click('Place Order')
    await click('Confirm')
    const order = sent.find((s) => s.url === '/api/order/')
    expect(order?.body).toBe(`cart_value=85.50&delivery_charges=30&total_price=115.00&delivery_address=12&user=2&active=true&payment_mode=cash&store=1&cart=${l.id}`)
    // The wizard remains on its last step behind the success dialog; it doesn't jump back to the
    // basket.
    expect(stepper.props('modelValue')).toBe(3)
  })

  it('a customer without an address adds one in the address step, which is done and left only then', async () => {
    signIn(2)
    inTurn('GET', '/api/cart-details/', [[line({ mrp: 50 })]])
    inTurn('GET', '/api/delivery-charges/', [{ delivery_charges: 30 }])
    let saved = false
    answer('GET', '/api/address/', () => (saved ? [home] : []))
    // Sets the flag first and then answers with the new id, so address requests made after the
    // save find the address and those before it don't.
    answer('POST', '/api/address/', () => ((saved = true), { id: home.id }))
    const w = await show(false)
    await click('Continue')
    expect(w.text()).toContain("You haven't saved any address.")
    const stepper = w.findComponent({ name: 'QStepper' })
    expect(isDisabled(button('Continue'))).toBe(true)
    // Presses the disabled button all the same, to show that the step can't be left and isn't
    // marked as done while no address exists.
    button('Continue').click()
    await settle()
    expect(stepper.props('modelValue')).toBe(2)
    expect(w.findAll('.q-stepper__tab--done').map((t) => t.text())).toEqual(['Grocery Basket'])

    await click('Add Address')
    // The form is in a dialog outside the wrapper, so its inputs are found in the document.
    // Setting a value from code raises no event, and the form learns of it only through the
    // `input` event sent after it.
    for (const [f, v] of [['full_name', 'Ravi'], ['mobile', '9876543210'], ['address_line_1', 'Flat 1'], ['city', 'Chennai'], ['state', 'TN'], ['postal_code', '600020']]) {
      const input = document.querySelector<HTMLInputElement>(`input[data-test="${f}"]`)!
      input.value = v
      input.dispatchEvent(new Event('input'))
    }
    await settle(500)
    await click('Save Address')
    expect(sent.filter((s) => s.method === 'POST').map((s) => s.url)).toEqual(['/api/address/'])
    // The step's list and the checkout's default address both load again.
    expect(sent.filter((s) => s.url.startsWith('/api/address/?')).map((s) => s.url).slice(-2).sort()).toEqual([
      '/api/address/?user=2', '/api/address/?user=2&default=true',
    ])
    // The name typed was "Ravi". "Ravi Kumar" comes from the server's reply, so the list shows
    // what was loaded again and not what the form held.
    expect(w.text()).toContain('Ravi Kumar')
    expect(isDisabled(button('Continue'))).toBe(false)
    await click('Continue')
    expect(stepper.props('modelValue')).toBe(3)
    expect(w.findAll('.q-stepper__tab--done').map((t) => t.text())).toEqual(['Grocery Basket', 'Delivery Address'])
  })

})
