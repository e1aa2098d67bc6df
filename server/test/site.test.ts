/*
 * Runs the server in process and checks the status, headers and body of its answers to injected
 * requests. The first suite writes a small build and a pages folder into a temporary directory and
 * points the app's settings at them, so expected bodies are known exactly. Its tests share that
 * app and send GET requests, so they need no order among themselves. The second suite starts an
 * app with an extra allowed origin and reads headers; the last one opens and closes its own app
 * because it needs a different public URL.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type TestApp } from './helpers'

// The site does not touch the database beyond pictures, so SQLite alone covers it.
describe('serving the app, pages and pictures', () => {
  let t: TestApp
  let dir: string
  // The Accept header of a page navigation. Sending it to API and media paths too shows that their
  // 404 wins over the fallback to the app page.
  const html = { accept: 'text/html,application/xhtml+xml' }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-site-'))
    const dist = path.join(dir, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tivaloma</title><div id="app"></div>')
    // 25 bytes times 400 makes 10,000 bytes with no compressed copy beside it, so a compressed
    // answer for this file must come from the server itself.
    fs.writeFileSync(path.join(dist, 'assets', 'index-3f9a1c.js'), 'console.log("tivaloma");\n'.repeat(400))
    // A file with the build's compressed copies beside it (the copies say which was sent).
    const sheet = 'body { color: #ff5722; }\n'.repeat(100)
    fs.writeFileSync(path.join(dist, 'assets', 'index-77aa01.css'), sheet)
    // The mark goes after the sheet, so all three variants still begin with the same rule and
    // differ only at the end.
    fs.writeFileSync(path.join(dist, 'assets', 'index-77aa01.css.br'), zlib.brotliCompressSync(sheet + '/* br */'))
    fs.writeFileSync(path.join(dist, 'assets', 'index-77aa01.css.gz'), zlib.gzipSync(sheet + '/* gz */'))
    // This file exists on disk, so a 404 for it means it is withheld, not absent.
    fs.mkdirSync(path.join(dist, '.vite'))
    fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), '{}')
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
    fs.writeFileSync(path.join(dist, 'workbox-2fbc6a65.js'), 'self.workbox = {}\n')
    fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Tivaloma","start_url":"/"}')
    const pages = path.join(dir, 'pages')
    fs.mkdirSync(pages)
    fs.writeFileSync(path.join(pages, 'faqs.html'), '<!doctype html><link rel="stylesheet" href="../store.css"><h1>FAQs</h1>')
    fs.writeFileSync(path.join(pages, 'store.css'), 'h1 { color: #ff5722; }')
    t = await makeApp('sqlite', { settings: { distDir: dist, pagesDir: pages } })
  })
  afterAll(async () => {
    // The app is closed before the folder it serves from is deleted.
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('serves the app at / and for unknown paths that ask for HTML, never cached', async () => {
    for (const url of ['/', '/cart', '/products/12', '/no/such/screen?x=1']) {
      const r = await t.app.inject({ url, headers: html })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type']).toMatch(/text\/html/)
      expect(r.headers['cache-control']).toBe('no-cache')
      expect(r.body).toContain('<div id="app">')
    }
  })

  // Rows with the HTML header cover prefixes that belong to the server, where even a navigation
  // must not get the app page. The last row's dot segments resolve to /.vite/manifest.json.
  it.each([
    ['/api/nothing/', html],
    ['/api/category', html],
    ['/media/products/999.webp', html],
    ['/relay/other/', html],
    ['/store/unknown/', html],
    ['/unknown.js', { accept: '*/*' }],
    ['/.vite/manifest.json', { accept: '*/*' }],
    ['/assets/../.vite/manifest.json', { accept: '*/*' }],
  ])('answers %s with a JSON 404', async (url, headers) => {
    const r = await t.app.inject({ url, headers })
    expect(r.statusCode).toBe(404)
    expect(r.json()).toEqual({ detail: expect.any(String) })
  })

  it('has the browser fetch the first answers of the home and of a product page with the page', async () => {
    // The id is looked up by name, so the test does not depend on the seed's numbering. Without a
    // Fruits category, reading its id below throws and the test fails.
    const categories = (await t.app.inject({ url: '/api/category/?store=1' })).json() as Array<{ id: number; name: string }>
    const fruits = categories.find((c) => c.name === 'Fruits')!
    const r = await t.app.inject({ url: '/', headers: html })
    // As the app asks: with cookies in session mode.
    const credentials = t.app.settings.authMode === 'session' ? 'use-credentials' : 'anonymous'
    // Takes the path between the angle brackets of each link. A link with the other crossorigin
    // mode does not match, which matters because a browser reuses a preload only when its
    // credentials mode equals that of the later fetch.
    const hinted = [...String(r.headers.link).matchAll(new RegExp(`<([^>]+)>; rel=preload; as=fetch; crossorigin=${credentials}`, 'g'))].map((m) => m[1])
    expect(hinted).toEqual(['/api/category/?store=1', `/api/product/?store=1&format=json&category=${fruits.id}`])
    // A hint to a URL that fails would cost the browser a useless request, so each one is fetched
    // as well.
    for (const url of hinted) expect((await t.app.inject({ url })).statusCode, url).toBe(200)
    expect((await t.app.inject({ url: '/products/3', headers: html })).headers.link).toBe(`</api/product/3/?store=1>; rel=preload; as=fetch; crossorigin=${credentials}`)
    // Near misses of the product path: an id that is no number, an extra segment and the id 0 must
    // bring no hint.
    for (const url of ['/cart', '/products/abc', '/products/3/x', '/products/0'])
      expect((await t.app.inject({ url, headers: html })).headers.link, url).toBeUndefined()
  })

  it('caches hashed assets for a year and compresses them', async () => {
    const r = await t.app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(r.statusCode).toBe(200)
    // 365 × 24 × 3600 = 31536000 seconds. Such a long life works because changed content gets a
    // new hash and so a new file name.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(r.headers['content-encoding']).toBe('br')
    // The raw bytes are needed here, as reading the body as text would corrupt compressed data.
    expect(zlib.brotliDecompressSync(r.rawPayload).toString()).toContain('tivaloma')
    const gz = await t.app.inject({ url: '/api/product/?store=1&format=json&category=1', headers: { 'accept-encoding': 'gzip' } })
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(JSON.parse(zlib.gunzipSync(gz.rawPayload).toString())[0].product.title).toBe('Alphonso Mango')
  })

  // Each row holds the Accept-Encoding sent, the Content-Encoding expected, a decoder and a text
  // to find. The word in the identity row occurs in every variant, so that row rests on the absent
  // header and on the bytes being readable undecoded.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b).toString(), '/* br */'],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b).toString(), '/* gz */'],
    ['identity', undefined, (b: Buffer) => b.toString(), 'body'],
  ])('sends the compressed copy the build wrote for Accept-Encoding %s', async (accept, encoding, decode, mark) => {
    const r = await t.app.inject({ url: '/assets/index-77aa01.css', headers: { 'accept-encoding': accept } })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-encoding']).toBe(encoding)
    expect(r.headers['content-type']).toMatch(/text\/css/)
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    // Without Vary, a shared cache could hand a brotli copy to a client that accepts only gzip.
    if (encoding) expect(r.headers.vary).toMatch(/accept-encoding/i)
    const text = decode(r.rawPayload)
    expect(text).toContain(mark)
    expect(text.startsWith('body { color: #ff5722; }')).toBe(true)
  })

  // The service worker and the web manifest keep their names across builds, so they must be
  // revalidated each time. The workbox file has a hash in its name and may stay for a year; the
  // icon has none and gets an hour.
  it.each([
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /application\/manifest\+json/],
    ['/workbox-2fbc6a65.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/favicon.svg', 'public, max-age=3600', /image\/svg\+xml/],
  ])('serves %s of the installable app with cache-control %s', async (url, cache, type) => {
    const r = await t.app.inject({ url })
    expect(r.statusCode).toBe(200)
    expect(r.headers['cache-control']).toBe(cache)
    expect(r.headers['content-type']).toMatch(type)
  })

  it('serves the store pages that exist and 404 for the others', async () => {
    const faqs = await t.app.inject('/store/faqs/')
    expect(faqs.statusCode).toBe(200)
    expect(faqs.headers['content-type']).toMatch(/text\/html/)
    expect(faqs.body).toContain('<h1>FAQs</h1>')
    // The setup writes no such page, so this is a well-formed store URL without a file behind it.
    expect((await t.app.inject('/store/privacy-policy/')).statusCode).toBe(404)
    // The slash matters to the page's relative stylesheet link: from /store/faqs/ it resolves to
    // /store/store.css, but from /store/faqs it would resolve to /store.css.
    expect((await t.app.inject('/store/faqs')).headers.location).toBe('/store/faqs/')
    const css = await t.app.inject(new URL('../store.css', 'http://localhost/store/faqs/').pathname)
    expect(css.headers['content-type']).toMatch(/^text\/css/)
    expect(css.body).toBe('h1 { color: #ff5722; }')
  })

  it('shows an honest payment page with every echoed value escaped', async () => {
    const evil = '<script>alert(1)</script>'
    // The two values aim at different places: a script element in text, and a quote and bracket
    // that would end an attribute and its tag.
    const r = await t.app.inject(`/pay/payment-paytm/?orderid=${encodeURIComponent(evil)}&cusid=2&amount=${encodeURIComponent('"><img src=x>')}`)
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('Online payment is not available yet')
    expect(r.body).toContain('Cash on Delivery')
    expect(r.body).not.toContain('<script>alert')
    expect(r.body).not.toContain('<img src=x>')
    // Finding the escaped form proves the value is echoed, not just dropped.
    expect(r.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
  })

  it('serves the seeded pictures at the URLs the records carry, whatever Host a client names', async () => {
    // The set merges equal URLs, so three Host headers must leave exactly one entry.
    const urls = new Set<string>()
    for (const host of ['shop.test:9000', 'evil.example', '127.0.0.1:8080']) {
      const p = (await t.app.inject({ url: '/api/product/1/?store=1', headers: { host } })).json()
      urls.add(p.product.image_1)
    }
    // The configured HOST:PORT of the test settings.
    expect([...urls]).toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/media\/products\/[\w-]{22}\.webp$/)])
    // Only the path is injected, since nothing needs to listen on the host in the URL.
    const img = await t.app.inject(new URL([...urls][0]).pathname)
    expect(img.statusCode).toBe(200)
    expect(img.headers['content-type']).toBe('image/webp')
    expect((await sharp(img.rawPayload).metadata()).width).toBe(800)
  })
})

