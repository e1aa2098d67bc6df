import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

describe.each(ENGINES)('catalogue on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  const titles = async (url: string) =>
    (await t.app.inject(url)).json().map((p: { product: { title: string } }) => p.product.title) as string[]

  it('lists the demo categories with Fruits first and one empty category', async () => {
    const cats = (await t.app.inject('/api/category/?store=1')).json()
    expect(cats[0]).toMatchObject({ id: 1, name: 'Fruits', discount_rate: 0 })
    expect(cats.length).toBeGreaterThanOrEqual(6)
    expect(cats.length).toBeLessThanOrEqual(8)
    expect(cats[0].category_image).toMatch(/\/media\/categories\/1\.svg$/)
    const counts = await Promise.all(
      cats.map(async (c: { id: number }) => (await t.app.inject(`/api/product/?store=1&format=json&category=${c.id}`)).json().length),
    )
    expect(counts.filter((n) => n === 0)).toHaveLength(1)
    expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(60)
    const fruits = (await t.app.inject('/api/product/?store=1&format=json&category=1')).json()
    expect(fruits.some((p: { is_listed: boolean }) => !p.is_listed)).toBe(true)
  })

  it('answers one product and 404 for unknown ids', async () => {
    const p = (await t.app.inject('/api/product/39/?store=1')).json()
    expect(p).toMatchObject({ id: 39, mrp: '50.00', discount_rate: 0, category: { discount_rate: 10 }, product: { title: 'Toor Dal', category: 'Staples & Grains' } })
    expect((await t.app.inject('/api/product/9999/?store=1')).statusCode).toBe(404)
    expect((await t.app.inject('/api/product/?store=1&format=json&category=999')).statusCode).toBe(404)
    expect((await t.app.inject('/api/category/?store=2')).statusCode).toBe(404)
  })

  it.each([
    ['MANGO', ['Alphonso Mango']],
    ['mil', ['Full Cream Milk', 'Toned Milk', 'Masala Buttermilk', 'Milk Rusk']],
    ["y's f", ["Lady's Finger (Bhindi)"]],
    ['(chikoo)', ['Sapota (Chikoo)']],
    ['%', []],
    ['_', []],
    ["' or '1'='1", []],
    ['"; drop table products; --', []],
    ['\\', []],
  ])('searches titles for %j', async (text, expected) => {
    const found = await titles(`/api/product/?store=1&product=${encodeURIComponent(text)}`)
    expect(found.sort()).toEqual([...expected].sort())
  })

  it('lists every product of the store for an empty search, and the tables survive odd searches', async () => {
    const all = await titles('/api/product/?store=1&format=json&product=')
    expect(all.length).toBeGreaterThanOrEqual(60)
    expect(await titles("/api/product/?store=1&product=%27%3B%20delete%20from%20store_products%3B%20--")).toEqual([])
    expect(await titles('/api/product/?store=1&format=json&product=')).toHaveLength(all.length)
  })

  describe('changes by the store owner only', () => {
    const listing = (user: number, is_listed: boolean, id = 1) =>
      send(t.app, 'PUT', `/api/product/${id}/?store=1`, { is_listed, user, store: 1 })
    const price = (user: number, mrp: string, discount_rate: string, products = 1) =>
      send(t.app, 'POST', '/api/product-price/', { mrp, discount_rate, products, user, store: 1 })

    it('lets the owner de-list, list and re-price a product', async () => {
      expect((await listing(OWNER, false)).json()).toMatchObject({ id: 1, is_listed: false })
      expect((await t.app.inject('/api/product/1/?store=1')).json().is_listed).toBe(false)
      expect((await listing(OWNER, true)).statusCode).toBe(200)
      const r = await price(OWNER, '120.5', '12.5')
      expect(r.statusCode).toBe(201)
      expect((await t.app.inject('/api/product/1/?store=1')).json()).toMatchObject({ mrp: '120.50', discount_rate: 12.5, is_listed: true })
    })

    it.each([
      ['a customer', CUSTOMER, 403],
      ['an unknown user', 999, 404],
    ])('refuses listing and price changes by %s', async (_name, user, status) => {
      expect((await listing(user, false)).statusCode).toBe(status)
      expect((await price(user, '1.00', '0')).statusCode).toBe(status)
      expect((await t.app.inject('/api/product/1/?store=1')).json()).toMatchObject({ mrp: '99.00', discount_rate: 15, is_listed: true })
    })

    it.each([
      ['0', '10'],
      ['-5', '10'],
      ['abc', '10'],
      ['12.345', '10'],
      ['', '10'],
      ['99', '101'],
      ['99', '-1'],
      ['99', 'ten'],
      ['99', ''],
    ])('refuses price %j with discount %j', async (mrp, discount) => {
      const r = await price(OWNER, mrp, discount)
      expect(r.statusCode).toBe(400)
      expect(r.json().detail).toEqual(expect.any(String))
      expect((await t.app.inject('/api/product/1/?store=1')).json()).toMatchObject({ mrp: '99.00', discount_rate: 15 })
    })

    it('answers 404 for an unknown product and 400 for a store mismatch', async () => {
      expect((await listing(OWNER, false, 9999)).statusCode).toBe(404)
      expect((await price(OWNER, '10', '0', 9999)).statusCode).toBe(404)
      const r = await send(t.app, 'PUT', '/api/product/1/?store=1', { is_listed: false, user: OWNER, store: 2 })
      expect(r.statusCode).toBe(400)
    })
  })
})
