// The record of catalogue changes: written by every path that changes the catalogue, read by the owner.
import sharp from 'sharp'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, ENGINES, NEW_PRODUCT, OWNER, OWNER_SESSIONS, addShoppers, dropSchemas, makeApp, orderLines, send, sessionHeaders, type TestApp } from './helpers'
import { multipart } from './pictureFixtures'

afterAll(dropSchemas)

// Demo product 1: Alphonso Mango, 99.00 less discounts, 1000 gm, stock not tracked, in Fruits (1).
const MANGO = 1
const OWNER_NAME = 'Asha Verma'

/**
 * One entry as the history route answers it. A change by the owner carries `user` and `user_name`
 * with a null `order`; stock taken by an order carries `order` with both user fields null.
 * `fields` is keyed by the field that moved, and `from` is null where there was no value before,
 * as for a new product.
 */
type Entry = { id: number; at: string; kind: string; user: number | null; user_name: string | null; order: number | null; fields: Record<string, { from: unknown; to: unknown }> }

// No nutrition: empty fields say nothing of a new product.
const FORM = { ...NEW_PRODUCT, nutrition_benefits: '', other_names: 'malabar tamarind' }

// The whole suite runs once per engine, on an app made afresh for each test. The tests compare
// complete lists of entries, so a row left by an earlier test would break them.
describe.each(ENGINES)('the record of catalogue changes on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  // Reads one product's record through the owner's route, newest entry first. The status is
  // checked here, so a refused read fails at this point and not later as a puzzling difference in
  // entries.
  const history = async (id = MANGO) => {
    const r = await t.app.inject(`/api/product-history/${id}/?store=1&user=${OWNER}`)
    expect(r.statusCode).toBe(200)
    return { entries: r.json() as Entry[] }
  }
  // Reads the table itself, oldest first, for what the route for one product does not show: rows
  // of categories, or that no row exists at all. `fields` is stored as JSON text, hence the parse.
  const rows = async () => (await t.app.db.db.selectFrom('catalogue_changes').selectAll().orderBy('id').execute()).map((r) => ({ ...r, fields: JSON.parse(r.fields) }))
  const version = async () => (await t.app.db.db.selectFrom('catalogue_state').select('version').executeTakeFirstOrThrow()).version
  const price = (mrp: string, discount_rate: string, user = OWNER) =>
    send(t.app, 'POST', '/api/product-price/', { mrp, discount_rate, products: MANGO, user, store: 1 })
  const stock = (value: string, products = MANGO) => send(t.app, 'POST', '/api/product-stock/', { stock: value, products, user: OWNER, store: 1 })
  const addToCart = (quantity: number) => send(t.app, 'POST', '/api/cart/', { products: MANGO, quantity, user: CUSTOMER, active: true, store: 1 })
  const order = (lines: number[]) => orderLines(t.app, lines)

  // Each row holds a label, the change and the fields expected in its entry. The changes are
  // functions because the table is built while `t` is still unset; they run inside the test, after
  // `beforeEach`. Prices are kept as text with two decimals and rates as numbers: sending '45' and
  // '5' is recorded as '45.00' and 5.
  it.each<[string, () => Promise<{ statusCode: number }>, Entry['fields']]>([
    ['a price and discount', () => price('45', '5'), { mrp: { from: '99.00', to: '45.00' }, discount_rate: { from: 15, to: 5 } }],
    ['a de-listing', () => send(t.app, 'PUT', `/api/product/${MANGO}/?store=1`, { is_listed: false, user: OWNER, store: 1 }), { is_listed: { from: true, to: false } }],
    ['a stock count', () => stock('7'), { stock: { from: null, to: 7 } }],
    ['other names', () => send(t.app, 'POST', '/api/product-names/', { other_names: 'aam, mambazham', products: MANGO, user: OWNER, store: 1 }), { other_names: { from: ['aam', 'mambazham', 'hapus'], to: ['aam', 'mambazham'] } }],
    [
      'an edit of the whole form, where only what differs is kept',
      async () => {
        // The form is filled from the product as it stands, so the title is the one value that
        // differs. On the second run the product already has the new title, and the same form then
        // changes nothing.
        const p = (await t.app.inject(`/api/product/${MANGO}/?store=1`)).json()
        return send(t.app, 'PUT', `/api/product-details/${MANGO}/`, {
          ...FORM,
          title: 'Alphonso Mangoes',
          category: '1',
          quantity: '1000',
          unit_name: 'gm',
          weight_in_grams: String(p.weight_in_grams),
          mrp: p.mrp,
          discount_rate: String(p.discount_rate),
          is_veg: p.product.is_veg,
          nutrition_benefits: p.product.nutrition_benefits ?? '',
          storage: p.product.storage ?? '',
          other_names: p.product.other_names.join(', '),
          is_listed: p.is_listed,
        })
      },
      { title: { from: 'Alphonso Mango', to: 'Alphonso Mangoes' } },
    ],
  ])('keeps %s, by its owner, and nothing for the same change again', async (_, change, fields) => {
    expect((await change()).statusCode).toBeLessThan(300)
    const { entries } = await history()
    // An exact match on a list of one: a price and a discount sent together make a single entry
    // with two fields, not two entries.
    expect(entries).toEqual([{ id: expect.any(Number), at: expect.any(String), kind: 'changed', user: OWNER, user_name: OWNER_NAME, order: null, fields }])
    // An unreadable time parses to NaN, which is not below the limit, so this checks the format as
    // well as the age.
    expect(Date.now() - Date.parse(entries[0].at)).toBeLessThan(60_000)
    // The same values again change nothing: no row, and the catalogue's caches keep their answers.
    const held = await version()
    expect((await change()).statusCode).toBeLessThan(300)
    expect((await history()).entries).toHaveLength(1)
    expect(await version()).toBe(held)
  })

  it('keeps a new product whole, and a picture change by its old and new file names', async () => {
    const made = (await send(t.app, 'POST', '/api/product/', FORM)).json()
    const photo = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#4a7' } }).jpeg().toBuffer()
    const pictured = await t.app.inject({ method: 'POST', url: `/api/product-picture/${made.id}/?store=1&user=${OWNER}`, ...multipart(photo) })
    expect(pictured.statusCode).toBe(200)
    // Answers carry a picture as a full URL while the record keeps the file name under `/media/`,
    // so a path of `/media/a.jpg` is compared as `a.jpg`.
    const fileOf = (url: string) => new URL(url).pathname.replace(/^\/media\//, '')
    const [picture, added] = (await history(made.id)).entries
    expect(picture).toMatchObject({
      kind: 'changed',
      user_name: OWNER_NAME,
      fields: {
        preview_image: { from: fileOf(made.product.preview_image), to: fileOf(pictured.json().product.preview_image) },
        image_1: { from: fileOf(made.product.image_1), to: fileOf(pictured.json().product.image_1) },
      },
    })
    // `toMatchObject` lets extra fields pass, so the exact set of changed fields, and their order,
    // is checked apart.
    expect(Object.keys(picture.fields)).toEqual(['preview_image', 'image_1'])
    expect(added).toMatchObject({ kind: 'added', user: OWNER, fields: { title: { from: null, to: 'Kodampuli' }, mrp: { from: null, to: '120.50' }, category: { from: null, to: 'Fruits' }, other_names: { from: null, to: ['malabar tamarind'] } } })
    // Empty fields say nothing of a new product.
    expect(added.fields).not.toHaveProperty('nutrition_benefits')
  })

  it('keeps each order that takes stock under its number, one row per product, and the owner restocking after it', async () => {
    await stock('5')
    const first = (await addToCart(2)).json().id
    const placed = await order([first])
    expect(placed.statusCode).toBe(201)
    // An order refused for want of stock takes nothing and leaves no record.
    const second = (await addToCart(3)).json().id
    // The line for 3 went into the cart while 3 were left. Lowering the count to 2 afterwards is
    // what makes the order fail with 409.
    await stock('2')
    expect((await order([second])).statusCode).toBe(409)
    // Recorded as 2 to 9, which shows that the refused order took nothing from the 2.
    await stock('9')
    const { entries } = await history()
    expect(entries.map((e) => [e.user_name, e.order, e.fields.stock])).toEqual([
      [OWNER_NAME, null, { from: 2, to: 9 }],
      [OWNER_NAME, null, { from: 3, to: 2 }],
      [null, placed.json().id, { from: 5, to: 3 }],
      [OWNER_NAME, null, { from: null, to: 5 }],
    ])
    expect(entries[2].user).toBeNull()
  })

  it('keeps orders racing for the same shelf each with the stock it took, chained from 6 down to 0', async () => {
    const shoppers = await addShoppers(t.app, 6, 7300000000)
    const address = {
      full_name: 'Ravi Kumar', mobile: '9876543210', address_line_1: '4 Elliots Beach Road', address_line_2: 'Besant Nagar', city: 'Chennai',
      country: 'India', state: 'Tamil Nadu', postal_code: '600090', default: true, is_delivery: true,
    }
    const placing = []
    for (const user of shoppers) {
      const addressId = (await send(t.app, 'POST', '/api/address/', { ...address, user })).json().id
      const lineId = (await send(t.app, 'POST', '/api/cart/', { products: MANGO, quantity: 1, user, active: true, store: 1 })).json().id
      // One mango at 99.00 less 15% is 84.15; with 30.00 for delivery that is 114.15, sent as the
      // whole amount 114.00.
      placing.push({ cart_value: '84.15', delivery_charges: '30.00', total_price: '114.00', delivery_address: addressId, user, active: true, payment_mode: 'cash', store: 1, cart: [lineId] })
    }
    await stock('6')
    // All six requests are started before any answer is awaited. `Promise.all` keeps the answers
    // in the order of `placing`, whichever finishes first.
    const placed = await Promise.all(placing.map((o) => send(t.app, 'POST', '/api/order/', o)))
    expect(placed.map((r) => r.statusCode)).toEqual(Array(6).fill(201))
    const taken = (await rows()).filter((r) => r.order_id !== null)
    expect(taken.map((r) => r.order_id).sort()).toEqual(placed.map((r) => r.json().id).sort())
    // Sorted by `from`, the rows must read 6 to 5, 5 to 4 and so on down to 1 to 0. Two orders
    // that read the same stock would show as a repeated `from`, such as 6 to 5 twice.
    expect(taken.map((r) => r.fields.stock).sort((x, y) => y.from - x.from)).toEqual([6, 5, 4, 3, 2, 1].map((from) => ({ from, to: from - 1 })))
  })

  it('leaves nothing for a refused change', async () => {
    const refused: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['a price that is no number', () => price('forty', '5'), 400],
      ["a customer's price change", () => price('45', '5', CUSTOMER), 403],
      ['a stock for another store', () => send(t.app, 'POST', '/api/product-stock/', { stock: '3', products: MANGO, user: OWNER, store: 2 }), 404],
      ['the removal of a category that holds products', () => t.app.inject({ method: 'DELETE', url: `/api/category/1/?store=1&user=${OWNER}` }), 409],
      ['a product in an unknown category', () => send(t.app, 'POST', '/api/product/', { ...FORM, category: '999' }), 404],
    ]
    // The label is part of both sides so that a failure names the case. The cases run one after
    // another on the same app.
    for (const [what, change, status] of refused) expect([what, (await change()).statusCode]).toEqual([what, status])
    expect(await rows()).toEqual([])
  })

  it("keeps the categories' changes, each with the fields that moved", async () => {
    const made = (await send(t.app, 'POST', '/api/category/', { name: 'Spices', discount_rate: '0', is_hidden: false, user: OWNER, store: 1 })).json()
    await send(t.app, 'PUT', `/api/category/${made.id}/`, { name: 'Spices & Masala', discount_rate: '5', is_hidden: false, user: OWNER, store: 1 })
    const cats = (await t.app.inject(`/api/store-category/?store=1&user=${OWNER}`)).json() as { id: number }[]
    const ids = cats.map((c) => c.id)
    // The new one first: every tab moves one along.
    expect((await send(t.app, 'POST', '/api/category-order/', { categories: [made.id, ...ids.filter((i) => i !== made.id)], user: OWNER, store: 1 })).statusCode).toBe(200)
    expect((await t.app.inject({ method: 'DELETE', url: `/api/category/${made.id}/?store=1&user=${OWNER}` })).statusCode).toBe(200)
    const kept = (await rows()).filter((r) => r.category_id === made.id)
    // Oldest first. Adding and removing keep the same five fields, while a change keeps just those
    // that moved: the edit and the reordering are separate rows.
    expect(kept.map((r) => [r.kind, r.user_id, Object.keys(r.fields)])).toEqual([
      ['added', OWNER, ['name', 'discount_rate', 'is_hidden', 'position', 'image']],
      ['changed', OWNER, ['name', 'discount_rate']],
      ['changed', OWNER, ['position']],
      ['removed', OWNER, ['name', 'discount_rate', 'is_hidden', 'position', 'image']],
    ])
    expect(kept[1].fields).toEqual({ name: { from: 'Spices', to: 'Spices & Masala' }, discount_rate: { from: 0, to: 5 } })
    // Every other tab moved one place along, each its own row.
    expect((await rows()).filter((r) => r.category_id !== made.id)).toHaveLength(ids.length - 1)
    expect(await rows()).not.toContainEqual(expect.objectContaining({ store_product_id: expect.any(Number) }))
  })

  it('reads the history newest first in pages that a Link header chains, and refuses a cursor it never gave', async () => {
    for (const mrp of ['41', '42', '43', '44', '45']) await price(mrp, '15')
    const seen: string[] = []
    // Five entries at two to a page give pages of two, two and one.
    let url: string | undefined = `/api/product-history/${MANGO}/?store=1&user=${OWNER}&limit=2`
    while (url) {
      const r: { json(): unknown; headers: Record<string, unknown> } = await t.app.inject(url)
      seen.push(...(r.json() as Entry[]).map((e) => String(e.fields.mrp.to)))
      // Takes the address of the next page from the header. A page without the header gives '',
      // the pattern finds nothing, `url` becomes undefined and the loop ends.
      url = /^<([^>]+)>; rel="next"$/.exec(String(r.headers.link ?? ''))?.[1]
    }
    expect(seen).toEqual(['45.00', '44.00', '43.00', '42.00', '41.00'])
    expect((await t.app.inject(`/api/product-history/${MANGO}/?store=1&user=${OWNER}&after=nonsense`)).statusCode).toBe(400)
    expect((await t.app.inject(`/api/product-history/9999/?store=1&user=${OWNER}`)).statusCode).toBe(404)
  })
})

describe("who may read a product's history, in session mode", () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp('sqlite', { settings: { authMode: 'session' } })
  })
  afterEach(() => t.close())

  // The query names a user and the session says who is asking; each case pairs the two and expects
  // a status.
  it.each(OWNER_SESSIONS)('%s: %s', async (_, sessionUser, named, status) => {
    const headers = await sessionHeaders(t.app, sessionUser)
    const r = await t.app.inject({ url: `/api/product-history/${MANGO}/?store=1&user=${named}`, headers })
    expect(r.statusCode).toBe(status)
  })
})