describe('protective headers', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeApp('sqlite', { settings: { allowedOrigins: ['capacitor://localhost'] } })
  })
  afterAll(() => t.close())

  // Turns "script-src 'self'; object-src 'none'" into a map from script-src to ["'self'"] and from
  // object-src to ["'none'"]. A missing header becomes the text "undefined", so the lookups find
  // nothing and the expectations fail.
  const directives = (csp: unknown) =>
    new Map(String(csp).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

  // Only the kind user changes what is checked; the other kinds just label the test. Status is not
  // read, so the rows hold with or without a build.
  it.each([
    // url, answer kind
    ['/', 'app'],
    ['/store/faqs/', 'page'],
    ['/pay/payment-paytm/?orderid=1&cusid=2&amount=10.00', 'page'],
    ['/api/category/?store=1', 'catalogue'],
    ['/api/cart/?user=2&active=true', 'user'],
    ['/api/address/?user=2', 'user'],
    ['/api/order-history/?user=2', 'user'],
    ['/api/order-history/1/', 'user'],
    ['/api/user/2/', 'user'],
    ['/api/user/?mobile=9876543210', 'user'],
    ['/api/notification/?users=2', 'user'],
  ])('%s carries them (%s)', async (url, kind) => {
    const r = await t.app.inject({ url, headers: { accept: 'text/html,application/json' } })
    expect(r.headers['x-content-type-options']).toBe('nosniff')
    expect(r.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    const csp = directives(r.headers['content-security-policy'])
    // Compares the whole list, so any added script source fails the test.
    expect(csp.get('script-src')).toEqual(["'self'"])
    expect(csp.get('script-src-attr')).toEqual(["'none'"])
    expect(csp.get('object-src')).toEqual(["'none'"])
    // Framed only by the store itself and its phone build.
    expect(csp.get('frame-ancestors')).toEqual(["'self'", 'capacitor://localhost'])
    // Pictures carry absolute URLs on the configured host, so the policy has to name it; other
    // sources may stand beside it.
    expect(csp.get('img-src')).toContain('http://127.0.0.1:8080')
    // These answers hold one user's data, which no cache may keep.
    if (kind === 'user') expect(r.headers['cache-control']).toBe('no-store')
  })

  it('lets other origins show the pictures', async () => {
    const p = (await t.app.inject('/api/product/1/?store=1')).json()
    const r = await t.app.inject(new URL(p.product.preview_image).pathname)
    // Without this value, a page on another origin could be refused the picture by the browser.
    expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(r.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'")
  })
})

describe('picture URLs with PUBLIC_URL', () => {
  it('builds them from the setting, not from the request', async () => {
    const t = await makeApp('sqlite', { settings: { publicUrl: 'https://shop.tivaloma.in' } })
    // Closes the app even when an expectation throws.
    try {
      const [c] = (await t.app.inject({ url: '/api/category/?store=1', headers: { host: 'evil.example' } })).json()
      expect(c.category_image).toMatch(/^https:\/\/shop\.tivaloma\.in\/media\/categories\/[\w-]{22}\.webp$/)
    } finally {
      await t.close()
    }
  })
})
