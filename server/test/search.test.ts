// The shopper's search on the demo catalogue, and the owner's other names, on each engine.
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, makeApp, send, type TestApp } from './helpers'
import { bumpCatalogue, catalogueVersion, productIndex, searchStoreProducts } from '../db/catalogue'
import { addBulkShelf } from '../seed/bulk'
import { QUERIES } from './searchQueries'

// Registered at file level, so it runs once, after the suites of all the engines.
afterAll(dropSchemas)

/**
 * The part of a product record that these tests read. A search that matched the title itself
 * leaves `matched_name` out, hence the optional field.
 */
interface Answer {
  id: number
  mrp: string
  product: { title: string; other_names: string[] }
  matched_name?: string
}

describe.each(ENGINES)('search on %s', (engine) => {
  let t: TestApp
  // Each test needs seed data of its own: one below clears the tomato's other names, and a later
  // one expects them in place again.
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  const search = async (text: string) => (await t.app.inject(`/api/product/?store=1&product=${encodeURIComponent(text)}`)).json() as Answer[]
  const titles = async (text: string) => (await search(text)).map((p) => p.product.title)

  // Only the head of the answer is compared: with two titles expected, the first two must match
  // and whatever follows is free. An empty expectation needs its own branch, because `slice(0, 0)`
  // equals `[]` for every answer and would pass whatever was found.
  it.each(QUERIES)('%s: %j finds %j first', async (_kind, text, first) => {
    const found = await titles(text)
    if (first.length === 0) expect(found).toEqual([])
    else expect(found.slice(0, first.length)).toEqual(first)
  })

  it('answers the whole ranked list of a word, and names the other name that a text matched', async () => {
    expect(await titles('milk')).toEqual(['Toned Milk', 'Full Cream Milk', 'Milk Rusk', 'Masala Buttermilk'])
    const [tomato] = await search('thakkali')
    expect(tomato).toMatchObject({ product: { title: 'Tomato Hybrid', other_names: ['tamatar', 'thakkali'] }, matched_name: 'thakkali' })
    expect((await search('tomato'))[0].matched_name).toBeUndefined()
    // The de-listed product is found, after the listed ones.
    expect(await titles('poondu')).toEqual(['Garlic'])
  })

  it('answers every product it found while the records it keeps for the next searches pass their bound', async () => {
    // The loop makes 90 searches, for 10 to 99. At 200 answers each that is 18,000 records read
    // out of 5,200 products, so a record dropped from memory between searches must not go missing
    // from an answer.
    await addBulkShelf(t.app.db, 5200)
    // Together these find every bulk product; each finds 200, the shortest titles among them each time.
    for (let n = 10; n < 100; n++) expect(await search(`bulk product ${n}`)).toHaveLength(200)
  })

  it('keeps the newest index when a search comes with a token older than it', async () => {
    const db = t.app.db.db
    // Read before the bump, so the token is out of date by the time the late search below passes
    // it in.
    const older = await catalogueVersion(db)
    expect(await titles('kiwi')).toEqual(['Kiwi'])
    await bumpCatalogue(db)
    expect(await titles('kiwi')).toEqual(['Kiwi'])
    const newest = await productIndex(db, 1)
    // As a request that read the token just before the change would.
    expect((await searchStoreProducts(db, 1, 'kiwi', t.app.media, 10, older))!.map((p) => p.product.title)).toEqual(['Kiwi'])
    // `toBe` compares identity: an index rebuilt for the older token would hold equal data but be
    // another object.
    expect(await productIndex(db, 1)).toBe(newest)
  })

  it('answers 404 for a store that does not exist, before and after the store that does was searched', async () => {
    // Store 2 is asked for on both sides of a search in store 1, so that what the first search
    // leaves in memory cannot answer for a store that is missing.
    const ask = (store: number) => t.app.inject(`/api/product/?store=${store}&product=milk`)
    expect((await ask(2)).statusCode).toBe(404)
    expect((await ask(1)).statusCode).toBe(200)
    const r = await ask(2)
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ detail: 'No store 2.' })
  })

  it("keeps the owner's list filtered on the title as typed", async () => {
    // `format=json` selects the plain title filter. The text `mil` matches inside Buttermilk,
    // while `thakkali`, an other name which the shopper's search does find, matches nothing here.
    const filtered = async (text: string) =>
      ((await t.app.inject(`/api/product/?store=1&format=json&product=${encodeURIComponent(text)}`)).json() as Answer[]).map((p) => p.product.title)
    expect((await filtered('mil')).sort()).toEqual(['Full Cream Milk', 'Masala Buttermilk', 'Milk Rusk', 'Toned Milk'])
    expect(await filtered('tomatoe')).toEqual([])
    expect(await filtered('thakkali')).toEqual([])
  })

  it('follows a catalogue changed through another process as soon as the version token moves', async () => {
    expect(await titles('kiwi')).toEqual(['Kiwi'])
    // As another server process on the same database would.
    await t.app.db.db.updateTable('products').set({ title: 'Golden Kiwifruit' }).where('title', '=', 'Kiwi').execute()
    // The token moves after the write. The other way round, a search in between could keep the old
    // title under the new token.
    await bumpCatalogue(t.app.db.db)
    expect(await titles('kiwifruit')).toEqual(['Golden Kiwifruit'])
    expect(await titles('golden')).toEqual(['Golden Kiwifruit'])
    // The records a search answers with are of the new version too, not those it read before.
    const [before] = await search('golden kiwi')
    await t.app.db.db.updateTable('store_products').set({ mrp_paise: 12345 }).where('id', '=', before.id).execute()
    await bumpCatalogue(t.app.db.db)
    expect(await search('kiwifruits')).toMatchObject([{ id: before.id, mrp: '123.45' }])
  })

  describe("the owner's other names", () => {
    const TOMATO = 14
    // Posts the names as one comma-separated text, which replaces the whole list of the product.
    const names = (user: number, other_names: string, products = TOMATO) =>
      send(t.app, 'POST', '/api/product-names/', { other_names, products, user, store: 1 })
    const storedNames = async () => ((await t.app.inject(`/api/product/${TOMATO}/?store=1`)).json() as Answer).product.other_names

    it('are kept, answered with the product and found by the search at once', async () => {
      expect(await titles('naatu')).toEqual([])
      // The inner double space becomes one, the ends are trimmed, the empty entries go, and
      // `Tamatar` folds into the earlier `tamatar`, which leaves two names in the order typed.
      const r = await names(OWNER, ' naatu  thakkali, tamatar,,Tamatar , ')
      expect(r.statusCode).toBe(200)
      expect(r.json()).toMatchObject({ id: TOMATO, product: { other_names: ['naatu thakkali', 'tamatar'] } })
      expect(await storedNames()).toEqual(['naatu thakkali', 'tamatar'])
      expect((await search('naatu'))[0]).toMatchObject({ product: { title: 'Tomato Hybrid' }, matched_name: 'naatu thakkali' })
      // An empty text is a valid request that clears the list, and the search forgets the names
      // with it.
      expect((await names(OWNER, '')).statusCode).toBe(200)
      expect(await storedNames()).toEqual([])
      expect(await titles('tamatar')).toEqual([])
    })

    // The last text has 450 characters but would fold to the single name `ab`, so it is refused
    // for its raw length and not for its number of names.
    it.each([
      ['a customer', CUSTOMER, 'x', TOMATO, 403],
      ['an unknown user', 999, 'x', TOMATO, 404],
      ['an unknown product', OWNER, 'x', 9999, 404],
      ['eleven names', OWNER, 'a,b,c,d,e,f,g,h,i,j,k', TOMATO, 400],
      ['a name of 41 letters', OWNER, 'a'.repeat(41), TOMATO, 400],
      ['a text past its length', OWNER, 'ab,'.repeat(150), TOMATO, 400],
    ])('refuses %s and changes nothing', async (_case, user, text, product, status) => {
      const r = await names(user, text, product)
      expect(r.statusCode).toBe(status)
      expect(r.json().detail).toEqual(expect.any(String))
      expect(await storedNames()).toEqual(['tamatar', 'thakkali'])
    })
  })
})
