/*
 * Runs the request functions against a mocked backend and compares what goes out and what comes
 * back. A table of calls fixes the method, URL and body as sent; the later groups cover calls made
 * while signed out, how replies become results or failures, the paging headers and the time limit.
 * `answer` registers a reply for a path and `sent` gathers the requests, so a test that compares
 * `sent` has to clear it with `resetSent` beforehand. The signed-in user is shared state too: the
 * groups that need one call `signIn(7)`, while the signed-out group relies on nobody being signed
 * in when it starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, HttpResponse, resetSent, sent } from '../test/msw'
import { ORDER_GROUPS } from 'contract/orders'
import { deliveryChargesQuery } from 'contract/home'
import { signIn } from '../core/session'
import * as addresses from './addresses'
import * as cart from './cart'
import * as catalogue from './catalogue'
import * as notifications from './notifications'
import * as orders from './orders'
import * as payment from './payment'
import * as relay from './relay'
import * as serviceArea from './service-area'
import * as users from './users'
import { whenNetworkFails } from './client'

// The whole catalogue, so each row below names its request as the screens do.
const req = { ...users, ...catalogue, ...cart, ...addresses, ...orders, ...notifications, ...serviceArea, ...relay, ...payment }

/**
 * The request is held as a function so that it runs inside its test, after the sign-in, and not
 * while the table is being built.
 */
type Call = [string, () => Promise<unknown>, string, string, string]

const phone = { type: 'phone', input: '9876543210' }
/**
 * The plus sign is there for the encoding: it has to travel as `%2B`, because a bare `+` in a
 * query can be read as a space.
 */
const email = { type: 'email', input: 'a.b+c@mail.example' }

