/*
 * Sends malformed, out-of-range and mistyped input to the API and checks that each request is
 * refused without a trace in the database. Each group builds a new app per test, takes a snapshot
 * of the data, sends the bad request through Fastify's `inject`, and compares the snapshot
 * afterwards. The groups go from whole requests, to number texts tried in each kind of place a
 * number is read, to JSON values of the wrong type in text fields. Tests of accepted input stand
 * beside the last two, so that a stricter check cannot pass by refusing everything.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { ENGINES, dropSchemas, makeApp, type TestApp } from './helpers'

afterAll(dropSchemas)

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Builds a request without sending it, so the table of cases can be written before any app exists.
 * The payload goes out exactly as given, which lets a case carry broken encoding such as %ZZ.
 */
const post = (url: string, payload: string, method: 'POST' | 'PUT' = 'POST'): InjectOptions => ({ method, url, payload, headers: FORM })

// Bad input of every kind: each must get a clear 4xx with {"detail": …}, and write nothing.
const CASES: [string, InjectOptions | string][] = [
  ['unknown query key', '/api/cart/?user=2&active=true&debug=1'],
  ['repeated scalar key', '/api/cart/?user=2&user=1&active=true'],
  ['id as text', '/api/cart/?user=two&active=true'],
  ['id beyond 32 bits', '/api/cart/?user=99999999999&active=true'],
  ['boolean as 1', '/api/cart/?user=2&active=1'],
  ['negative weight', '/api/delivery-charges/?quantity=-5&store=1'],
  ['weight as text', '/api/delivery-charges/?quantity=heavy&store=1'],
  ['path id as text', '/api/order-history/abc/'],
  ['path id zero', '/api/product/0/?store=1'],
  ['search with NUL', '/api/product/?store=1&product=%00'],
  ['pin code too long', `/api/service-pin-code/?postal_code=${'6'.repeat(50)}`],
  ['no body', { method: 'POST', url: '/api/cart/' }],
  ['malformed form body', post('/api/cart/', 'products=1&quantity=%ZZ&user=2&active=true&store=1')],
  ['form field unknown', post('/api/cart/', 'products=1&quantity=1&user=2&active=true&store=1&price=0')],
  ['negative quantity', post('/api/cart/', 'products=1&quantity=-1&user=2&active=true&store=1')],
  ['JSON that is not', { method: 'POST', url: '/api/cart/', payload: '{"products":', headers: { 'content-type': 'application/json' } }],
  ['unsupported media type', { method: 'POST', url: '/api/cart/', payload: 'x', headers: { 'content-type': 'text/plain' } }],
  ['body too large', post('/api/address/', `full_name=${'a'.repeat(70_000)}`)],
  ['address field too long', post('/api/address/', `full_name=${'a'.repeat(500)}&mobile=&address_line_1=&address_line_2=&city=&country=&state=&postal_code=&default=true&is_delivery=true&user=2`)],
  ['address of another user made default', post('/api/address/1/', 'default=true&user=1', 'PUT')],
  ['address made default with false', post('/api/address/1/', 'default=false&user=2', 'PUT')],
  ['unknown address', post('/api/address/999/', 'default=true&user=2', 'PUT')],
  ['order with text as line id', post('/api/order/', 'cart_value=1&delivery_charges=0&total_price=1&delivery_address=1&user=2&active=true&payment_mode=cash&store=1&cart=x')],
  ['order amount negative', post('/api/order/', 'cart_value=-1&delivery_charges=0&total_price=1&delivery_address=1&user=2&active=true&payment_mode=cash&store=1&cart=20')],
  ['unknown route method', { method: 'PATCH', url: '/api/cart/1/' }],
  ['unknown query key on a user', '/api/user/2/?debug=1'],
  ['unknown query key on an order', '/api/order-history/1/?debug=1'],
  ['unknown query key on health', '/api/health/?debug=1'],
  ['query key on a removal', { method: 'DELETE', url: '/api/address/2/?user=2' }],
  ['query key on an add', post('/api/cart/?store=1', 'products=1&quantity=1&user=2&active=true&store=1')],
]

