/*
 * Tests reading the catalogue and the owner's changes to listing and price. The reading half
 * covers categories, single products, searches with awkward text, compressed answers and a large
 * store read page by page. One test listens on a real port and times health requests while a very
 * long list is built, to show that the server stays responsive. The last group changes product 1
 * and reads it back, for the owner and for callers who must be refused. The tests run per engine,
 * and since each starts from a new app, they can rely on the demo's ids and prices.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import http from 'node:http'
import os from 'node:os'
import zlib from 'node:zlib'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, makeApp, send, type TestApp } from './helpers'
import { addBulkShelf } from '../seed/bulk'
import { bumpCatalogue } from '../db/catalogue'
import { MOST_FOUND } from '../routes/catalogue'

afterAll(dropSchemas)

describe.each(ENGINES)('catalogue on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  // Titles in the order of the answer; a test that does not care about order sorts them itself.
  const titles = async (url: string) =>
    (await t.app.inject(url)).json().map((p: { product: { title: string } }) => p.product.title) as string[]

  it('lists the demo categories with Fruits first and one empty category', async () => {
    const cats = (await t.app.inject('/api/category/?store=1')).json()
    expect(cats[0]).toMatchObject({ id: 1, name: 'Fruits', discount_rate: 0 })
    expect(cats.length).toBeGreaterThanOrEqual(6)
    expect(cats.length).toBeLessThanOrEqual(8)
    // The file name is 22 letters, digits, underscores or hyphens.
    expect(cats[0].category_image).toMatch(/\/media\/categories\/[\w-]{22}\.webp$/)
    const counts = await Promise.all(
      cats.map(async (c: { id: number }) => (await t.app.inject(`/api/product/?store=1&format=json&category=${c.id}`)).json().length),
    )
    // Exactly one category has no products, which keeps the empty list part of the demo.
    expect(counts.filter((n) => n === 0)).toHaveLength(1)
    expect(counts.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(60)
    const fruits = (await t.app.inject('/api/product/?store=1&format=json&category=1')).json()
    // With format=json the list of a category also holds its de-listed products.
    expect(fruits.some((p: { is_listed: boolean }) => !p.is_listed)).toBe(true)
  })

  it('answers one product and 404 for unknown ids', async () => {
    const p = (await t.app.inject('/api/product/39/?store=1')).json()
    // The product's own discount and that of its category are answered separately: 0 and 10 here,
    // not merged into one rate.
    expect(p).toMatchObject({ id: 39, mrp: '50.00', discount_rate: 0, category: { discount_rate: 10 }, product: { title: 'Toor Dal', category: 'Staples & Grains' } })
    expect((await t.app.inject('/api/product/9999/?store=1')).statusCode).toBe(404)
    expect((await t.app.inject('/api/product/?store=1&format=json&category=999')).statusCode).toBe(404)
    expect((await t.app.inject('/api/category/?store=2')).statusCode).toBe(404)
  })

  // The characters % and _ are wildcards in SQL's LIKE, so as plain text they must find nothing
  // rather than everything. Quotes, brackets and case must neither break a search nor hide a
  // match.
  it.each([
    ['MANGO', ['Alphonso Mango']],
    ['(chikoo)', ['Sapota (Chikoo)']],
    ["lady's", ["Lady's Finger (Bhindi)"]],
    ['%', []],
    ['_', []],
    // Taken as the words "or" and "1": the start of Orange.
    ["' or '1'='1", ['Nagpur Orange']],
    ['"; drop table products; --', []],
    ['\\', []],
  ])('searches titles for %j', async (text, expected) => {
    const found = await titles(`/api/product/?store=1&product=${encodeURIComponent(text)}`)
    // The expected list is copied before sorting, since sort works in place and would change the
    // table of cases.
    expect(found.sort()).toEqual([...expected].sort())
  })

  it('lists every product of the store for an empty search, and the tables survive odd searches', async () => {
    const all = await titles('/api/product/?store=1&format=json&product=')
    expect(all.length).toBeGreaterThanOrEqual(60)
    // The decoded text is a quote followed by a delete statement. It must be taken as words to
    // look for, and the full count read next shows that the rows are still there.
    expect(await titles("/api/product/?store=1&product=%27%3B%20delete%20from%20store_products%3B%20--")).toEqual([])
    expect(await titles('/api/product/?store=1&format=json&product=')).toHaveLength(all.length)
  })

  // Brotli is preferred when both are accepted, q=0 rules an encoding out, and "*" accepts
  // whatever the server likes best. Deflate alone is not served, so the list goes out plain.
  it.each([
    // Accept-Encoding, answered encoding
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, br;q=0.5', 'br'],
    ['*', 'br'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('answers a list asked with Accept-Encoding %j in %s, the same list every time', async (accept, encoding) => {
    const url = '/api/product/?store=1&format=json&product='
    const plain = (await t.app.inject(url)).body
    // Asked twice, so that a repeated answer is checked as well as the first one.
    for (let i = 0; i < 2; i++) {
      const r = await t.app.inject({ url, headers: { 'accept-encoding': accept } })
      expect(r.headers['content-encoding']).toBe(encoding)
      // Sent with plain answers too: without it a cache could hand a compressed list to a client
      // that did not ask for one.
      expect(r.headers.vary).toBe('accept-encoding')
      // Decoding needs the raw bytes, as body has already been turned into text.
      const decode = encoding === 'br' ? zlib.brotliDecompressSync : encoding === 'gzip' ? zlib.gunzipSync : (b: Buffer) => b
      expect(decode(r.rawPayload).toString()).toBe(plain)
    }
  })

  it("lists a large store whole and in order for an empty text, the owner's list in pages, and at most a bounded number for a search", async () => {
    // The shelf's products have consecutive ids from shelf.first, and every tenth is de-listed.
    // The expectations below are computed from that.
    const shelf = await addBulkShelf(t.app.db, 1234, 'Store Room', 'Bulk Item')
    // Its products and its tab show pictures the store serves.
    const bulk = (await t.app.inject(`/api/product/${shelf.first}/?store=1`)).json()
    const tab = ((await t.app.inject('/api/category/?store=1')).json() as { id: number; category_image: string }[]).find((c) => c.id === shelf.category)!
    for (const url of [bulk.product.preview_image, bulk.product.image_1, tab.category_image]) expect((await t.app.inject(new URL(url).pathname)).statusCode, url).toBe(200)
    const all: { id: number }[] = []
    // Follows the Link header until an answer has no rel="next". The type of r is written out
    // because url is set from r and r is fetched with url, which TypeScript cannot infer in a
    // circle.
    for (let url: string | null = '/api/product/?store=1&format=json&product='; url !== null; ) {
      const r: Awaited<ReturnType<typeof t.app.inject>> = await t.app.inject(url)
      all.push(...r.json())
      url = /^<([^>]+)>; rel="next"$/.exec(String(r.headers.link ?? ''))?.[1] ?? null
    }
    // The order the pages must have when joined: listed products first, then by the position of
    // the category, with ids to settle ties. Comparing the ids in full also catches a product lost
    // or repeated between two pages.
    const ids = await t.app.db.db
      .selectFrom('store_products as sp')
      .innerJoin('categories as c', 'c.id', 'sp.category_id')
      .select('sp.id')
      .orderBy('sp.is_listed', 'desc')
      .orderBy('c.position')
      .orderBy('c.id')
      .orderBy('sp.id')
      .execute()
    expect(all.map((p) => p.id)).toEqual(ids.map((r) => r.id))
    // A single category comes whole in one answer, by id alone, with de-listed products in their
    // places.
    const room = (await t.app.inject(`/api/product/?store=1&format=json&category=${shelf.category}`)).json() as { id: number }[]
    expect(room.map((p) => p.id)).toEqual(Array.from({ length: 1234 }, (_, i) => shelf.first + i))
    const found = (await t.app.inject('/api/product/?store=1&product=BULK%20item')).json() as { id: number }[]
    // Listed ones first (every tenth is de-listed), shorter titles first, which is the shelf's order.
    const listed = Array.from({ length: 1234 }, (_, i) => i).filter((i) => i % 10 !== 9)
    // Index 9 is de-listed, so the result runs 0 to 8 and then 10. Of the 1,234 products 1,111 are
    // listed, and no more than MOST_FOUND of them are expected.
    expect(found.map((p) => p.id)).toEqual(listed.slice(0, MOST_FOUND).map((i) => shelf.first + i))
    const one = (await t.app.inject('/api/product/?store=1&product=Bulk%20Item%201233')).json() as { id: number }[]
    // Titles count from 1 and ids from shelf.first, so "Bulk Item 1233" is at offset 1232.
    expect(one[0].id).toBe(shelf.first + 1232)
  })

  it('answers health within 50 ms while a 100,000-product list is built and sent', async () => {
    const shelf = await addBulkShelf(t.app.db, 100_000)
    // A real socket is needed because the time to send the list counts as well. Port 0 lets the
    // system choose a free port, which can be read only after listen.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = (t.app.server.address() as { port: number }).port
    const get = (path: string, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; bytes: number }>((ok, fail) => {
        // The client shares the event loop with the server, so it only adds up lengths and keeps
        // no body. The data listener is needed in any case: without it the response would not flow
        // and "end" would not come.
        http.get({ host: '127.0.0.1', port, path, headers }, (res) => {
          let bytes = 0
          res.on('data', (d: Buffer) => (bytes += d.length))
          res.on('end', () => ok({ status: res.statusCode!, bytes }))
        }).on('error', fail)
      })
    // Open the pool's connections first: the figure is about the event loop, not connecting.
    await Promise.all([1, 2, 3].map(() => get('/api/health/')))
    // A category's list is the largest answer still sent whole.
    const url = `/api/product/?store=1&format=json&category=${shelf.category}`
    /** The longest health answer while the list of a new catalogue version is built and sent. */
    const trial = async () => {
      // A new version in each trial makes the server build the list again.
      await bumpCatalogue(t.app.db.db)
      let done = false
      const waits: number[] = []
      // Started before the lists are asked for and not awaited yet, so the health requests run
      // beside them. It stops once done is true, which is why that is set before polling is
      // awaited.
      const polling = (async () => {
        while (!done) {
          const start = performance.now()
          expect((await get('/api/health/')).status).toBe(200)
          waits.push(performance.now() - start)
          await new Promise((r) => setTimeout(r, 5))
        }
      })()
      // Four at once: two equal plain requests and two compressed ones, so building, sending and
      // compressing all compete with the health requests.
      const lists = await Promise.all([get(url), get(url), get(url, { 'accept-encoding': 'br, gzip' }), get(url, { 'accept-encoding': 'gzip' })])
      done = true
      await polling
      expect(lists.map((l) => l.status)).toEqual([200, 200, 200, 200])
      // Guards the measurement itself: the list must really be large, and more than ten health
      // answers must have been timed during it.
      expect(lists[0].bytes).toBeGreaterThan(50_000_000)
      expect(waits.length).toBeGreaterThan(10)
      return Math.max(...waits)
    }
    /** The longest health answer of the machine as it is just now, with no list being made. */
    const stall = async () => {
      const waits: number[] = []
      // Polls for 400 ms in the same way as the trial, so the two figures can be compared.
      for (const end = performance.now() + 400; performance.now() < end; ) {
        const start = performance.now()
        await get('/api/health/')
        waits.push(performance.now() - start)
        await new Promise((r) => setTimeout(r, 5))
      }
      return Math.max(...waits)
    }
    // Test files run side by side on shared cores: each trial is measured beyond the stalls the
    // machine shows without the list just before it, and further trials keep one stall from failing
    // the test, while a server that blocks fails them all. On a machine busier than its cores no
    // wall-clock figure holds; 250 ms there still refuses a list read and serialised in one go
    // (about 2 s of blocking for this store on SQLite).
    const bound = os.loadavg()[0] > os.cpus().length ? 250 : 50
    // Starts at Infinity so that the first trial always runs. The loop ends with the first trial
    // under the bound, or after three.
    let longest = Infinity
    for (let i = 0; i < 3 && longest >= bound; i++) {
      const machine = await stall()
      // Only the part of the machine's stall above 10 ms is deducted. With a stall of 30 and a
      // trial of 60 the result is 60 - 20 = 40, under a bound of 50; a stall of 8 deducts nothing.
      longest = Math.min(longest, (await trial()) - Math.max(0, machine - 10))
    }
    expect(longest).toBeLessThan(bound)
  }, 120_000)

  describe('changes by the store owner only', () => {
    // The store is given in the URL and in the body, and the two have to agree.
    const listing = (user: number, is_listed: boolean, id = 1) =>
      send(t.app, 'PUT', `/api/product/${id}/?store=1`, { is_listed, user, store: 1 })
    // Price and discount are strings, as typed in a form, so malformed text can be sent too.
    const price = (user: number, mrp: string, discount_rate: string, products = 1) =>
      send(t.app, 'POST', '/api/product-price/', { mrp, discount_rate, products, user, store: 1 })

    it('lets the owner de-list, list and re-price a product', async () => {
      expect((await listing(OWNER, false)).json()).toMatchObject({ id: 1, is_listed: false })
      expect((await t.app.inject('/api/product/1/?store=1')).json().is_listed).toBe(false)
      expect((await listing(OWNER, true)).statusCode).toBe(200)
      const r = await price(OWNER, '120.5', '12.5')
      expect(r.statusCode).toBe(201)
      // The price is filled up to two decimals, a discount may have a fraction, and the new price
      // leaves the listing as it was.
      expect((await t.app.inject('/api/product/1/?store=1')).json()).toMatchObject({ mrp: '120.50', discount_rate: 12.5, is_listed: true })
    })

    // A known user without the right gets 403, a user id that does not exist 404.
    it.each([
      ['a customer', CUSTOMER, 403],
      ['an unknown user', 999, 404],
    ])('refuses listing and price changes by %s', async (_name, user, status) => {
      expect((await listing(user, false)).statusCode).toBe(status)
      expect((await price(user, '1.00', '0')).statusCode).toBe(status)
      // These are the demo's values for product 1, so neither of the two requests has left a
      // trace.
      expect((await t.app.inject('/api/product/1/?store=1')).json()).toMatchObject({ mrp: '99.00', discount_rate: 15, is_listed: true })
    })

    // Several of these would pass a plain Number(): " 99" gives 99, "1e2" gives 100, and an empty
    // discount gives 0, which is within range. The text itself has to be checked.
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
      [' 99', '10'],
      ['99', '10 '],
      ['1e2', '10'],
      ['Infinity', '0'],
    ])('refuses price %j with discount %j', async (mrp, discount) => {
      const r = await price(OWNER, mrp, discount)
      expect(r.statusCode).toBe(400)
      expect(r.json().detail).toEqual(expect.any(String))
      expect((await t.app.inject('/api/product/1/?store=1')).json()).toMatchObject({ mrp: '99.00', discount_rate: 15 })
    })

    it('answers 404 for an unknown product and 400 for a store mismatch', async () => {
      expect((await listing(OWNER, false, 9999)).statusCode).toBe(404)
      expect((await price(OWNER, '10', '0', 9999)).statusCode).toBe(404)
      // The product exists and the caller is the owner, so the differing stores are the only fault
      // in this request.
      const r = await send(t.app, 'PUT', '/api/product/1/?store=1', { is_listed: false, user: OWNER, store: 2 })
      expect(r.statusCode).toBe(400)
    })
  })
})
