/*
 * Places orders from a prepared cart and checks the bill, the refusals and what is left in the
 * database afterwards. Before each test a fresh app gets two cart lines whose ids are kept in
 * `lines`; the order helper reads that variable when called, so a test can swap the lines first.
 * Refusals are checked twice, by status and by counting orders or active lines to show that
 * nothing was written. The last suite skips HTTP for the order itself and calls the Postgres
 * function directly, to reach states that change between billing and writing.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

// Demo products: 1 Alphonso Mango 99.00 less 15% (84.15, 1000 g); 39 Toor Dal 50.00 in a 10% category (45.00, 500 g).
const MANGO = 1
const TOOR_DAL = 39

describe.each(ENGINES)('orders on %s', (engine) => {
  let t: TestApp
  let lines: number[]
  beforeEach(async () => {
    t = await makeApp(engine)
    // The lines are added one after the other, so `lines` holds the mango first and the dal
    // second. Later checks on positions in the order's cart rely on this.
    const a = await send(t.app, 'POST', '/api/cart/', { products: MANGO, quantity: 2, user: CUSTOMER, active: true, store: 1 })
    const b = await send(t.app, 'POST', '/api/cart/', { products: TOOR_DAL, quantity: 1, user: CUSTOMER, active: true, store: 1 })
    lines = [a.json().id, b.json().id]
  })
  afterEach(() => t.close())

  // 2 x 84.15 + 45.00 = 213.30; 2500 g costs 45; total payable 213 + 45 = 258.00.
  const order = (fields: Record<string, string | number | boolean | number[]> = {}) =>
    send(t.app, 'POST', '/api/order/', {
      cart_value: '213.30',
      delivery_charges: '45.00',
      total_price: '258.00',
      delivery_address: 1,
      user: CUSTOMER,
      active: true,
      payment_mode: 'cash',
      store: 1,
      cart: lines,
      ...fields,
    })

  // The demo data gives this customer four orders, one in each of the states ordered, shipped,
  // delivered and canceled. A count of 4 after a refusal therefore means that no order was
  // written.
  const orderCount = async () => (await t.app.inject('/api/order-history/?user=2')).json().length

  it('places an order: lines leave the cart with the prices they were sold at', async () => {
    // The charge is sent without decimals to show that amounts are compared by value; the answer
    // still writes it as 45.00.
    const r = await order({ delivery_charges: '45' })
    expect(r.statusCode).toBe(201)
    const o = r.json()
    expect(o).toMatchObject({
      status: 'ordered',
      cart_value: '213.30',
      delivery_charges: '45.00',
      total_price: '258.00',
      payment_mode: 'cash',
      delivery_address: { id: 1, full_name: 'Ravi Kumar' },
      store: { name: 'Tivaloma Fresh' },
    })
    // Both fields must come from one reading of the clock, since two readings could differ by a
    // millisecond.
    expect(o.ordered_date).toBe(o.created)
    expect(Date.parse(o.estimate_delivery_date)).toBeGreaterThan(Date.parse(o.created))
    expect(o.cart.map((l: { id: number }) => l.id)).toEqual(lines)
    // A line keeps the product's rate and the category's rate apart. The mango has 15 and 0, the
    // dal below 0 and 10, so the sale price can be worked out again later from the line alone.
    expect(o.cart[0]).toMatchObject({ active: false, quantity: 2, mrp: '99.00', products_discount_rate: 15, category_discount_rate: 0, products: { id: MANGO } })
    expect(o.cart[1]).toMatchObject({ mrp: '50.00', products_discount_rate: 0, category_discount_rate: 10 })

    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toEqual([])
    const [newest] = (await t.app.inject('/api/notification/?users=2')).json()
    expect(newest.body).toContain(`#${o.id}`)
    // The status filter takes several states separated by commas, encoded here as %2C. The new
    // order has to come first, ahead of the demo orders.
    const active = (await t.app.inject('/api/order-history/?user=2&status=ordered%2Cunder%20process%2Cshipped')).json()
    expect(active[0].id).toBe(o.id)
    expect((await t.app.inject(`/api/order-history/${o.id}/`)).json()).toEqual(o)

    // A later price change leaves the recorded prices alone.
    await send(t.app, 'POST', '/api/product-price/', { mrp: '120', discount_rate: '0', products: MANGO, user: OWNER, store: 1 })
    const again = (await t.app.inject(`/api/order-history/${o.id}/`)).json()
    // The line's own `mrp` is the price recorded at the sale, while the one inside `products`
    // follows the current price. Reading the first from the product would rewrite old bills.
    expect(again.cart[0].mrp).toBe('99.00')
    expect(again.cart[0].products.mrp).toBe('120.00')
  })

  it('answers the order as a later read finds it, with the stock it took', async () => {
    // Only the mango gets a stock figure. Two are ordered, so 5 becomes 3, while the dal has no
    // figure and must stay null rather than turn into a number.
    await t.app.db.db.updateTable('store_products').set({ stock: 5 }).where('id', '=', MANGO).execute()
    const o = (await order()).json()
    expect(o.cart.map((l: { products: { stock: number | null } }) => l.products.stock)).toEqual([3, null])
    // The answer to the order must already show the reduced stock; one built from data read before
    // the write would say 5 here.
    expect((await t.app.inject(`/api/order-history/${o.id}/`)).json()).toEqual(o)
  })

  // Each row changes one amount and leaves the other two right, so each figure has to be checked
  // for itself. The 243.00 is what a 30.00 charge would give: 213 + 30.
  it.each([
    ['a cart total', { cart_value: '213.31' }],
    ['a delivery charge', { delivery_charges: '30.00' }],
    ['a total payable', { total_price: '243.00' }],
  ])('refuses %s that differs from the store billing and writes nothing', async (_name, change) => {
    const r = await order(change)
    expect(r.statusCode).toBe(409)
    // The refusal names the store's own cart total, also when another amount was the wrong one.
    expect(r.json().detail).toContain('213.30')
    expect(await orderCount()).toBe(4)
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toHaveLength(2)
  })

  it('refuses to order the same lines twice, one after the other or at once', async () => {
    expect((await order()).statusCode).toBe(201)
    // The first order made the lines inactive, so naming them again is a conflict and not a second
    // sale.
    expect((await order()).statusCode).toBe(409)

    const c = await send(t.app, 'POST', '/api/cart/', { products: MANGO, quantity: 2, user: CUSTOMER, active: true, store: 1 })
    const d = await send(t.app, 'POST', '/api/cart/', { products: TOOR_DAL, quantity: 1, user: CUSTOMER, active: true, store: 1 })
    // `order` reads `lines` at the call, so the new ids have to be stored here before the three
    // requests start.
    lines = [c.json().id, d.json().id]
    const both = await Promise.all([order(), order(), order()])
    // Any of the three may win, so the statuses are sorted before comparing. Exactly one may get
    // the lines.
    expect(both.map((r) => r.statusCode).sort()).toEqual([201, 409, 409])
    // Four demo orders, the first one of this test and one of the three sent at once.
    expect(await orderCount()).toBe(6)
  })

  // The changes are functions because the table is built before `beforeEach` has filled `lines`; a
  // plain object would read the variable too early.
  it.each([
    ['another user sends them with this address', () => ({ user: OWNER }), 404],
    ['the delivery address is unknown', () => ({ delivery_address: 999 }), 404],
    ['a line is named twice', () => ({ cart: [lines[0], lines[0]] }), 400],
    ['no line is named', () => ({ cart: [] }), 400],
    ['payment is not cash', () => ({ payment_mode: 'paytm' }), 400],
    ['an amount is not a number', () => ({ total_price: "258.00' or 1=1 --" }), 400],
  ])('refuses an order when %s', async (_name, change, status) => {
    const r = await order(change())
    expect(r.statusCode).toBe(status)
    expect(await orderCount()).toBe(4)
  })

  it('refuses an order holding a product de-listed since it was added, naming it', async () => {
    // De-listing happens after the line was added, so the check made when filling the cart cannot
    // catch it and ordering has to look again.
    await send(t.app, 'PUT', `/api/product/${TOOR_DAL}/?store=1`, { is_listed: false, user: OWNER, store: 1 })
    const r = await order()
    expect(r.statusCode).toBe(409)
    expect(r.json().detail).toBe('Toor Dal is not available any more.')
    expect(await orderCount()).toBe(4)
    // Both lines stay active, the available one too, so the customer can remove the dal and order
    // the rest.
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toHaveLength(2)
  })

  it('refuses an order to an address outside the area, saved before the area was checked', async () => {
    // Written straight to the table, because this state stands for an address that was saved
    // without the area check.
    await t.app.db.db.updateTable('addresses').set({ postal_code: '110001', city: 'New Delhi' }).where('id', '=', 1).execute()
    const r = await order()
    expect(r.statusCode).toBe(409)
    expect(r.json().detail).toBe('We do not deliver to 110001 yet.')
    expect(await orderCount()).toBe(4)
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toHaveLength(2)
  })

  it('refuses lines of another user and an address of another user', async () => {
    // This line belongs to the owner, while the order below is sent for the customer. One foreign
    // line among valid ones must be enough to refuse the whole order.
    const theirs = (await send(t.app, 'POST', '/api/cart/', { products: 2, quantity: 1, user: OWNER, active: true, store: 1 })).json().id
    // 45.00 + fee 30 for 720 g.
    expect((await order({ cart: [...lines, theirs] })).statusCode).toBe(409)
    await send(t.app, 'POST', '/api/address/', {
      full_name: 'Asha Verma', mobile: '9000000001', address_line_1: '1 Beach Road', address_line_2: 'Adyar', city: 'Chennai',
      country: 'India', state: 'Tamil Nadu', postal_code: '600020', default: true, is_delivery: true, user: OWNER,
    })
    const ownerAddress = (await t.app.inject('/api/address/?user=1')).json()[0].id
    // Another user's address answers as an unknown one does.
    const theirAddress = await order({ delivery_address: ownerAddress })
    expect([theirAddress.statusCode, theirAddress.json()]).toEqual([404, { detail: `No address ${ownerAddress}.` }])
    expect(await orderCount()).toBe(4)
  })

  it('keeps the delivery address of an order after the address is deleted', async () => {
    const id = (await order()).json().id
    expect((await t.app.inject({ method: 'DELETE', url: '/api/address/1/' })).statusCode).toBe(200)
    // The order still shows the full address after the delete, so deleting must not take away what
    // past orders need. The customer's own list, checked next, no longer has it.
    expect((await t.app.inject(`/api/order-history/${id}/`)).json().delivery_address).toMatchObject({ id: 1, full_name: 'Ravi Kumar' })
    expect((await t.app.inject('/api/address/?user=2')).json().map((a: { id: number }) => a.id)).toEqual([2])
  })

  it('lists the demo orders by state, newest first, and refuses unknown states', async () => {
    // `q` goes into the URL as it is, so callers have to encode commas and spaces themselves.
    const states = async (q: string) =>
      (await t.app.inject(`/api/order-history/?user=2&status=${q}`)).json().map((o: { status: string }) => o.status)
    expect(await states('ordered%2Cunder%20process%2Cshipped')).toEqual(['ordered', 'shipped'])
    expect(await states('delivered')).toEqual(['delivered'])
    expect(await states('canceled')).toEqual(['canceled'])
    const delivered = (await t.app.inject('/api/order-history/?user=2&status=delivered')).json()[0]
    expect(delivered.delivered_date).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    // The demo line was recorded at another price than the product has now, which shows that the
    // two values come from different places.
    expect(delivered.cart[0].mrp).not.toBe(delivered.cart[0].products.mrp)
    expect((await t.app.inject('/api/order-history/?user=2&status=lost')).statusCode).toBe(400)
    // An empty status is refused like an unknown one, not read as a missing filter that would list
    // everything.
    expect((await t.app.inject('/api/order-history/?user=2&status=')).statusCode).toBe(400)
    expect((await t.app.inject('/api/order-history/999/')).statusCode).toBe(404)
  })
})

// `place_order` is a function inside the Postgres database, so the suite is skipped when that
// engine is not among those tested.
describe.runIf(ENGINES.includes('postgres'))('the call that writes an order on postgres', () => {
  let t: TestApp
  let lines: number[]
  beforeEach(async () => {
    t = await makeApp('postgres')
    const a = await send(t.app, 'POST', '/api/cart/', { products: MANGO, quantity: 2, user: CUSTOMER, active: true, store: 1 })
    const b = await send(t.app, 'POST', '/api/cart/', { products: TOOR_DAL, quantity: 1, user: CUSTOMER, active: true, store: 1 })
    lines = [a.json().id, b.json().id]
    // Both products get a stock of 10, so a placed order must leave 10 - 2 = 8 and 10 - 1 = 9.
    await t.app.db.db.updateTable('store_products').set({ stock: 10 }).where('id', 'in', [MANGO, TOOR_DAL]).execute()
  })
  afterEach(() => t.close())

  /** place_order as the process calls it after billing the cart as it read it (2 mangoes, 1 dal). */
  const place = (quantities = [2, 1]) =>
    sql<{ placed_id: number | null; refusal: string | null }>`select * from place_order(${CUSTOMER}, 1, 1, ${lines}::integer[],
      ${quantities}::integer[], ${[MANGO, TOOR_DAL]}::integer[], ${[9900, 5000]}::integer[], ${[15, 0]}::double precision[],
      ${[0, 10]}::double precision[], 'cash', 21330, 4500, 25800, now(), now(), 'Your order #', ' has been placed.', 'v-test', 'test_changes')`.execute(t.app.db.db)
  // Takes a snapshot of what an order touches: orders, stock, cart lines and notifications.
  // Comparing two snapshots shows whether a call wrote everything or nothing. Sorting by id puts
  // the mango's stock before the dal's.
  const state = async () => ({
    orders: (await t.app.db.db.selectFrom('orders').select('id').execute()).length,
    stock: (await t.app.db.db.selectFrom('store_products').select('stock').where('id', 'in', [MANGO, TOOR_DAL]).orderBy('id').execute()).map((r) => r.stock),
    active: (await t.app.db.db.selectFrom('cart_items').select('id').where('id', 'in', lines).where('active', '=', 1).execute()).length,
    notes: (await t.app.db.db.selectFrom('notifications').select('id').execute()).length,
  })

  it('writes the order, its lines, the stock taken and the notification', async () => {
    const before = await state()
    // Amounts are passed in hundredths: 2 x 8415 + 4500 = 21330, plus 4500 is 25830, payable as
    // 25800. The arrays run in parallel, so one position describes the same line in each of them.
    const { rows } = await place()
    const id = rows[0].placed_id!
    expect(await state()).toEqual({ orders: before.orders + 1, stock: [8, 9], active: 0, notes: before.notes + 1 })
    // The caller passes the text before and after the number, because the id exists only once the
    // function has inserted the order.
    expect((await t.app.db.db.selectFrom('notifications').select('body').orderBy('id', 'desc').executeTakeFirstOrThrow()).body).toBe(`Your order #${id} has been placed.`)
  })

  // The first row bills three mangoes while the cart holds two. The others bill the right
  // quantities but alter a row first, as another request could between billing and writing.
  it.each([
    ['a line holds another quantity than was billed', async () => {}, [3, 1]],
    ['a line was ordered meanwhile', () => t.app.db.db.updateTable('cart_items').set({ active: 0 }).where('id', '=', lines[1]).execute(), [2, 1]],
    ['a product was de-listed meanwhile', () => t.app.db.db.updateTable('store_products').set({ is_listed: 0 }).where('id', '=', TOOR_DAL).execute(), [2, 1]],
    ['the address was removed meanwhile', () => t.app.db.db.updateTable('addresses').set({ removed: 1 }).where('id', '=', 1).execute(), [2, 1]],
  ] as const)('answers changed and writes nothing when %s', async (_name, change, quantities) => {
    await change()
    // Taken after the change, so the snapshot already contains it and any later difference comes
    // from the call alone.
    const before = await state()
    // This refusal is returned as a row and not thrown, which lets the caller tell a changed cart
    // from a database error.
    expect((await place([...quantities])).rows).toEqual([{ placed_id: null, refusal: 'changed', took_stock: false }])
    expect(await state()).toEqual(before)
  })

  it('gives back the stock already taken when a later product has less left, naming it', async () => {
    // The dal has nothing left while the mango still has 10, so the call can take the mangoes
    // before it finds the shortage.
    await t.app.db.db.updateTable('store_products').set({ stock: 0 }).where('id', '=', TOOR_DAL).execute()
    const before = await state()
    // The rejection is turned into a value to look at its fields. Had the call succeeded,
    // `message` would be undefined and the comparison would fail.
    const refused = (await place().catch((e: unknown) => e)) as { message: string; detail: string }
    // The detail is JSON text with the stock left and the product's title, enough to tell the
    // customer what ran short.
    expect([refused.message, JSON.parse(refused.detail)]).toEqual(['stock short', { stock: 0, title: 'Toor Dal' }])
    // A thrown error makes Postgres undo the whole statement, so the mango is back at 10.
    // Returning a row instead would have kept the stock already taken.
    expect(await state()).toEqual(before)
  })
})