// Texts that a lenient number parser reads as numbers; only plain decimals may pass.
const NOT_PLAIN = ['Infinity', '-Infinity', '1e999', '1e2', '0x10', '0b11', '0o7', ' 1', '1 ', '+1', '1.', '.5', '1_000', '9'.repeat(400)]

describe.each(ENGINES)('bad input on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  // What bad input might change: the row counts, and which addresses are the default. The ids are
  // needed because a wrongly accepted change of default would move the flag without adding or
  // removing a row.
  const counts = async () => {
    const db = t.app.db.db
    // The PostgreSQL driver gives a count as text, so it is made a number for both engines.
    const n = async (table: 'cart_items' | 'addresses' | 'orders' | 'users') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const defaults = await db.selectFrom('addresses').select('id').where('is_default', '=', 1).execute()
    return { carts: await n('cart_items'), addresses: await n('addresses'), orders: await n('orders'), users: await n('users'), defaults }
  }

  it.each(CASES)('answers %s with a 4xx and writes nothing', async (_name, req) => {
    const before = await counts()
    // A case that is only a text is injected as a GET of that URL.
    const r = await t.app.inject(req)
    expect(r.statusCode).toBeGreaterThanOrEqual(400)
    expect(r.statusCode).toBeLessThan(500)
    const body = r.json()
    expect(body.detail).toEqual(expect.any(String))
    // The answer must not carry a stack trace or source path: no "at" frames, no node_modules, no
    // name like file.ts:12.
    expect(JSON.stringify(body)).not.toMatch(/\n\s+at |node_modules|\.ts:\d+/)
    expect(await counts()).toEqual(before)
  })
})

describe.each(ENGINES)('numbers on %s', (engine) => {
  let t: TestApp
  let line: number
  beforeEach(async () => {
    t = await makeApp(engine)
    // A line of 2 mangoes for the requests to aim at: its id goes into the URL of the change, and
    // its quantity shows whether anything got through.
    line = (await t.app.inject(post('/api/cart/', 'products=1&quantity=2&user=2&active=true&store=1'))).json().id
  })
  afterEach(() => t.close())

  // Encoding keeps the text whole on its way: a bare + in a form is decoded as a space, so "+1"
  // would arrive as " 1" and the wrong case would be tested.
  const lineForm = (q: string) => `products=1&quantity=${encodeURIComponent(q)}&user=2&active=true&store=1`
  // Puts the same text into one numeric place per request (form field, path or query) and leaves
  // the rest valid, so a refusal is due to that text. The label tells which place failed.
  const requests = (x: string): [string, InjectOptions][] => {
    const e = encodeURIComponent(x)
    return [
      ['a change of quantity', post(`/api/cart/${line}/`, lineForm(x), 'PUT')],
      ['an add', post('/api/cart/', lineForm(x))],
      ['an add naming the product', post('/api/cart/', `products=${e}&quantity=1&user=2&active=true&store=1`)],
      ['a removal by id', { method: 'DELETE', url: `/api/address/${e}/` }],
      ['a removal of a line by id', { method: 'DELETE', url: `/api/cart/${e}/` }],
      ['an order line', post('/api/order/', `cart_value=84.15&delivery_charges=30.00&total_price=114.00&delivery_address=1&user=2&payment_mode=cash&store=1&cart=${e}`)],
      ['a price', post('/api/product-price/', `mrp=${e}&discount_rate=0&products=1&user=1&store=1`)],
      ['a weight', { method: 'GET', url: `/api/delivery-charges/?quantity=${e}&store=1` }],
      ['a user id', { method: 'GET', url: `/api/cart/?user=${e}&active=true` }],
    ]
  }

  it.each(NOT_PLAIN)('refuses %j wherever a number goes, and changes nothing', async (x) => {
    const state = async () => ({
      lines: (await t.app.inject('/api/cart/?user=2&active=true')).json(),
      addresses: (await t.app.inject('/api/address/?user=2')).json().length,
      mango: (await t.app.inject('/api/product/1/?store=1')).json().mrp,
    })
    const before = await state()
    // All requests run against one app, and the state is compared once after the last, so one
    // write by any of them fails the test.
    for (const [what, req] of requests(x)) {
      const r = await t.app.inject(req)
      // A path segment this long is refused as too long before any check.
      const want = x.length > 100 && req.url?.toString().includes(encodeURIComponent(x) + '/') ? 414 : 400
      // Only the text of 400 nines is longer than 100. In the two removals it is a path segment,
      // followed by a slash, and gets 414; in a form or a query the same text gets 400.
      expect([what, r.statusCode]).toEqual([what, want])
    }
    expect(await state()).toEqual(before)
  })

  // 1e999 is valid JSON, and JSON.parse reads it as Infinity without an error, so the refusal has
  // to come from a check on the parsed value.
  it('refuses a JSON body whose number is not finite', async () => {
    const r = await t.app.inject({
      method: 'PUT',
      url: `/api/cart/${line}/`,
      payload: '{"products":1,"quantity":1e999,"user":2,"active":true,"store":1}',
      headers: { 'content-type': 'application/json' },
    })
    expect(r.statusCode).toBe(400)
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()[0].quantity).toBe(2)
  })

  it('takes plain decimals as before', async () => {
    // Leading zeros are still plain decimals: "007" is read as 7. A weight may have a fraction as
    // well, as 2000.5 shows.
    expect((await t.app.inject(post(`/api/cart/${line}/`, lineForm('007'), 'PUT'))).json().quantity).toBe(7)
    expect((await t.app.inject('/api/delivery-charges/?quantity=2000.5&store=1')).json()).toEqual({ delivery_charges: '45.00' })
  })
})

