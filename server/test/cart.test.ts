/*
 * Checks the cart routes, and the batching adder and reader behind them, on each engine in
 * ENGINES. Most tests add lines through the API and read the active cart back, so that a status
 * and the stored result are judged together. A large share of them fire requests at once, since
 * adds and reads that arrive together may be handled as one batch and must still come out as if
 * each were alone. The rest cover changing and removing lines, the limit per line, de-listed
 * products and the delivery charge by weight.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../db/connection'
import { cartAdder } from '../db/cartAdder'
import { cartLinesReader } from '../db/cart'
import { CUSTOMER, ENGINES, OWNER, addShoppers, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

/**
 * Takes the app rather than the test's fixture, so that the test with two servers can aim each add
 * at either of them.
 */
const addTo = (app: FastifyInstance, products: number, quantity = 1, user = CUSTOMER) =>
  send(app, 'POST', '/api/cart/', { products, quantity, user, active: true, store: 1 })
const add = (t: TestApp, products: number, quantity = 1, user = CUSTOMER) => addTo(t.app, products, quantity, user)

/**
 * Boils a cart down to pairs of product and quantity, sorted by product id, so that comparisons do
 * not depend on the order in which concurrent adds were stored.
 */
const activeLines = async (app: FastifyInstance, user: number) =>
  ((await app.inject(`/api/cart/?user=${user}&active=true`)).json() as { products: number; quantity: number }[])
    .map((l) => [l.products, l.quantity])
    .sort((a, b) => a[0] - b[0])

