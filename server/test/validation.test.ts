import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { ENGINES, dropSchemas, makeApp, type TestApp } from './helpers'

afterAll(dropSchemas)

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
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
]

describe.each(ENGINES)('bad input on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  const counts = async () => {
    const db = t.app.db.db
    const n = async (table: 'cart_items' | 'addresses' | 'orders' | 'users') =>
      Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const defaults = await db.selectFrom('addresses').select('id').where('is_default', '=', 1).execute()
    return { carts: await n('cart_items'), addresses: await n('addresses'), orders: await n('orders'), users: await n('users'), defaults }
  }

  it.each(CASES)('answers %s with a 4xx and writes nothing', async (_name, req) => {
    const before = await counts()
    const r = await t.app.inject(req)
    expect(r.statusCode).toBeGreaterThanOrEqual(400)
    expect(r.statusCode).toBeLessThan(500)
    const body = r.json()
    expect(body.detail).toEqual(expect.any(String))
    expect(JSON.stringify(body)).not.toMatch(/\n\s+at |node_modules|\.ts:\d+/)
    expect(await counts()).toEqual(before)
  })
})