describe.each(ENGINES)('text fields of a JSON body on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  // The user is a number and the other fields are texts. The form names neither `default` nor
  // `is_delivery`, and the last test shows that it is accepted like that.
  const FILLED = { full_name: 'Ravi Kumar', mobile: '9876543210', address_line_1: '12 Beach Road', address_line_2: 'Besant Nagar', city: 'Chennai', country: 'India', state: 'Tamil Nadu', postal_code: '600090', user: 2 }
  const addAddress = (body: string) => t.app.inject({ method: 'POST', url: '/api/address/', payload: body, headers: { 'content-type': 'application/json' } })
  const addresses = async () => (await t.app.inject('/api/address/?user=2')).json()
  /** The filled form with some fields replaced by raw JSON values. */
  const withRaw = (raw: Record<string, string>) =>
    Object.entries(raw).reduce((json, [field, value]) => json.replace(`"${field}":"${FILLED[field as keyof typeof FILLED]}"`, `"${field}":${value}`), JSON.stringify(FILLED))

  // Each would be stored as the text that the validator's coercion makes of it: "Infinity", the
  // rounded "9007199254740992", "", "true", "Kerala".
  it.each([
    ['numbers and null together', { mobile: '1e999', postal_code: '9007199254740993', full_name: 'null' }],
    ['a whole number past 2^53', { postal_code: '9007199254740993' }],
    ['a boolean', { city: 'true' }],
    ['a list of one text', { state: '["Kerala"]' }],
  ])('refuses %s with 400 and stores nothing', async (_what, raw) => {
    const before = await addresses()
    // The body is put together as text because JSON.stringify could not write these values:
    // Infinity would become null, and 9007199254740993 would already be rounded to
    // 9007199254740992 as a JavaScript number.
    const body = withRaw(raw)
    // A replace that finds no match returns its input unchanged. Without this check, a field
    // misspelt in a case would send the valid form and test nothing.
    expect(body).not.toBe(JSON.stringify(FILLED))
    const r = await addAddress(body)
    // The message names a single key even when three fields are wrong, and the pattern leaves open
    // which one it is.
    expect([r.statusCode, r.json().detail]).toEqual([400, expect.stringMatching(/^Form key "\w+" must be text\.$/)])
    expect(await addresses()).toEqual(before)
  })

  // The counterpart of the refusals: digits in quotes are texts, so a mobile number and a postal
  // code sent that way are stored unchanged.
  it('still takes texts in a JSON body', async () => {
    const r = await addAddress(JSON.stringify(FILLED))
    expect(r.statusCode).toBe(201)
    expect(r.json()).toMatchObject({ mobile: '9876543210', postal_code: '600090', full_name: 'Ravi Kumar' })
  })
})
