/*
 * Sends pictures to the owner's product and category routes and checks what is stored, served and
 * removed. The shared helper sets up an app per test and offers the upload, the list of stored
 * paths and the fetch of a served file; both suites build on it and also register the same set of
 * refusal tests. Most tests compare what a product or category shows before and after an upload,
 * then ask for the old and new files by URL. The last two suites cover who may upload in session
 * mode and the migration that turned stored picture text into bytes.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { migrate } from '../db/migrations'
import { CUSTOMER, ENGINES, OWNER, OWNER_SESSIONS, dropSchemas, makeApp, sessionHeaders, unmigratedDb, type TestApp } from './helpers'
import { SVG, multipart, phonePhoto, pictureBomb } from './pictureFixtures'

afterAll(dropSchemas)

/** Files that are no picture to keep, with the status and sentence each is refused with. */
const REFUSED: [string, (photo: Buffer) => Buffer | Promise<Buffer>, number, RegExp][] = [
  ['a text file named .jpg', () => Buffer.from('Shopping list: rice, dal, 2 kg onions\n'), 400, /not a picture that can be read.*JPEG, PNG, WebP or AVIF/],
  ['an SVG named .jpg', () => SVG, 400, /not a picture that can be read/],
  ['a cut-off JPEG', async () => (await phonePhoto()).subarray(0, 3000), 400, /not a picture that can be read/],
  ['a 30 MB file', (photo) => Buffer.concat([photo, randomBytes(30 * 1024 * 1024)]), 413, /larger than 20 MB/],
  ['a picture bomb of 30000 × 30000 pixels', pictureBomb, 400, /30000 × 30000 pixels \(900 megapixels\): at most 50 megapixels/],
]

/** A fresh app per test, a phone's photo, and the owner's uploads to a picture route with the files they leave. */
function pictureUploads(engine: 'sqlite' | 'postgres', route: 'product-picture' | 'category-picture') {
  // Both are filled by the hooks below, which belong to the describe block that calls this
  // function. It therefore has to be called while that block is being set up, not inside a test.
  let t: TestApp
  let photo: Buffer
  // The photo is made once for the suite since no test changes it; the app is made anew each time
  // because uploads change its data.
  beforeAll(async () => {
    photo = await phonePhoto()
  })
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())
  return {
    // `app` and `photo` are getters because the hooks fill them after this object is returned.
    // Read them through the object inside a test: destructuring them in the describe body would
    // give undefined.
    get app() {
      return t.app
    },
    get photo() {
      return photo
    },
    // The owner uploads unless `user` says otherwise. The remaining options shape the multipart
    // part, such as its field name.
    upload: (id: number, bytes: Buffer, opts: Parameters<typeof multipart>[1] & { user?: number } = {}) =>
      t.app.inject({ method: 'POST', url: `/api/${route}/${id}/?store=1&user=${opts.user ?? OWNER}`, ...multipart(bytes, opts) }),
    // Sorted, so that two readings can be compared as lists.
    stored: async () => (await t.app.db.db.selectFrom('pictures').select('path').orderBy('path').execute()).map((r) => r.path),
    // Only the path is used: the request is injected into the app, so nothing needs to listen at
    // the URL's host and port.
    served: (url: string) => t.app.inject(new URL(url).pathname),
  }
}

/** Every refused upload answers with its reason and keeps nothing: the picture shown stays, no file is added. */
function refusesAndKeepsNothing(what: string, pics: ReturnType<typeof pictureUploads>, shownOf: (id: number) => Promise<unknown>) {
  const { upload, stored } = pics
  // The file is built inside the test, since the table is read before the hooks have made the
  // photo.
  it.each(REFUSED)('refuses %s with a sentence and keeps nothing', async (_, make, status, detail) => {
    // The picture shown and the stored paths are compared together, so a refusal that left a stray
    // file or changed the product or category would fail.
    const before = { [what]: await shownOf(3), files: await stored() }
    const r = await upload(3, await make(pics.photo))
    expect(r.statusCode).toBe(status)
    expect(r.json().detail).toMatch(detail)
    expect({ [what]: await shownOf(3), files: await stored() }).toEqual(before)
  })

  // The photo itself is a good one here, so the refusal has to come from the user, the id or the
  // field name.
  it.each([
    ['a customer', 2, { user: CUSTOMER }, 403],
    [`a ${what} of no store`, 9999, {}, 404],
    ['another field than "picture"', 2, { field: 'file' }, 400],
  ])('refuses %s', async (_, id, opts, status) => {
    const before = await stored()
    const r = await upload(id, pics.photo, opts)
    expect(r.statusCode).toBe(status)
    expect(typeof r.json().detail).toBe('string')
    expect(await stored()).toEqual(before)
  })
}