// [name, call, method, URL as sent, body as sent]; the signed-in user is 7.
const table: Call[] = [
  ['1 user-check by e-mail', () => req.fetchUserCheck(email), 'GET', '/api/user-check/?email=a.b%2Bc%40mail.example', ''],
  ['1 user-check by mobile', () => req.fetchUserCheck(phone), 'GET', '/api/user-check/?mobile=9876543210', ''],
  ['2 phone-otp', () => req.sendPhoneCode('9876543210', 4321), 'GET', '/api/phone-otp/?mobile=9876543210&otp=4321', ''],
  [
    '3 sign-up',
    () => req.createUser({ first_name: 'Ravi', last_name: '', email: 'r@x.in', mobile: '9876543210', email_verified: false, mobile_verified: true }),
    'POST', '/api/user/',
    'first_name=Ravi&last_name=&email=r%40x.in&mobile=9876543210&email_verified=false&mobile_verified=true&customer=true&password=tivalomaplaceholder&is_active=true',
  ],
  ['4 user lookup by e-mail', () => req.findUsers(email), 'GET', '/api/user/?email=a.b%2Bc%40mail.example', ''],
  ['4 user lookup by mobile', () => req.findUsers(phone), 'GET', '/api/user/?mobile=9876543210', ''],
  ['5 user by id', () => req.fetchUser(), 'GET', '/api/user/7/', ''],
  ['6 categories', () => req.fetchCategories(), 'GET', '/api/category/?store=1', ''],
  ['7 products of a category', () => req.fetchCategoryProducts(3), 'GET', '/api/product/?store=1&format=json&category=3', ''],
  ['8 product by id', () => req.fetchProduct('12'), 'GET', '/api/product/12/?store=1', ''],
  ['9 search', () => req.searchProducts('50% & #1 "a"'), 'GET', '/api/product/?store=1&product=50%25%20%26%20%231%20%22a%22', ''],
  ['10 management list', () => req.fetchStoreProducts(''), 'GET', '/api/product/?store=1&format=json&product=', ''],
  ['11 listing', () => req.setProductListing(12, false), 'PUT', '/api/product/12/?store=1', 'is_listed=false&user=7&store=1'],
  ['12 price', () => req.setProductPrice(12, '99.5', '10'), 'POST', '/api/product-price/', 'mrp=99.5&discount_rate=10&products=12&user=7&store=1'],
  ['other names', () => req.setOtherNames(12, 'thakkali, tamatar'), 'POST', '/api/product-names/', 'other_names=thakkali%2C+tamatar&products=12&user=7&store=1'],
  ['stock', () => req.setProductStock(12, '5'), 'POST', '/api/product-stock/', 'stock=5&products=12&user=7&store=1'],
  ['stock not tracked', () => req.setProductStock(12, ''), 'POST', '/api/product-stock/', 'stock=&products=12&user=7&store=1'],
  ['13 cart lines', () => req.fetchCartItems(), 'GET', '/api/cart/?user=7&active=true', ''],
  ['14 cart line of a product', () => req.fetchCartItemOf(12), 'GET', '/api/cart/?products=12&user=7&active=true', ''],
  ['15 add to cart', () => req.addCartItem(12), 'POST', '/api/cart/', 'products=12&quantity=1&user=7&active=true&store=1'],
  ['16 change a line', () => req.editCartItem(40, 12, 3), 'PUT', '/api/cart/40/', 'products=12&quantity=3&user=7&active=true&store=1'],
  ['17 remove a line', () => req.removeCartItem(40), 'DELETE', '/api/cart/40/', ''],
  ['18 cart details', () => req.fetchCartDetails(), 'GET', '/api/cart-details/?user=7&active=true', ''],
  ['19 delivery charges', () => req.fetchDeliveryCharges(2500), 'GET', '/api/delivery-charges/?quantity=2500&store=1', ''],
  // As the server hints it with the cart's page.
  ['19 delivery charges of a weight in fractions', () => req.fetchDeliveryCharges(2720.5), 'GET', `/api/${deliveryChargesQuery(1, 2720.5)}`, ''],
  ['20 addresses', () => req.fetchAddresses(), 'GET', '/api/address/?user=7', ''],
  ['21 default address', () => req.fetchDefaultAddress(), 'GET', '/api/address/?user=7&default=true', ''],
  [
    '22 save address',
    () => req.createAddress({ full_name: 'R K', mobile: '9876543210', address_line_1: 'Flat 2, <b>', address_line_2: 'Baner', city: 'Pune', country: 'India', state: 'Maharashtra', postal_code: '411045' }),
    'POST', '/api/address/',
    'full_name=R+K&mobile=9876543210&address_line_1=Flat+2%2C+%3Cb%3E&address_line_2=Baner&city=Pune&country=India&state=Maharashtra&postal_code=411045&default=true&is_delivery=true&user=7',
  ],
  ['23 default', () => req.setDefaultAddress(5), 'PUT', '/api/address/5/', 'default=true&user=7'],
  ['24 delete address', () => req.removeAddress(5), 'DELETE', '/api/address/5/', ''],
  [
    '25 place order',
    () => req.createOrder({ cart_value: '85.50', delivery_charges: 30, total_price: '115.00', delivery_address: 5, cart: [40, 41, 42] }),
    'POST', '/api/order/',
    'cart_value=85.50&delivery_charges=30&total_price=115.00&delivery_address=5&user=7&active=true&payment_mode=cash&store=1&cart=40&cart=41&cart=42',
  ],
  ['26 active orders', () => req.fetchOrderHistory(ORDER_GROUPS.active), 'GET', '/api/order-history/?user=7&status=ordered%2Cunder%20process%2Cshipped', ''],
  ['26 delivered orders', () => req.fetchOrderHistory(ORDER_GROUPS.delivered), 'GET', '/api/order-history/?user=7&status=delivered', ''],
  // The next page only where the backend linked to one: its cursor goes as `after`, encoded.
  ['26 a next page of delivered orders', () => req.fetchOrderHistory(ORDER_GROUPS.delivered, 'MjAyNi0x_+/'), 'GET', '/api/order-history/?user=7&status=delivered&after=MjAyNi0x_%2B%2F', ''],
  ['27 order by id', () => req.fetchOrder('31'), 'GET', '/api/order-history/31/', ''],
  ['28 notifications', () => req.fetchNotifications(), 'GET', '/api/notification/?users=7', ''],
  ['29 pin code', () => req.checkPinCode('411001'), 'GET', '/api/service-pin-code/?postal_code=411001', ''],
  [
    '30 e-mail relay',
    () => req.sendEmailCode('a@b.in', 1234),
    'POST', '/relay/api/emailapi/',
    'receiver=a%40b.in&subject=Tivaloma+-+Verify+your+account.&body=This+is+your+one+time+verification+code+-+1234',
  ],
]

// Strings are compared exactly, so the order of the fields and the style of encoding count. A
// space is `%20` in a query (row 9) but `+` in a form body (the "other names" row), and an array
// becomes a repeated field, as `cart=40&cart=41&cart=42` does for an order.
describe('request catalogue wire forms', () => {
  beforeEach(() => {
    resetSent()
    // User 7 supplies the `user=7` fields and the `/api/user/7/` path that the rows expect.
    signIn(7)
  })

  it.each(table)('%s', async (_name, call, method, url, body) => {
    // The reply is registered by path alone; the query is checked later, as part of the whole URL.
    const path = url.split('?')[0]
    // A list path gets `[]`, the rest `{}`. The pattern wants the name directly before `/?`, so
    // `/api/product/?store=1` gets a list while `/api/product/12/?store=1` and
    // `/api/cart-details/?user=7` get a record. The cast only satisfies the type: at run time
    // `method` may also be POST, PUT or DELETE.
    answer(method as 'GET', path, method === 'GET' && /\/(user|product|cart|address|order-history|notification)\/\?/.test(url) ? [] : {})
    // The result is not looked at, so a row passes on what was sent even where the reply has the
    // wrong shape, as `{}` has for the categories.
    await call()
    // Comparing the whole array also proves that the call sent no second request.
    expect(sent).toEqual([{ method, url, body }])
  })

  // Nothing is fetched here. The fraction of the opening time is cut off, not rounded:
  // 1700000000123.9 gives 1700000000123.
  it('31 builds the payment link with encoded values', () => {
    expect(req.paymentLink(1700000000123.9, '115.00')).toBe(
      '/pay/payment-paytm/?orderid=grocery_order_test_1700000000123&cusid=7&amount=115.00',
    )
  })
})

