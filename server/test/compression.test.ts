/*
 * Checks which API answers leave the server compressed, and that decompressing one gives back the
 * plain body. Each engine gets one seeded app for all its tests, so the cart filled in one step is
 * still there in the next. Every compressed answer is compared with an uncompressed one fetched
 * just before it, with no write in between. Size checks on the answers keep them on the intended
 * side of the threshold, so a change in the seed data fails loudly instead of emptying a test of
 * meaning.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SMALLEST_COMPRESSED_ANSWER } from '../app'
import { CUSTOMER, ENGINES, makeApp, send, type TestApp } from './helpers'

const decode: Record<string, (b: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync }

describe.each(ENGINES)('compression on %s', (engine) => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp(engine)
  })
  afterAll(() => t.close())

  const cart = (accept: string) => t.app.inject({ url: `/api/cart/?user=${CUSTOMER}&active=true`, headers: { 'accept-encoding': accept } })
  // Kept outside cartOf so that a second call goes on with new products instead of repeating those
  // already in the cart.
  let product = 1
  /** Adds products to the customer's cart until its answer is at least `bytes` long; returns it. */
  async function cartOf(bytes: number): Promise<string> {
    for (;;) {
      const plain = (await cart('identity')).body
      if (plain.length >= bytes) return plain
      const r = await send(t.app, 'POST', '/api/cart/', { products: product++, quantity: 1, user: CUSTOMER, active: true, store: 1 })
      // A product that can't be added (404 or 409) is skipped by going on to the next id. Only the
      // length check ends the loop, so the seed must hold enough products that can be added.
      expect([201, 404, 409]).toContain(r.statusCode)
    }
  }

  it('sends a per-user answer below the threshold as it is, and one above it compressed to the same JSON', async () => {
    // Larger than the catalogue's and the site's threshold of 1 KB.
    await cartOf(2048)
    const small = await cart('br, gzip')
    expect(small.rawPayload.length).toBeLessThan(SMALLEST_COMPRESSED_ANSWER)
    expect(small.headers['content-encoding']).toBeUndefined()

    const plain = await cartOf(SMALLEST_COMPRESSED_ANSWER)
    // One encoding is offered at a time, so the answer can't pass by picking the other.
    for (const encoding of ['br', 'gzip']) {
      const r = await cart(encoding)
      expect(r.headers['content-encoding']).toBe(encoding)
      expect(decode[encoding](r.rawPayload).toString()).toBe(plain)
    }
  })

  it.each([
    ["a shopper's search", 'product=milk', 'milk rice oil dal salt sugar tea ghee atta'],
    ["the owner's title filter", 'format=json&product=mi', 'a'],
  ])('sends the answer of %s below the threshold as it is, and one above it compressed', async (_case, smallQuery, largeText) => {
    const ask = (query: string, accept: string) => t.app.inject({ url: `/api/product/?store=1&${query}`, headers: { 'accept-encoding': accept } })
    const small = await ask(smallQuery, 'br, gzip')
    expect(small.rawPayload.length).toBeGreaterThan(1024)
    expect(small.rawPayload.length).toBeLessThan(SMALLEST_COMPRESSED_ANSWER)
    expect(small.headers['content-encoding']).toBeUndefined()
    // Replaces everything from product= to the end of the query and keeps what stands before it:
    // format=json&product=mi becomes format=json&product=a.
    const largeQuery = smallQuery.replace(/product=.*/, `product=${encodeURIComponent(largeText)}`)
    const plain = (await ask(largeQuery, 'identity')).body
    expect(plain.length).toBeGreaterThanOrEqual(SMALLEST_COMPRESSED_ANSWER)
    const large = await ask(largeQuery, 'br, gzip')
    expect(large.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(large.rawPayload).toString()).toBe(plain)
  })

  it('still sends a catalogue answer below the threshold compressed from its cache', async () => {
    const url = '/api/product/1/?store=1'
    const plain = (await t.app.inject(url)).body
    expect(plain.length).toBeGreaterThan(1024)
    expect(plain.length).toBeLessThan(SMALLEST_COMPRESSED_ANSWER)
    const r = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.headers['content-encoding']).toBe('br')
    expect(zlib.brotliDecompressSync(r.rawPayload).toString()).toBe(plain)
  })
})