describe.each(ENGINES)("the owner's product pictures on %s", (engine) => {
  const pics = pictureUploads(engine, 'product-picture')
  const { upload, served } = pics
  const productOf = async (id: number) => (await pics.app.inject(`/api/product/${id}/?store=1`)).json().product as { preview_image: string; image_1: string }

  it('stores the photo as WebP squares without its metadata, under new names cached for a year', async () => {
    const before = await productOf(1)
    const r = await upload(1, pics.photo)
    expect(r.statusCode).toBe(200)
    const after = r.json().product
    // The upload's answer has to equal a fresh read of the product, so a stale read would fail
    // here.
    expect(after).toEqual(await productOf(1))
    expect(after.preview_image).not.toBe(before.preview_image)
    expect(after.image_1).not.toBe(before.image_1)
    // One upload gives two files, a 192 pixel square for the preview and an 800 pixel one for the
    // product's page.
    for (const [url, side] of [[after.preview_image, 192], [after.image_1, 800]] as const) {
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/products\/[\w-]{22}\.webp$/)
      const pic = await served(url)
      expect(pic.statusCode).toBe(200)
      expect(pic.headers['content-type']).toBe('image/webp')
      // Caching for a year holds only because a changed picture gets a new URL; a file replaced
      // under its old name would stay stale in browsers.
      expect(pic.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      // The raw bytes are needed: a body decoded to a string would no longer be a readable
      // picture.
      const meta = await sharp(pic.rawPayload).metadata()
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'webp', width: side, height: side })
      // The uploaded photo carries EXIF with a GPS position and XMP, so their absence here shows
      // they were dropped on the way.
      expect([meta.exif, meta.xmp, meta.icc, meta.iptc]).toEqual([undefined, undefined, undefined, undefined])
    }
    // The old files went with the change: nothing else showed them.
    for (const url of [before.preview_image, before.image_1]) expect((await served(url)).statusCode).toBe(404)
  })

  refusesAndKeepsNothing('product', pics, productOf)

  it('removes a file once no product shows it, and not before', async () => {
    // Two products given the same photo share its files.
    const first = (await upload(1, pics.photo)).json().product
    await upload(2, pics.photo)
    expect(await productOf(2)).toEqual(expect.objectContaining({ preview_image: first.preview_image, image_1: first.image_1 }))
    const other = await phonePhoto(800, 1000, 200)
    // Product 1 moves to another photo while product 2 still shows the first, so the first files
    // must stay until product 2 moves as well.
    const moved = (await upload(1, other)).json().product
    for (const url of [first.preview_image, first.image_1]) expect((await served(url)).statusCode).toBe(200)
    await upload(2, await phonePhoto(640, 480, 100))
    for (const url of [first.preview_image, first.image_1]) expect((await served(url)).statusCode).toBe(404)
    for (const url of [moved.preview_image, moved.image_1]) expect((await served(url)).statusCode).toBe(200)
  })

  it('changes pictures of several products at once, each keeping its own', async () => {
    // The hues 60, 120, 180 and 240 make four different pictures, as equal ones would share files
    // and hide a mix-up.
    const photos = await Promise.all([1, 2, 3, 4].map((i) => phonePhoto(600, 600, i * 60)))
    const answers = await Promise.all(photos.map((p, i) => upload(i + 1, p)))
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200])
    const shown = await Promise.all([1, 2, 3, 4].map(productOf))
    // Each product must show the file named in its own answer, which fails if parallel uploads
    // cross over.
    expect(shown.map((p) => p.image_1)).toEqual(answers.map((a) => a.json().product.image_1))
    expect(new Set(shown.map((p) => p.image_1)).size).toBe(4)
    for (const p of shown) expect((await served(p.image_1)).statusCode).toBe(200)
  })
})