describe('requests that name the user', () => {
  beforeEach(() => resetSent())
  // `reason` is optional because a successful result carries none.
  const named: Array<[string, () => Promise<{ ok: boolean; reason?: string }>]> = [
    ['user', () => req.fetchUser()],
    ['cart', () => req.fetchCartItems()],
    ['add', () => req.addCartItem(1)],
    ['edit', () => req.editCartItem(1, 1, 2)],
    ['cart-details', () => req.fetchCartDetails()],
    ['addresses', () => req.fetchAddresses()],
    ['order', () => req.createOrder({ cart_value: '1.00', delivery_charges: 0, total_price: '1.00', delivery_address: 1, cart: [1] })],
    ['history', () => req.fetchOrderHistory(['delivered'])],
    ['notifications', () => req.fetchNotifications()],
    ['price', () => req.setProductPrice(1, '1', '0')],
    ['other names', () => req.setOtherNames(1, 'aam')],
  ]
  // The refusal must come before anything reaches the network, hence the empty `sent`. An order
  // passes through `writingCart` first and must still hand back the same refusal. The payment link
  // is a plain string and not a result, so it reports the missing user as null.
  it.each(named)('%s is not sent while signed out, and says so', async (_n, call) => {
    const res = await call()
    expect(res).toEqual({ ok: false, reason: 'signed-out' })
    expect(sent).toEqual([])
    expect(req.paymentLink(1, '1.00')).toBeNull()
  })
})

