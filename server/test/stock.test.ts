// What is left of a product: set by the owner, kept by cart lines, taken by orders.
import pg from 'pg'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHANGES_CHANNEL } from '../db/changes'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, makeApp, orderLines, send, type TestApp } from './helpers'

afterAll(dropSchemas)

// Demo product 1: Alphonso Mango, 84.15 a pack of 1000 g, stock not tracked.
const MANGO = 1

// Each test gets its own app, so the mango starts untracked and no stock or cart line carries over
// from the test before.
describe.each(ENGINES)('stock on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  // `fields` is spread last, so a refusal case can replace the user or the product and keep the
  // rest of a valid form.
  const setStock = (stock: string, fields: Record<string, number> = {}) =>
    send(t.app, 'POST', '/api/product-stock/', { stock, products: MANGO, user: OWNER, store: 1, ...fields })
  // Reads through the product page; null means that the stock is not tracked, which differs from
  // 0, out of stock.
  const stockOf = async (id = MANGO) => (await t.app.inject(`/api/product/${id}/?store=1`)).json().stock
  const add = (quantity: number) => send(t.app, 'POST', '/api/cart/', { products: MANGO, quantity, user: CUSTOMER, active: true, store: 1 })
  // Sends the line's new quantity outright, not a difference, so the tests use it for lowering as
  // well.
  const raise = (line: number, quantity: number) =>
    send(t.app, 'PUT', `/api/cart/${line}/`, { products: MANGO, quantity, user: CUSTOMER, active: true, store: 1 })
  const order = (lines: number[]) => orderLines(t.app, lines)

  it('lets the owner alone set the stock, as whole packs or not tracked, and refuses anything else leaving it as it was', async () => {
    expect(await stockOf()).toBeNull()
    const set = await setStock('7')
    expect(set.statusCode).toBe(200)
    expect(set.json()).toMatchObject({ id: MANGO, stock: 7, product: { title: 'Alphonso Mango' }, mrp: '99.00' })
    const refusals: [string, Record<string, number>, number][] = [
      ['-1', {}, 400],
      ['1.5', {}, 400],
      ['two', {}, 400],
      ['1000000', {}, 400],
      ['3', { user: CUSTOMER }, 403],
      ['3', { products: 9999 }, 404],
    ]
    for (const [stock, fields, status] of refusals) {
      const r = await setStock(stock, fields)
      // The inputs are compared along with the status so that a failure shows which refusal went
      // wrong.
      expect([stock, fields, r.statusCode]).toEqual([stock, fields, status])
      expect(r.json().detail).toEqual(expect.any(String))
    }
    // Read once after the whole list: 7 here means that none of the refused forms changed it, not
    // even those sending 3.
    expect(await stockOf()).toBe(7)
    expect((await setStock('')).json().stock).toBeNull()
    expect(await stockOf()).toBeNull()
  })

  it('refuses a line past what is left, by adding or raising, and still lets it be lowered', async () => {
    await setStock('2')
    const line = (await add(1)).json().id
    // The line already holds 1 of the 2 left. Adding 2 is within the stock by itself but would
    // make 3, so it is refused only because the cart's own quantity counts; raising to 3 fails
    // likewise. The calls run one after the other.
    for (const r of [await add(2), await raise(line, 3)]) {
      expect(r.statusCode).toBe(409)
      expect(r.json().detail).toBe('Only 2 left of Alphonso Mango.')
    }
    expect((await raise(line, 2)).json().quantity).toBe(2)
    // Fewer left than the line holds: it may stay or be lowered, never raised.
    await setStock('1')
    expect((await raise(line, 3)).json().detail).toBe('Only 1 left of Alphonso Mango.')
    expect((await raise(line, 2)).statusCode).toBe(200)
    expect((await raise(line, 1)).json().quantity).toBe(1)
    // The match covers the length of the list too: one line remains, the same one throughout, at
    // its last accepted quantity.
    const lines = (await t.app.inject('/api/cart/?user=2&active=true')).json()
    expect(lines).toMatchObject([{ id: line, quantity: 1 }])
  })

  it('takes an order from stock; at 0 it is out of stock for the cart and orders until the owner adds stock', async () => {
    await setStock('3')
    const first = (await add(2)).json().id
    // The cart line alone took nothing; the order does: 3 - 2 = 1.
    expect((await order([first])).statusCode).toBe(201)
    expect(await stockOf()).toBe(1)

    // More in the cart than is left now: the order is refused whole, and nothing is taken.
    await setStock('5')
    // The line of 2 is made while 5 are left, then the stock drops to 1 beneath it. This is how a
    // cart comes to hold more than an order may take.
    const second = (await add(2)).json().id
    await setStock('1')
    const refused = await order([second])
    expect([refused.statusCode, refused.json().detail]).toEqual([409, 'Only 1 left of Alphonso Mango.'])
    expect(await stockOf()).toBe(1)
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toMatchObject([{ id: second, quantity: 2 }])

    // Lowered to what is left, the same line can be ordered, and 1 - 1 leaves 0.
    await raise(second, 1)
    expect((await order([second])).statusCode).toBe(201)
    expect(await stockOf()).toBe(0)
    // The category's list, cached since the first read, follows as well.
    const fruits = (await t.app.inject('/api/product/?store=1&category=1')).json() as { id: number; stock: number | null }[]
    expect(fruits.find((p) => p.id === MANGO)?.stock).toBe(0)
    const none = await add(1)
    expect([none.statusCode, none.json().detail]).toEqual([409, 'Alphonso Mango is out of stock.'])

    await setStock('4')
    expect((await add(1)).statusCode).toBe(201)
  })

  // Runs on PostgreSQL alone, as it hears the changes through LISTEN on a connection of its own.
  it.runIf(engine === 'postgres')('tells every process of the stock an order took at its commit, and of the order once after it', async () => {
    await setStock('3')
    const line = (await add(1)).json().id
    const listener = new pg.Client({ connectionString: t.app.settings.databaseUrl })
    const heard: unknown[] = []
    listener.on('notification', (n) => heard.push(JSON.parse(n.payload!).change))
    await listener.connect()
    try {
      // PostgreSQL does not replay notifications to a late listener. Listening starts after the
      // stock and the cart line are set, so those are not heard, and before the order, so that its
      // own are.
      await listener.query(`listen ${CHANGES_CHANNEL}`)
      const placed = await order([line])
      expect(placed.statusCode).toBe(201)
      // Notifications arrive apart from the HTTP answer. The pause lets them in and gives a
      // duplicate time to show, as the next check wants exactly these two, the catalogue's first.
      await new Promise((r) => setTimeout(r, 300))
      expect(heard).toEqual([{ catalogue: expect.any(String) }, { order: { id: placed.json().id, user: CUSTOMER, store: 1, status: 'ordered' } }])
    } finally {
      await listener.end()
    }
  })

  it('ranks a product at 0 left in the search as a de-listed one, after those that match as well, and back once restocked', async () => {
    const titles = async () =>
      ((await t.app.inject('/api/product/?store=1&product=milk')).json() as { product: { title: string } }[]).map((p) => p.product.title)
    expect(await titles()).toEqual(['Toned Milk', 'Full Cream Milk', 'Milk Rusk', 'Masala Buttermilk'])
    const [toned] = (await t.app.inject('/api/product/?store=1&format=json&product=toned%20milk')).json() as { id: number }[]
    // At 0 the product falls only from first to second: it goes behind Full Cream Milk but stays
    // ahead of Milk Rusk and Masala Buttermilk. Stock therefore orders products that match equally
    // well and does not outweigh a better match.
    await setStock('0', { products: toned.id })
    expect(await titles()).toEqual(['Full Cream Milk', 'Toned Milk', 'Milk Rusk', 'Masala Buttermilk'])
    await setStock('10', { products: toned.id })
    expect(await titles()).toEqual(['Toned Milk', 'Full Cream Milk', 'Milk Rusk', 'Masala Buttermilk'])
  })

  it('leaves a product whose stock is not tracked untouched by orders', async () => {
    // No stock is set first, so an order of 3 goes through and the value stays null instead of
    // being counted down.
    const line = (await add(3)).json().id
    expect((await order([line])).statusCode).toBe(201)
    expect(await stockOf()).toBeNull()
  })
})