describe.each(ENGINES)('cart on %s', (engine) => {
  let t: TestApp
  // A new seeded app for every test, because the tests count on the demo customer's cart being
  // empty at the start.
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  it('starts empty for the demo customer and adds to the existing line of a product', async () => {
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toEqual([])
    const first = await add(t, 1)
    expect(first.statusCode).toBe(201)
    const again = await add(t, 1)
    // The second add answers the same line id with 1 + 1 = 2, so a product already in the cart
    // grows its line and gets no second one.
    expect(again.json()).toMatchObject({ id: first.json().id, products: 1, quantity: 2 })
    const lines = (await t.app.inject('/api/cart/?user=2&active=true')).json()
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({ products: 1, quantity: 2, active: true })
    const one = (await t.app.inject('/api/cart/?products=1&user=2&active=true')).json()
    expect(one.map((l: { id: number }) => l.id)).toEqual([first.json().id])
    expect((await t.app.inject('/api/cart/?products=2&user=2&active=true')).json()).toEqual([])
  })

  it('loses no update when many adds of one product arrive at once', async () => {
    // All 25 requests start before any is answered. If two adds read the same old quantity and
    // both wrote back one more, the line would end below 25.
    const answers = await Promise.all(Array.from({ length: 25 }, () => add(t, 3)))
    expect(answers.map((a) => a.statusCode)).toEqual(Array(25).fill(201))
    const lines = (await t.app.inject('/api/cart/?user=2&active=true')).json()
    expect(lines).toHaveLength(1)
    expect(lines[0].quantity).toBe(25)
  })

  it('answers each of several adds arriving together, a refused one spoiling none of the others', async () => {
    const answers = await Promise.all([1, 2, 3, 9, 4, 5].map((p) => add(t, p)))
    // Product 9 is de-listed and sits fourth, so the 409 must appear at exactly that place, with
    // the adds on both sides of it stored.
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201, 409, 201, 201])
    const lines = (await t.app.inject('/api/cart/?user=2&active=true')).json()
    expect(lines.map((l: { products: number }) => l.products).sort()).toEqual([1, 2, 3, 4, 5])
  })

  it('answers each add of several users arriving together with its own line or refusal', async () => {
    const [u3, u4] = await addShoppers(t.app, 2)
    // Refusals first and users out of order, so answers cannot meet their adds by position.
    const adds: [number, number, number, number][] = [
      // user, product, quantity, status
      [u4, 2, 2, 201],
      [u3, 9, 1, 409],
      [CUSTOMER, 1, 3, 201],
      [OWNER, 1, 1, 201],
      [9999, 1, 1, 404],
      [u3, 9999, 1, 404],
      [CUSTOMER, 2, 5, 201],
      [u3, 3, 4, 201],
      [CUSTOMER, 2, 2, 201],
    ]
    const answers = await Promise.all(adds.map(([user, product, quantity]) => add(t, product, quantity, user)))
    expect(answers.map((a) => a.statusCode)).toEqual(adds.map((a) => a[3]))
    adds.forEach(([user, product], i) => {
      if (answers[i].statusCode === 201) expect(answers[i].json()).toMatchObject({ user, products: product, active: true })
    })
    // A refusal has no quantity, hence undefined. The customer's two adds of product 2 answer 5
    // and then 5 + 2 = 7: within a batch, each add sees those that came before it and reports its
    // own running total.
    expect(answers.map((a) => a.json().quantity)).toEqual([2, undefined, 3, 1, undefined, undefined, 5, 4, 7])
    expect(await activeLines(t.app, OWNER)).toEqual([[1, 1]])
    expect(await activeLines(t.app, CUSTOMER)).toEqual([[1, 3], [2, 7]])
    expect(await activeLines(t.app, u3)).toEqual([[3, 4]])
    expect(await activeLines(t.app, u4)).toEqual([[2, 2]])
  })

  it.runIf(engine === 'postgres')('lets an add that overflows its line spoil none of the others arriving with it', async () => {
    const id = (await add(t, 1)).json().id
    // Set directly in the table, as the API stops far lower. Adding 999 would make 2147483999,
    // above 2147483647, the largest value of a Postgres integer. SQLite counts in 64 bits and
    // would not overflow, so the test is run on Postgres alone.
    await t.app.db.db.updateTable('cart_items').set({ quantity: 2147483000 }).where('id', '=', id).execute()
    const answers = await Promise.all([add(t, 1, 999), add(t, 2, 1, OWNER), add(t, 3, 2, OWNER + 10)])
    // The overflow is the first add's own failure (400). The owner's add beside it is stored, and
    // the unknown user still gets his 404 instead of the overflow's error.
    expect(answers.map((a) => a.statusCode)).toEqual([400, 201, 404])
    expect(await activeLines(t.app, OWNER)).toEqual([[2, 1]])
    expect(await activeLines(t.app, CUSTOMER)).toEqual([[1, 2147483000]])
  })

  it('adds once when the connection is lost as a batch of adds commits', async () => {
    // The batch's statement commits, then its answer is lost with the connection.
    const cut: Db = { ...t.app.db, write: async (run) => { await t.app.db.write(run); throw new Error('Connection terminated unexpectedly') } }
    const adds = cartAdder(cut)
    // Both adds are made in the same turn, without an await between them, so that they can travel
    // in one batch.
    const outcomes = await Promise.allSettled([adds({ user: CUSTOMER, store: 1, product: 1, quantity: 1 }), adds({ user: OWNER, store: 1, product: 2, quantity: 1 })])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
    // The callers are told of a failure, yet one piece of each product is stored. Had the adder
    // tried the batch again after the error, the quantities would be 2.
    expect(await activeLines(t.app, CUSTOMER)).toEqual([[1, 1]])
    expect(await activeLines(t.app, OWNER)).toEqual([[2, 1]])
  })

  it('loses no update when two server processes sharing the database take adds at once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-cart-'))
    // An in-memory SQLite database cannot be shared: use a file.
    const shared = engine === 'sqlite' ? await makeApp(engine, { settings: { databaseUrl: `sqlite:${path.join(dir, 'store.db')}` } }) : t
    // Opened second and without seeding, because it joins the database that the first app has
    // already prepared.
    const other = await makeApp(engine, { seed: false, settings: { databaseUrl: shared.app.settings.databaseUrl } })
    try {
      const users = [OWNER, CUSTOMER, ...(await addShoppers(shared.app, 6))]
      const products = [1, 2, 3, 4]
      // Eight users, four products and five adds of each make 160 requests. The five for one line
      // stand next to each other and alternate between the servers by index, so both servers
      // compete for the same line.
      const adds = users.flatMap((u) => products.flatMap((p) => Array.from({ length: 5 }, () => [u, p])))
      const answers = await Promise.all(adds.map(([u, p], i) => addTo((i % 2 ? other : shared).app, p, 1, u)))
      // Compares the bodies of failed answers with an empty list, so a failure shows its reason
      // and not just a count.
      expect(answers.filter((a) => a.statusCode !== 201).map((a) => a.body)).toEqual([])
      for (const u of users) expect(await activeLines(other.app, u)).toEqual(products.map((p) => [p, 5]))
    } finally {
      await other.close()
      // On Postgres shared is t itself, which afterEach closes, so closing it here would close it
      // twice. The folder goes last, after the servers have let go of the database file.
      if (shared !== t) await shared.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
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
    expect(line.products.product.preview_image).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/products\/[\w-]{22}\.webp$/)
  })

  it('answers each of many cart-details reads arriving together with its own user’s lines', async () => {
    const shoppers = await addShoppers(t.app, 70)
    // More readers than one batched read takes, each with a cart of its own size.
    await Promise.all(shoppers.map((u, i) => add(t, 1 + (i % 5), 1 + i, u)))
    // Waits for the first adds to finish, so that for every third shopper product 6 is surely the
    // second line; the expected lists depend on that order.
    await Promise.all(shoppers.filter((_, i) => i % 3 === 0).map((u) => add(t, 6, 2, u)))
    // Each of the 71 users reads twice, once for active and once for ordered lines, so a batch
    // mixes both kinds and must keep them apart.
    const reads = [...shoppers, CUSTOMER].flatMap((u) => [
      [u, true],
      [u, false],
    ]) as [number, boolean][]
    const answers = await Promise.all(reads.map(([u, active]) => t.app.inject(`/api/cart-details/?user=${u}&active=${active}`)))
    type Line = { user: number; products: { id: number }; quantity: number; active: boolean }
    const seenOf = (lines: unknown) => (lines as Line[]).map((l) => [l.user, l.products.id, l.quantity, l.active])
    const seen = answers.map((a) => seenOf(a.json()))
    // Straight through the reader, all in one turn: batches of the most it reads at once, and the rest.
    const read = cartLinesReader(t.app.db.db, t.app.media)
    expect((await Promise.all(reads.map(([u, active]) => read(u, active)))).map(seenOf)).toEqual(seen)
    // The demo customer's ordered lines, read alone.
    const alone = (await t.app.inject(`/api/cart-details/?user=${CUSTOMER}&active=false`)).json() as { user: number }[]
    // Guards the comparison below: with no ordered lines, an answer that wrongly came back empty
    // would pass.
    expect(alone.length).toBeGreaterThan(0)
    reads.forEach(([u, active], k) => {
      const i = shoppers.indexOf(u)
      // The customer is handled first, since he is not among the shoppers and i is -1 for him. A
      // shopper has no ordered lines; shopper 3, for example, has 4 of product 4 and then 2 of
      // product 6 in the active cart.
      const expected = u === CUSTOMER ? (active ? [] : seenOf(alone)) : !active ? [] : [[u, 1 + (i % 5), 1 + i, true], ...(i % 3 === 0 ? [[u, 6, 2, true]] : [])]
      expect(seen[k], `user ${u} active ${active}`).toEqual(expected)
    })
  })

  it("nests each line's product as the product read answers it, its category's discount apart from the line's", async () => {
    // Toor Dal (39) is in a category of 10% off; an active line has no rates of its own yet.
    await add(t, 39)
    await add(t, 1, 2)
    const lines = (await t.app.inject('/api/cart-details/?user=2&active=true')).json()
    // Lines come in the order they were added, 39 before 1, not by product id.
    expect(lines.map((l: { products: { id: number } }) => l.products.id)).toEqual([39, 1])
    for (const line of lines) {
      expect(line.products).toEqual((await t.app.inject(`/api/product/${line.products.id}/?store=1`)).json())
      expect([line.products_discount_rate, line.category_discount_rate]).toEqual([null, null])
    }
    expect(lines[0].products.category.discount_rate).toBe(10)
  })

  it('changes the quantity of the user own active line', async () => {
    const id = (await add(t, 1)).json().id
    // A change sets the quantity, it does not add to it: a line of 1 asked for 3 holds 3, not 4.
    const r = await send(t.app, 'PUT', `/api/cart/${id}/`, { products: 1, quantity: 3, user: CUSTOMER, active: true, store: 1 })
    expect(r.statusCode).toBe(200)
    expect(r.json().quantity).toBe(3)
  })

  // Each case replaces or adds a single field in an otherwise valid change, so the status can come
  // from that field alone.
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
    // An unknown line and a line already in an order get the same 404, for changes and for
    // removals.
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
    // The case's field is spread last and so overrides the valid body. The cart must still be
    // empty afterwards, which shows that no line is made before the refusal.
    const r = await send(t.app, 'POST', '/api/cart/', { products: 1, quantity: 1, user: CUSTOMER, active: true, store: 1, ...change })
    expect(r.statusCode).toBe(status)
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toEqual([])
  })

  // The limit applies to the sum: 998 + 1 = 999 passes, while 999 + 1, 500 + 500 and 1 + 999 all
  // reach 1000 and are refused. A refused add is not cut down to fit; the line keeps what it held.
  it.each([
    // held, added, status, held after
    [998, 1, 201, 999],
    [999, 1, 409, 999],
    [500, 500, 409, 500],
    [1, 999, 409, 1],
  ])('caps a line holding %s at 999 when %s more are added', async (held, more, status, after) => {
    const id = (await add(t, 1, held)).json().id
    const r = await add(t, 1, more)
    expect(r.statusCode).toBe(status)
    if (status === 409) expect(r.json().detail).toBe(`A cart line holds at most 999; this one holds ${held}.`)
    expect(await activeLines(t.app, CUSTOMER)).toEqual([[1, after]])
    // A line at or near the limit can still be lowered by a change.
    expect((await send(t.app, 'PUT', `/api/cart/${id}/`, { products: 1, quantity: 1, user: CUSTOMER, active: true, store: 1 })).statusCode).toBe(200)
  })

  // The line holds 2 when its product is de-listed. Asking for 3 needs a further piece and is
  // refused, while going down to 1 stays possible, so a customer can still reduce what is in the
  // cart.
  it.each([
    // change to, status
    [3, 409],
    [1, 200],
  ])('changes a line of a product de-listed since to %s: %s', async (quantity, status) => {
    const id = (await add(t, 1, 2)).json().id
    await send(t.app, 'PUT', '/api/product/1/?store=1', { is_listed: false, user: OWNER, store: 1 })
    const r = await send(t.app, 'PUT', `/api/cart/${id}/`, { products: 1, quantity, user: CUSTOMER, active: true, store: 1 })
    expect(r.statusCode).toBe(status)
    if (status === 409) expect(r.json().detail).toBe('Alphonso Mango is not available any more.')
    expect(await activeLines(t.app, CUSTOMER)).toEqual([[1, status === 200 ? quantity : 2]])
  })

  it('refuses a change that names another store than the line', async () => {
    const id = (await add(t, 1)).json().id
    // The demo data has store 1, so this one becomes store 2. It has to exist, so that the 409
    // comes from the line being of another store and not from the store being unknown.
    await t.app.db.db.insertInto('stores').values({ name: 'Elsewhere' }).execute()
    const r = await send(t.app, 'PUT', `/api/cart/${id}/`, { products: 1, quantity: 3, user: CUSTOMER, active: true, store: 2 })
    expect(r.statusCode).toBe(409)
    expect(await activeLines(t.app, CUSTOMER)).toEqual([[1, 1]])
  })

  // Tests the edges of the weight bands. Exactly 2000 g still costs 30.00 while 2000.5 g costs
  // 45.00, so an upper bound belongs to its own band and fractions are not rounded away. Nothing
  // to deliver costs nothing.
  it.each([
    [0, '0.00'],
    [1, '30.00'],
    [2000, '30.00'],
    [2000.5, '45.00'],
    [5000, '45.00'],
    [10000, '60.00'],
    [10001, '90.00'],
  ])('charges delivery for %s g as %s', async (grams, fee) => {
    // The parameter is called quantity but carries the weight in grams.
    const r = await t.app.inject(`/api/delivery-charges/?quantity=${grams}&store=1`)
    expect(r.json()).toEqual({ delivery_charges: fee })
  })
})