describe('answers', () => {
  beforeEach(() => signIn(7))
  // These replies are valid JSON and only their shape is wrong. In the last row `products` is the
  // bare number 12 where the cart details need the product itself.
  it.each([
    ['a record where a list is expected', () => req.fetchCategories(), '/api/category/', { id: 1 }],
    ['a list where a record is expected', () => req.fetchUser(), '/api/user/7/', [{ id: 1 }]],
    ['a line without its product', () => req.fetchCartDetails(), '/api/cart-details/', [{ id: 1, products: 12, quantity: 1 }]],
  ])('%s is a failure', async (_n, call, path, body) => {
    resetSent()
    answer('GET', path, body)
    expect(await call()).toMatchObject({ ok: false, reason: 'failed' })
    // One request shows that the failure came from the reply, not from a refusal to send, and that
    // it was not tried again.
    expect(sent).toHaveLength(1)
  })

  // The last value says whether the network listener should hear of it. The 404 carries `[]`, a
  // valid list, so its status alone has to make it a failure.
  it.each([
    ['not JSON', () => new Response('<html>', { status: 200 }), false],
    ['a 500', () => new Response('{}', { status: 500 }), false],
    ['a 404', () => new Response('[]', { status: 404 }), false],
    ['a network error', () => Response.error(), true],
  ])('%s is a failure, never a throw (store unreachable: %s)', async (_n, make, unreachable) => {
    const lost = vi.fn()
    whenNetworkFails(lost)
    answer('GET', '/api/category/', () => make())
    // `resolves` fails the test if the promise rejects, which is how "never a throw" is checked.
    await expect(req.fetchCategories()).resolves.toMatchObject({ ok: false, reason: 'failed' })
    // A 500, a 404 or an unreadable body still shows that the store was reached; only the network
    // error calls the listener.
    expect(lost).toHaveBeenCalledTimes(unreachable ? 1 : 0)
    // The listener outlives the test, so an empty one replaces the spy.
    whenNetworkFails(() => {})
  })

  // The id stays the string '1': the data is handed on without conversion.
  it('passes a good answer through', async () => {
    answer('GET', '/api/category/', [{ id: '1', name: 'Fruits' }])
    expect(await req.fetchCategories()).toEqual({ ok: true, data: [{ id: '1', name: 'Fruits' }] })
  })

  // The cursor is taken from the `after` parameter of the link marked `next`, with or without
  // quotes round the word, and is decoded on the way: `MjAy%2B_9` is read as `MjAy+_9`. Asking for
  // that page encodes it again, as the next-page row of the table above shows.
  it.each([
    ['no Link header', null, null],
    ['a next page', '</api/order-history/?user=7&status=delivered&after=MjAy%2B_9>; rel="next"', 'MjAy+_9'],
    ['next among other links', '</x/?after=a>; rel="prev", </x/?after=b>; rel=next', 'b'],
    ['only a previous page', '</x/?after=a>; rel="prev"', null],
    ['a next link without a cursor', '</x/?user=7>; rel="next"', null],
  ])('a page with %s reads its next cursor as %j', async (_n, link, next) => {
    // For null the header is left out altogether instead of being sent empty.
    answer('GET', '/api/order-history/', () => HttpResponse.json([{ id: 1 }], link === null ? {} : { headers: { link } }))
    expect(await req.fetchOrderHistory(['delivered'])).toEqual({ ok: true, data: { items: [{ id: 1 }], next, total: null } })
  })

  // Zero is a real total and must not turn into null, as a plain truthiness test would make it.
  // Text and negative numbers count as no total.
  it.each([
    ['1234', 1234],
    ['0', 0],
    ['many', null],
    ['-3', null],
  ])('a page whose X-Total-Count is %j says the whole list holds %j', async (header, total) => {
    answer('GET', '/api/product/', () => HttpResponse.json([{ id: 1 }], { headers: { 'x-total-count': header } }))
    expect(await req.fetchStoreProducts('')).toEqual({ ok: true, data: { items: [{ id: 1 }], next: null, total } })
  })

  // The table above expects no `limit` in its history URLs; session mode adds it, ahead of the
  // cursor.
  it('in session mode a history read asks for a page of 50', async () => {
    vi.stubEnv('VITE_AUTH_MODE', 'session')
    resetSent()
    answer('GET', '/api/order-history/', [])
    await req.fetchOrderHistory(['delivered'], 'abc')
    // Restored before the assertion, so that a failing comparison does not leave session mode on
    // for later tests.
    vi.unstubAllEnvs()
    expect(sent.map((s) => s.url)).toEqual(['/api/order-history/?user=7&status=delivered&limit=50&after=abc'])
  })

  // The id becomes part of the path, where `1/../2` would point at another record. Row 8 shows
  // that a string of digits such as '12' is accepted.
  it.each(['abc', '1/../2', '', null])('sends nothing for the path id %j', async (id) => {
    resetSent()
    expect(await req.fetchProduct(id)).toMatchObject({ ok: false, reason: 'failed' })
    expect(sent).toEqual([])
  })
})

describe('time limit', () => {
  beforeEach(() => signIn(7))
  // Restored here and not at the end of the test, so that it also happens when an assertion fails.
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('a request without an answer fails after 15 seconds and is aborted', async () => {
    // Only the two timer functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let signal: AbortSignal | undefined
    // This promise never settles, not even on an abort, so the failure must come from the time
    // limit itself and not from `fetch` rejecting.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined
      return new Promise(() => {})
    })
    let result: unknown
    // Not awaited, since it cannot settle until the clock is moved below; `result` stays undefined
    // while the request is pending.
    void req.editCartItem(40, 12, 3).then((r) => (result = r))
    // One millisecond short of the limit: still pending and not aborted. The single millisecond
    // further down reaches 15,000.
    await vi.advanceTimersByTimeAsync(14_999)
    expect(result).toBeUndefined()
    expect(signal?.aborted).toBe(false)
    const lost = vi.fn()
    whenNetworkFails(lost)
    await vi.advanceTimersByTimeAsync(1)
    // `toEqual` treats an undefined property like an absent one, so `status` need not be present.
    expect(result).toEqual({ ok: false, reason: 'failed', status: undefined })
    expect(signal?.aborted).toBe(true)
    // A time-out is not a lost network.
    expect(lost).not.toHaveBeenCalled()
    whenNetworkFails(() => {})
  })

  // The screens can show the store's own words: `useAddressList` displays `detail` for a 409. A
  // body that is not JSON leaves just the status.
  it.each([
    ['a refusal with a reason', () => HttpResponse.json({ detail: 'This e-mail address is already in use.' }, { status: 409 }), { status: 409, detail: 'This e-mail address is already in use.' }],
    ['a refusal without one', () => new Response('<html>', { status: 400 }), { status: 400 }],
  ])('%s carries its status and detail', async (_n, make, expected) => {
    answer('POST', '/api/user/', () => make())
    const r = await req.createUser({ first_name: 'A', last_name: '', email: 'a@b.in', mobile: '9876543210', email_verified: false, mobile_verified: true })
    expect(r).toEqual({ ok: false, reason: 'failed', ...expected })
  })
})