describe.each(ENGINES)("the owner's category pictures on %s", (engine) => {
  const pics = pictureUploads(engine, 'category-picture')
  const { upload, served } = pics
  /** The category as shoppers' tabs show it (a cached answer: it follows only a catalogue change). */
  const shown = async (id: number) => ((await pics.app.inject('/api/category/?store=1')).json() as { id: number; name: string; category_image: string }[]).find((c) => c.id === id)!

  it('stores the photo as one WebP square without its metadata, shows it on the tabs at once, and removes the old file', async () => {
    // Reading the tabs first also fills the cached answer, so the second reading after the upload
    // shows that the change renewed it.
    const before = await shown(2)
    const r = await upload(2, pics.photo)
    expect(r.statusCode).toBe(200)
    const after = r.json()
    expect(after).toMatchObject({ id: 2, name: before.name, is_hidden: false })
    expect(after.category_image).toMatch(/^http:\/\/127\.0\.0\.1:8080\/media\/categories\/[\w-]{22}\.webp$/)
    expect((await shown(2)).category_image).toBe(after.category_image)
    const pic = await served(after.category_image)
    expect(pic.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const meta = await sharp(pic.rawPayload).metadata()
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format: 'webp', width: 320, height: 320 })
    expect([meta.exif, meta.xmp, meta.icc, meta.iptc]).toEqual([undefined, undefined, undefined, undefined])
    expect((await served(before.category_image)).statusCode).toBe(404)
    // The change is kept with who made it, from the old file to the new.
    const kept = await pics.app.db.db.selectFrom('catalogue_changes').select(['user_id', 'fields']).where('category_id', '=', 2).execute()
    // Exactly one change is expected, with `fields` kept as JSON text and the paths stored without
    // the `/media/` prefix of the URL.
    expect(kept.map((k) => ({ user: k.user_id, image: JSON.parse(k.fields).image }))).toEqual([
      { user: OWNER, image: { from: new URL(before.category_image).pathname.replace('/media/', ''), to: new URL(after.category_image).pathname.replace('/media/', '') } },
    ])
  })

  it('keeps a file while another category shows it', async () => {
    const first = (await upload(1, pics.photo)).json().category_image
    await upload(2, pics.photo)
    // Category 1 lets go of the shared file, but category 2 still shows it; the file may go only
    // after the next upload.
    await upload(1, await phonePhoto(500, 500, 200))
    expect((await served(first)).statusCode).toBe(200)
    await upload(2, await phonePhoto(500, 500, 100))
    expect((await served(first)).statusCode).toBe(404)
  })

  refusesAndKeepsNothing('category', pics, shown)
})

describe('who may change a picture, in session mode', () => {
  let t: TestApp
  beforeAll(async () => {
    // One app serves all the cases here, so a picture changed by an accepted upload stays changed
    // for the cases after it.
    t = await makeApp('sqlite', { settings: { authMode: 'session' } })
  })
  afterAll(() => t.close())

  it.each(OWNER_SESSIONS)('%s: %s', async (_, sessionUser, named, status) => {
    // The session belongs to one user while the URL names another or the same, so a case can tell
    // whether the session or the query decides.
    const headers = await sessionHeaders(t.app, sessionUser)
    for (const url of [`/api/product-picture/5/?store=1&user=${named}`, `/api/category-picture/5/?store=1&user=${named}`]) {
      const body = multipart(await phonePhoto(300, 300))
      // The body's headers carry the multipart boundary and must go along with the session's, or
      // the server could not split the body.
      const r = await t.app.inject({ method: 'POST', url, payload: body.payload, headers: { ...body.headers, ...headers } })
      expect(r.statusCode, url).toBe(status)
    }
  })
})

describe.each(ENGINES)('the migration of stored pictures to bytes on %s', (engine) => {
  it('carries the SVG texts over unchanged', async () => {
    const db = await unmigratedDb(engine)
    try {
      // Stops at the named step, where `pictures` still has its text column `body`.
      await migrate(db, '0009_product_other_names')
      const svg = '<svg xmlns="http://www.w3.org/2000/svg" aria-label="Pani puri, ₹ 40"/>'
      // Raw SQL, because the typed schema describes the table after all migrations, with `bytes`
      // in place of `body`.
      await sql`insert into pictures (path, content_type, body) values ('products/1.svg', 'image/svg+xml', ${svg})`.execute(db.db)
      await migrate(db)
      const row = await db.db.selectFrom('pictures').selectAll().executeTakeFirstOrThrow()
      // The rupee sign takes three bytes in UTF-8, so a conversion in another encoding would show.
      // Comparing the whole row also checks that no further column is left.
      expect({ ...row, bytes: Buffer.from(row.bytes).toString('utf8') }).toEqual({ path: 'products/1.svg', content_type: 'image/svg+xml', bytes: svg })
    } finally {
      await db.close()
    }
  })
})
