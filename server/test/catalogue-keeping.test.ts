/*
 * Tests how the store owner adds and edits products, and adds, renames, orders, hides and removes
 * categories, and what shoppers then see. Changes go through the HTTP routes and are checked by
 * reading the lists, the search and the row counts of the tables. Refusals must leave those as
 * they were. A second block puts a product in a customer's cart and then hides its category, to
 * see that the cart and order routes follow. Those blocks run per engine with a new app for each
 * test, and a short last one covers session mode.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, ENGINES, NEW_PRODUCT, OWNER, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

// Fruits is category 1; the demo has one empty category.
const FORM = NEW_PRODUCT

/**
 * Only the fields that the tests read from a product answer. It is applied by a cast, so nothing
 * checks it at run time. The price is a string with two decimals, not a number.
 */
type Answer = { id: number; is_listed: boolean; mrp: string; product: { title: string; other_names: string[] }; category: { id: number } }

describe.each(ENGINES)('the owner keeps the catalogue on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  // Counts rows in the tables themselves, so a product, category or picture left behind by a
  // refused request shows even if no route lists it.
  const counts = async () => ({
    products: (await t.app.db.db.selectFrom('store_products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
    categories: (await t.app.db.db.selectFrom('categories').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
    pictures: (await t.app.db.db.selectFrom('pictures').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n,
  })
  // Searches as a shopper does, without format=json, and gives the titles in the order of the
  // answer. The text is encoded because searches such as "fish tamarind" hold a space.
  const found = async (text: string) =>
    ((await t.app.inject(`/api/product/?store=1&product=${encodeURIComponent(text)}`)).json() as Answer[]).map((p) => p.product.title)
  // Products of one category in the order answered, de-listed ones included. The category must
  // exist and be visible, as otherwise the answer is a 404 with no list to map.
  const inCategory = async (id: number) =>
    ((await t.app.inject(`/api/product/?store=1&format=json&category=${id}`)).json() as Answer[]).map((p) => p.product.title)
  // Uses the owner's view of the categories, which carries the number of products. It relies on a
  // category without products being there; with none, reading the id would throw.
  const emptyCategory = async () => {
    const cats = (await t.app.inject(`/api/store-category/?store=1&user=${OWNER}`)).json() as { id: number; products: number }[]
    return cats.find((c) => c.products === 0)!.id
  }

  it('adds a product that the home and the search show at once, with its own picture, and edits every field', async () => {
    // Read first, so the cached answers and the search index exist before the change.
    expect(await found('kodampuli')).toEqual([])
    const before = await inCategory(1)
    const r = await send(t.app, 'POST', '/api/product/', FORM)
    expect(r.statusCode).toBe(201)
    const made = r.json()
    expect(made).toMatchObject({
      quantity: 250,
      unit_type: { unit_name: 'gm' },
      mrp: '120.50',
      discount_rate: 10,
      is_listed: true,
      weight_in_grams: 250,
      category: { id: 1 },
      product: { title: 'Kodampuli', is_veg: true, storage: 'Keep dry in a closed jar.', other_names: ['malabar tamarind', 'fish tamarind'] },
    })
    // The new product comes last, after the ones already there: the list of a category does not
    // put listed products before de-listed ones.
    expect(await inCategory(1)).toEqual([...before, 'Kodampuli'])
    expect(await found('kodampuli')).toEqual(['Kodampuli'])
    expect(await found('fish tamarind')).toContain('Kodampuli')
    // The answer holds a full URL while inject takes a path, hence the pathname.
    const picture = await t.app.inject(new URL(made.product.preview_image).pathname)
    expect(picture.statusCode).toBe(200)
    // No picture was uploaded, so the product has a drawn one: an SVG whose text is the first
    // letter of the title, K for Kodampuli.
    expect(picture.body).toContain('>K</text>')

    // An edit sends the whole form, not just the changes. Nearly all values differ from those of
    // the first form, so a field that the edit passed over would keep its old value and fail
    // below.
    const edit = await send(t.app, 'PUT', `/api/product-details/${made.id}/`, {
      ...FORM,
      title: 'Kudampuli',
      category: '2',
      quantity: '1',
      unit_name: 'pcs',
      mrp: '99',
      discount_rate: '0',
      is_veg: false,
      nutrition_benefits: '',
      other_names: '',
      is_listed: false,
    })
    expect(edit.statusCode).toBe(200)
    // Read again through the public route, which must agree with the answer to the edit and not
    // repeat an earlier state.
    const shown = (await t.app.inject(`/api/product/${made.id}/?store=1`)).json()
    expect(shown).toEqual(edit.json())
    expect(shown).toMatchObject({
      quantity: 1,
      unit_type: { unit_name: 'pcs' },
      mrp: '99.00',
      discount_rate: 0,
      is_listed: false,
      category: { id: 2 },
      product: { title: 'Kudampuli', is_veg: false, nutrition_benefits: '', other_names: [] },
    })
    // The move takes the product out of the first category and leaves the order of the rest alone.
    expect(await inCategory(1)).toEqual(before)
    // It is de-listed by now, yet the category's list still holds it.
    expect(await inCategory(2)).toContain('Kudampuli')
  })

  // Each case changes one field of a valid form, so the detail can only be about that field. Where
  // the expected text stops at the key, the wording after it is left open.
  it.each([
    ['title', { title: '   ' }, 'Form key "title": enter the title.'],
    ['mrp', { mrp: '0' }, 'Form key "mrp": enter a price above 0 with at most two decimals.'],
    ['mrp', { mrp: '12.345' }, 'Form key "mrp"'],
    ['discount_rate', { discount_rate: '100.5' }, 'Form key "discount_rate": enter a discount from 0 to 100.'],
    ['quantity', { quantity: '-5' }, 'Form key "quantity"'],
    ['unit_name', { unit_name: 'bags' }, 'Form key "unit_name": choose a unit: gm, ml, pcs.'],
    ['weight_in_grams', { weight_in_grams: 'heavy' }, 'Form key "weight_in_grams"'],
    ['other_names', { other_names: 'x'.repeat(41) }, 'Form key "other_names"'],
    ['an unknown field', { price: '10' }, 'Unknown form key "price".'],
    ['a missing field', { is_veg: undefined }, 'Missing form key "is_veg".'],
  ])('refuses a form with a bad %s with 400 naming it, and writes nothing', async (_what, change, detail) => {
    const before = await counts()
    // A field set to undefined is dropped here, which is how the missing "is_veg" case gets a form
    // without that key.
    const fields = Object.fromEntries(Object.entries({ ...FORM, ...change }).filter(([, v]) => v !== undefined)) as Record<string, string | number | boolean>
    // Adding and editing must apply the same rules and give the same messages, so each bad form
    // goes to both routes.
    for (const [method, url] of [['POST', '/api/product/'], ['PUT', '/api/product-details/39/']] as const) {
      const r = await send(t.app, method, url, fields)
      expect(r.statusCode).toBe(400)
      expect(r.json().detail).toContain(detail)
    }
    // The counts would show a product that was added, but not one that was edited; the title read
    // next covers that.
    expect(await counts()).toEqual(before)
    expect((await t.app.inject('/api/product/39/?store=1')).json().product.title).toBe('Toor Dal')
  })

  // The caller is named by the user field of the body. Access gives 403, an unknown id 404, a bad
  // value 400, and an order that does not name all categories 409.
  it.each([
    ['a customer adds a product', 'POST', '/api/product/', { ...FORM, user: CUSTOMER }, 403],
    ['a customer edits one', 'PUT', '/api/product-details/39/', { ...FORM, user: CUSTOMER }, 403],
    ['a customer adds a category', 'POST', '/api/category/', { name: 'Sweets', discount_rate: '0', user: CUSTOMER, store: 1 }, 403],
    ['a customer renames one', 'PUT', '/api/category/1/', { name: 'Sweets', discount_rate: '0', user: CUSTOMER, store: 1 }, 403],
    ['a customer orders the tabs', 'POST', '/api/category-order/', { categories: [2, 1], user: CUSTOMER, store: 1 }, 403],
    ['the category is unknown', 'POST', '/api/product/', { ...FORM, category: '999' }, 404],
    ['the product is unknown', 'PUT', '/api/product-details/9999/', FORM, 404],
    ['the category to rename is unknown', 'PUT', '/api/category/999/', { name: 'Sweets', discount_rate: '0', user: OWNER, store: 1 }, 404],
    ['a category name is empty', 'POST', '/api/category/', { name: ' ', discount_rate: '0', user: OWNER, store: 1 }, 400],
    ['a category discount is above 100', 'PUT', '/api/category/1/', { name: 'Fruits', discount_rate: '101', user: OWNER, store: 1 }, 400],
    ['the new order leaves a category out', 'POST', '/api/category-order/', { categories: [2, 1], user: OWNER, store: 1 }, 409],
  ] as const)('refuses when %s (%i) and changes nothing', async (_what, method, url, fields, status) => {
    const before = await counts()
    // Names and order of the tabs, which a rename or a reorder would change while the row counts
    // stay equal.
    const tabs = (await t.app.inject('/api/category/?store=1')).json()
    const r = await send(t.app, method, url, fields as Parameters<typeof send>[3])
    expect(r.statusCode).toBe(status)
    // Any detail that is not blank will do; the wording is left open here.
    expect(r.json().detail).toMatch(/\S/)
    expect(await counts()).toEqual(before)
    expect((await t.app.inject('/api/category/?store=1')).json()).toEqual(tabs)
  })

  it('adds, renames, reorders, hides and removes categories; one that holds products is refused removal (409)', async () => {
    const added = await send(t.app, 'POST', '/api/category/', { name: ' Sweets ', discount_rate: '5', user: OWNER, store: 1 })
    expect(added.statusCode).toBe(201)
    const sweets = added.json()
    // The spaces around the name sent are gone, and the discount comes back as a number.
    expect(sweets).toMatchObject({ name: 'Sweets', discount_rate: 5, is_hidden: false, products: 0 })
    let tabs = (await t.app.inject('/api/category/?store=1')).json() as { id: number; name: string }[]
    // A new category goes to the end of the tabs.
    expect(tabs.at(-1)).toMatchObject({ id: sweets.id, name: 'Sweets' })

    const renamed = await send(t.app, 'PUT', `/api/category/${sweets.id}/`, { name: 'Mithai', discount_rate: '7.5', user: OWNER, store: 1 })
    expect(renamed.json()).toMatchObject({ name: 'Mithai', discount_rate: 7.5 })

    // Moves the new category from last to first and names all the others too, since an order that
    // leaves one out is refused.
    const order = [sweets.id, ...tabs.map((c) => c.id).filter((id) => id !== sweets.id)]
    expect((await send(t.app, 'POST', '/api/category-order/', { categories: order, user: OWNER, store: 1 })).statusCode).toBe(200)
    tabs = (await t.app.inject('/api/category/?store=1')).json()
    expect(tabs.map((c) => c.id)).toEqual(order)

    // Fruits holds products: removal is refused, hiding takes it and its products away from shoppers.
    const refused = await t.app.inject({ method: 'DELETE', url: `/api/category/1/?store=1&user=${OWNER}` })
    expect(refused.statusCode).toBe(409)
    expect(refused.json().detail).toBe('This category holds products: hide it instead.')
    expect(await found('mango')).toContain('Alphonso Mango')
    // The form is complete here as well: name and discount are repeated, and only is_hidden
    // differs.
    await send(t.app, 'PUT', '/api/category/1/', { name: 'Fruits', discount_rate: '0', is_hidden: true, user: OWNER, store: 1 })
    expect(((await t.app.inject('/api/category/?store=1')).json() as { id: number }[]).map((c) => c.id)).not.toContain(1)
    // For shoppers a hidden category answers like an unknown one, with 404 and not with an empty
    // list.
    expect((await t.app.inject('/api/product/?store=1&format=json&category=1')).statusCode).toBe(404)
    expect(await found('mango')).toEqual([])
    // The owner still sees them, to edit or move.
    const owners = (await t.app.inject('/api/product/?store=1&format=json&product=')).json() as Answer[]
    // The empty search text with format=json is the owner's list, which keeps the products of
    // hidden categories.
    expect(owners.some((p) => p.product.title === 'Alphonso Mango')).toBe(true)
    await send(t.app, 'PUT', '/api/category/1/', { name: 'Fruits', discount_rate: '0', is_hidden: false, user: OWNER, store: 1 })
    expect(await found('mango')).toContain('Alphonso Mango')

    // Taken only now, so the category added above is part of the count.
    const before = await counts()
    // Two categories are empty at this point, the demo's and the one added above. Either will do.
    const empty = await emptyCategory()
    expect((await t.app.inject({ method: 'DELETE', url: `/api/category/${empty}/?store=1&user=${CUSTOMER}` })).statusCode).toBe(403)
    const gone = await t.app.inject({ method: 'DELETE', url: `/api/category/${empty}/?store=1&user=${OWNER}` })
    expect(gone.statusCode).toBe(200)
    // The category's picture row goes with it, so both counts fall by one, while the customer's
    // refused attempt just before took nothing.
    expect(await counts()).toMatchObject({ categories: Number(before.categories) - 1, pictures: Number(before.pictures) - 1 })
    // Removing it a second time is answered as an unknown category, not as a success.
    expect((await t.app.inject({ method: 'DELETE', url: `/api/category/${empty}/?store=1&user=${OWNER}` })).statusCode).toBe(404)
  })
})

describe.each(ENGINES)('a hidden category on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  it("takes its products off sale: no adds, no raised lines, no order of a line put in the cart before", async () => {
    const MANGO = 1
    // Put in the cart while the category is still visible; its id is what the raise and the order
    // below refer to.
    const line = (await send(t.app, 'POST', '/api/cart/', { products: MANGO, quantity: 1, user: CUSTOMER, active: true, store: 1 })).json()
    await send(t.app, 'PUT', '/api/category/1/', { name: 'Fruits', discount_rate: '0', is_hidden: true, user: OWNER, store: 1 })
    const add = await send(t.app, 'POST', '/api/cart/', { products: MANGO, quantity: 1, user: CUSTOMER, active: true, store: 1 })
    expect(add.statusCode).toBe(409)
    // The line exists and only its quantity would grow from 1 to 2, which is refused just like a
    // new line.
    const raise = await send(t.app, 'PUT', `/api/cart/${line.id}/`, { products: MANGO, quantity: 2, user: CUSTOMER, active: true, store: 1 })
    expect(raise.statusCode).toBe(409)
    // The sums are right for this line: 99.00 less 15 percent is 84.15, and 45.00 for delivery
    // makes 129.15. That leaves the hidden category as the reason for the refusal.
    const order = await send(t.app, 'POST', '/api/order/', {
      cart_value: '84.15',
      delivery_charges: '45.00',
      total_price: '129.15',
      delivery_address: 1,
      user: CUSTOMER,
      active: true,
      payment_mode: 'cash',
      store: 1,
      cart: [line.id],
    })
    expect(order.statusCode).toBe(409)
    // The detail names the product, so the customer can tell which line stands in the way.
    expect(order.json().detail).toContain('Alphonso Mango')
    // The refused requests leave the line in the cart, still active and with its first quantity.
    expect((await t.app.inject('/api/cart/?user=2&active=true')).json()).toMatchObject([{ id: line.id, quantity: 1 }])
    // Shown again, the line orders as before.
    await send(t.app, 'PUT', '/api/category/1/', { name: 'Fruits', discount_rate: '0', is_hidden: false, user: OWNER, store: 1 })
    // The same request that got 409 while the category was hidden.
    expect((await send(t.app, 'POST', '/api/cart/', { products: MANGO, quantity: 1, user: CUSTOMER, active: true, store: 1 })).statusCode).toBe(201)
  })
})

describe('the owner keeps the catalogue in session mode', () => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp('sqlite', { settings: { authMode: 'session' } })
  })
  afterEach(() => t.close())

  it('refuses a product from a caller without a session, even one naming the owner', async () => {
    const r = await send(t.app, 'POST', '/api/product/', FORM)
    expect(r.statusCode).toBe(401)
    // The search is open to callers without a session, so it can show that no product was added.
    expect((await t.app.inject('/api/product/?store=1&product=kodampuli')).json()).toEqual([])
  })
})
