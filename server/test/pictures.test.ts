import { randomBytes } from 'node:crypto'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { newSession } from '../access/sessions'
import { sql } from 'kysely'
import { migrate } from '../db/migrations'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, makeApp, multipart, unmigratedDb, type TestApp } from './helpers'

afterAll(dropSchemas)

/** A phone's photo: a JPEG with the camera, the place it was taken and XMP. */
async function phonePhoto(width = 1200, height = 900, hue = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: `hsl(${hue}, 70%, 50%)` } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#fff"/></svg>`) }])
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'PhoneCo', Model: 'P7' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '13/1 3/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '80/1 15/1 0/1' } })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>')
    .toBuffer()
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG of a few hundred bytes that claims 30000 × 30000 pixels: decoding it would take gigabytes. */
function pictureBomb(): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(30000, 0)
  ihdr.writeUInt32BE(30000, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const rows = zlib.deflateSync(Buffer.alloc(30001 * 3 * 4))
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}

const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="red"/></svg>')

describe.each(ENGINES)("the owner's product pictures on %s", (engine) => {
  let t: TestApp
  let photo: Buffer
  beforeAll(async () => {
    photo = await phonePhoto()
  })
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  const upload = (product: number, bytes: Buffer, opts: Parameters<typeof multipart>[1] & { user?: number } = {}) =>
    t.app.inject({ method: 'POST', url: `/api/product-picture/${product}/?store=1&user=${opts.user ?? OWNER}`, ...multipart(bytes, opts) })
  const productOf = async (id: number) => (await t.app.inject(`/api/product/${id}/?store=1`)).json().product as { preview_image: string; image_1: string }
  const stored = async () => (await t.app.db.db.selectFrom('pictures').select('path').orderBy('path').execute()).map((r) => r.path)
  const served = (url: string) => t.app.inject(new URL(url).pathname)

  it('stores the photo as WebP squares without its metadata, under new names cached for a year', async () => {
    const before = await productOf(1)
    const r = await upload(1, photo)
    expect(r.statusCode).toBe(200)
    const after = r.json().product
    expect(after).toEqual(await productOf(1))
    expect(after.preview_image).not.toBe(before.preview_image)
    expect(after.image_1).not.toBe(before.image_1)
    for (const [url, side] of [[after.preview_image, 192], [after.image_1, 800]] as const) {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/products\/[\w-]{22}\.webp$/)
      const pic = await served(url)
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe('image/webp')
      expect(pic.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      const meta = await sharp(pic.rawPayload).metadata()
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'webp', width: side, height: side })
      expect([meta.exif, meta.xmp, meta.icc, meta.iptc]).toEqual([undefined, undefined, undefined, undefined])
    }
    // The old files went with the change: nothing else showed them.
    for (const url of [before.preview_image, before.image_1]) expect((await served(url)).statusCode).toBe(404)
  })

  it.each([
    ['a text file named .jpg', () => Buffer.from('Shopping list: rice, dal, 2 kg onions\n'), 400, /not a picture that can be read.*JPEG, PNG, WebP or AVIF/],
    ['an SVG named .jpg', () => SVG, 400, /not a picture that can be read/],
    ['a cut-off JPEG', async () => (await phonePhoto()).subarray(0, 3000), 400, /not a picture that can be read/],
    ['a 30 MB file', () => Buffer.concat([photo, randomBytes(30 * 1024 * 1024)]), 413, /larger than 20 MB/],
    ['a picture bomb of 30000 × 30000 pixels', pictureBomb, 400, /30000 × 30000 pixels \(900 megapixels\): at most 50 megapixels/],
  ])('refuses %s with a sentence and keeps nothing', async (_, make, status, detail) => {
    const before = { product: await productOf(3), files: await stored() }
    const r = await upload(3, await make())
    expect(r.statusCode).toBe(status)
    expect(r.json().detail).toMatch(detail)
    expect({ product: await productOf(3), files: await stored() }).toEqual(before)
  })

  it.each([
    ['a customer', 2, { user: CUSTOMER }, 403],
    ['a product of no store', 9999, {}, 404],
    ['another field than "picture"', 2, { field: 'file' }, 400],
  ])('refuses %s', async (_, product, opts, status) => {
    const before = await stored()
    const r = await upload(product, photo, opts)
    expect(r.statusCode).toBe(status)
    expect(typeof r.json().detail).toBe('string')
    expect(await stored()).toEqual(before)
  })

  it('removes a file once no product shows it, and not before', async () => {
    // Two products given the same photo share its files.
    const first = (await upload(1, photo)).json().product
    await upload(2, photo)
    expect(await productOf(2)).toEqual(expect.objectContaining({ preview_image: first.preview_image, image_1: first.image_1 }))
    const other = await phonePhoto(800, 1000, 200)
    const moved = (await upload(1, other)).json().product
    for (const url of [first.preview_image, first.image_1]) expect((await served(url)).statusCode).toBe(200)
    await upload(2, await phonePhoto(640, 480, 100))
    for (const url of [first.preview_image, first.image_1]) expect((await served(url)).statusCode).toBe(404)
    for (const url of [moved.preview_image, moved.image_1]) expect((await served(url)).statusCode).toBe(200)
  })

  it('changes pictures of several products at once, each keeping its own', async () => {
    const photos = await Promise.all([1, 2, 3, 4].map((i) => phonePhoto(600, 600, i * 60)))
    const answers = await Promise.all(photos.map((p, i) => upload(i + 1, p)))
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200])
    const shown = await Promise.all([1, 2, 3, 4].map(productOf))
    expect(shown.map((p) => p.image_1)).toEqual(answers.map((a) => a.json().product.image_1))
    expect(new Set(shown.map((p) => p.image_1)).size).toBe(4)
    for (const p of shown) expect((await served(p.image_1)).statusCode).toBe(200)
  })
})

describe('who may change a picture, in session mode', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp('sqlite', { settings: { authMode: 'session' } })
  })
  afterAll(() => t.close())

  it.each([
    ['nobody signed in', null, OWNER, 401],
    ["the customer's session naming the owner", CUSTOMER, OWNER, 403],
    ["the customer's session naming the customer", CUSTOMER, CUSTOMER, 403],
    ["the owner's session", OWNER, OWNER, 200],
  ])('%s: %s', async (_, sessionUser, named, status) => {
    const headers: Record<string, string> = {}
    if (sessionUser !== null) headers.cookie = `tl_session=${await newSession(t.app.db.db, { userId: sessionUser, recipient: 'x' }, new Date())}`
    const body = multipart(await phonePhoto(300, 300))
    const r = await t.app.inject({ method: 'POST', url: `/api/product-picture/5/?store=1&user=${named}`, payload: body.payload, headers: { ...body.headers, ...headers } })
    expect(r.statusCode).toBe(status)
  })
})

describe.each(ENGINES)('the migration of stored pictures to bytes on %s', (engine) => {
  it('carries the SVG texts over unchanged', async () => {
    const db = await unmigratedDb(engine)
    try {
      await migrate(db, '0009_product_other_names')
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" aria-label="Pani puri, ₹ 40"/>'
      await sql`insert into pictures (path, content_type, body) values ('products/1.svg', 'image/svg+xml', ${svg})`.execute(db.db)
      await migrate(db)
      const row = await db.db.selectFrom('pictures').selectAll().executeTakeFirstOrThrow()
      expect({ ...row, bytes: Buffer.from(row.bytes).toString('utf8') }).toEqual({ path: 'products/1.svg', content_type: 'image/svg+xml', bytes: svg })
    } finally {
      await db.close()
    }
  })
})
