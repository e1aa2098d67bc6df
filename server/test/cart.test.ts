import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, ENGINES, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

const add = (t: TestApp, products: number, quantity = 1, user = CUSTOMER) =>
  send(t.app, 'POST', '/api/cart/', { products, quantity, user, active: true, store: 1 })

describe.each(ENGINES)('cart on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  it('starts empty for the demo customer and adds to the existing line of a product', async () => {
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toEqual([])
    const first = await add(t, 1)
    expect(first.statusCode).toBe(201)
    const again = await add(t, 1)
    expect(again.json()).toMatchObject({ id: first.json().id, products: 1, quantity: 2 })
    const lines = (await t.app.inject('/api/cart/?user=2&active=true')).json()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ products: 1, quantity: 2, active: true })
    const one = (await t.app.inject('/api/cart/?products=1&user=2&active=true')).json()
    expect(one.map((l: { id: number }) => l.id)).toEqual([first.json().id])
    expect((await t.app.inject('/api/cart/?products=2&user=2&active=true')).json()).toEqual([])
  })

  it('loses no update when many adds of one product arrive at once', async () => {
    const answers = await Promise.all(Array.from({ length: 25 }, () => add(t, 3)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(25).fill(201))
    const lines = (await t.app.inject('/api/cart/?user=2&active=true')).json()
    expect(lines).toHaveLength(1)
    expect(lines[0].quantity).toBe(25)
  })

  it('answers each of several adds arriving together, a refused one spoiling none of the others', async () => {
    const answers = await Promise.all([1, 2, 3, 9, 4, 5].map((p) => add(t, p)))
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201, 409, 201, 201])
    const lines = (await t.app.inject('/api/cart/?user=2&active=true')).json()
    expect(lines.map((l: { products: number }) => l.products).sort()).toEqual([1, 2, 3, 4, 5])
  })

  it('nests the whole store product in cart-details', async () => {
    await add(t, 1, 2)
    const [line] = (await t.app.inject('/api/cart-details/?user=2&active=true')).json()
    expect(line.quantity).toBe(2)
    expect(line.products).toMatchObject({
      id: 1,
      mrp: '99.00',
      discount_rate: 15,
      weight_in_grams: 1000,
      unit_type: { unit_name: 'gm' },
      category: { discount_rate: 0 },
      product: { title: 'Alphonso Mango' },
    })
    expect(line.products.product.preview_image).toMatch(/^http:\/\/localhost(:\d+)?\/media\/products\/1\.svg$/)
  })

  it('changes the quantity of the user own active line', async () => {
    const id = (await add(t, 1)).json().id
    const r = await send(t.app, 'PUT', `/api/cart/${id}/`, { products: 1, quantity: 3, user: CUSTOMER, active: true, store: 1 })
    expect(r.statusCode).toBe(200)
    expect(r.json().quantity).toBe(3)
  })

  it.each([
    ['another user', { user: 1 }, 403],
    ['quantity 0', { quantity: 0 }, 400],
    ['a negative quantity', { quantity: -2 }, 400],
    ['a fractional quantity', { quantity: 1.5 }, 400],
    ['another product', { products: 2 }, 400],
    ['an unknown key', { colour: 'red' }, 400],
  ])('refuses a change by %s and keeps the line', async (_name, change, status) => {
    const id = (await add(t, 1)).json().id
    const r = await send(t.app, 'PUT', `/api/cart/${id}/`, { products: 1, quantity: 3, user: CUSTOMER, active: true, store: 1, ...change })
    expect(r.statusCode).toBe(status)
    expect(r.json().detail).toEqual(expect.any(String))
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()[0].quantity).toBe(1)
  })

  it('answers 404 for changes and removals of unknown or ordered lines', async () => {
    expect((await send(t.app, 'PUT', '/api/cart/999/', { products: 1, quantity: 2, user: CUSTOMER, active: true, store: 1 })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'DELETE', url: '/api/cart/999/' })).statusCode).toBe(404)
    // Line 1 of the demo data belongs to a delivered order.
    expect((await send(t.app, 'PUT', '/api/cart/1/', { products: 1, quantity: 5, user: CUSTOMER, active: true, store: 1 })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'DELETE', url: '/api/cart/1/' })).statusCode).toBe(404)
  })

  it('removes a line', async () => {
    const id = (await add(t, 1)).json().id
    const r = await t.app.inject({ method: 'DELETE', url: `/api/cart/${id}/` })
    expect(r.statusCode).toBe(200)
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toEqual([])
  })

  it.each([
    ['a de-listed product', { products: 9 }, 409],
    ['an unknown product', { products: 9999 }, 404],
    ['an unknown user', { user: 9999 }, 404],
    ['an unknown store', { store: 7 }, 404],
    ['quantity 0', { quantity: 0 }, 400],
    ['active false', { active: false }, 400],
  ])('refuses to add %s', async (_name, change, status) => {
    const r = await send(t.app, 'POST', '/api/cart/', { products: 1, quantity: 1, user: CUSTOMER, active: true, store: 1, ...change })
    expect(r.statusCode).toBe(status)
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toEqual([])
  })

  it.each([
    [0, '0.00'],
    [1, '30.00'],
    [2000, '30.00'],
    [2000.5, '45.00'],
    [5000, '45.00'],
    [10000, '60.00'],
    [10001, '90.00'],
  ])('charges delivery for %s g as %s', async (grams, fee) => {
    const r = await t.app.inject(`/api/delivery-charges/?quantity=${grams}&store=1`)
    expect(r.json()).toEqual({ delivery_charges: fee })
  })
})
