/*
 * Requests pages from a test app and checks what the server adds so a browser can fetch a screen's
 * needs early: link tags in the HTML and a Link header naming API answers. Each group writes a
 * small build folder (page, list of screens, sometimes a manifest) to a temporary directory and
 * passes it to the app as `distDir`, so the files on disk are the state that steers the answers.
 * The first group keeps one app and rewrites the manifest between requests; the second makes an
 * app per test on each engine, with a session stored directly in its database.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { newSession } from '../access/sessions'
import { cartWeight, type BillingLine } from '../../contract/pricing'
import { ENGINES, dropSchemas, makeApp, send, type TestApp } from './helpers'
import { screensOf } from '../../build/screenList'
import { repoRoot } from '../settings'

const html = { accept: 'text/html,application/xhtml+xml' }
/**
 * Has no link tags of its own, so any that `extras` finds were added by the server. Tests that
 * expect the plain page compare the whole body with this string, so a single added character fails
 * them.
 */
const PAGE = '<!doctype html><html><head><title>Tivaloma</title><script type="module" src="/assets/index-1.js"></script></head><body><div id="q-app"></div></body></html>'

// A build's manifest in small: the first chunk (with a chunk of its own), two screens sharing a
// chunk, one with a dynamic import that is not fetched with the page.
const manifest = (hash: string) => ({
  'index.html': { file: 'assets/index-1.js', isEntry: true, imports: ['_vendor.js'], css: ['assets/index-1.css'], dynamicImports: ['src/pages/cart/CartPage.vue'] },
  '_vendor.js': { file: 'assets/vendor-1.js' },
  'src/pages/cart/CartPage.vue': {
    file: `assets/CartPage-${hash}.js`,
    isDynamicEntry: true,
    imports: ['index.html', '_shared.js', '_vendor.js'],
    dynamicImports: ['src/pages/cart/Addresses.vue'],
    css: [`assets/CartPage-${hash}.css`],
  },
  'src/pages/account/AccountPage.vue': { file: 'assets/AccountPage-1.js', isDynamicEntry: true, imports: ['index.html', '_shared.js'] },
  '_shared.js': { file: 'assets/shared-1.js', imports: ['index.html', '_more.js'], css: ['assets/shared-1.css'] },
  '_more.js': { file: 'assets/more-1.js', imports: ['_shared.js'] },
  'src/pages/cart/Addresses.vue': { file: 'assets/Addresses-1.js', isDynamicEntry: true },
})

/** The build's list of screens, as it writes it from the app's route table. */
function writeScreens(dist: string): void {
  fs.mkdirSync(path.join(dist, '.vite'), { recursive: true })
  // Built from the app's real route table, so the URLs requested below follow
  // `src/core/routes.ts`: renaming a route or moving its page there also changes what these tests
  // must expect.
  fs.writeFileSync(path.join(dist, '.vite', 'screens.json'), JSON.stringify(screensOf(fs.readFileSync(path.join(repoRoot, 'src/core/routes.ts'), 'utf8'))))
}

/** What the page asks for beyond itself: stylesheets and module preloads, in order. */
const extras = (body: string) => [...body.matchAll(/<link rel="(stylesheet|modulepreload)" crossorigin href="([^"]+)">/g)].map((m) => `${m[1]} ${m[2]}`)

describe('a screen\'s code, asked for with the page', () => {
  let t: TestApp
  let dir: string
  let dist: string
  // Takes the raw text, not an object, so a test can also write a manifest that does not parse.
  // The folder is made again if a test has removed it, but the list of screens in it is not.
  const writeManifest = (body: string) => {
    fs.mkdirSync(path.join(dist, '.vite'), { recursive: true })
    const file = path.join(dist, '.vite', 'manifest.json')
    fs.writeFileSync(file, body)
    // A rebuild within the same second as the last one still counts as a change.
    const stamp = new Date(Date.now() + Math.random() * 1e6)
    // The time set lies up to 1e6 ms, about 17 minutes, ahead at random, so two writes in a row
    // almost surely differ in modification time even when their sizes are equal.
    fs.utimesSync(file, stamp, stamp)
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-preload-'))
    dist = path.join(dir, 'dist')
    fs.mkdirSync(dist)
    fs.writeFileSync(path.join(dist, 'index.html'), PAGE)
    writeScreens(dist)
    // No manifest exists yet when the app starts. Each test writes its own before the first
    // request, and the one app has to pick it up from disk.
    t = await makeApp('sqlite', { settings: { distDir: dist } })
  })
  afterAll(async () => {
    await t.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('links the screen\'s chunk, its static imports and their styles, never what the page already loads or a dynamic import', async () => {
    writeManifest(JSON.stringify(manifest('1')))
    // Traced from CartPage: `index.html` is the entry and `_vendor.js` is one of its imports, so
    // the page loads both already; `_shared.js` leads to `_more.js`, which imports `_shared.js`
    // again, so the walk must stop at chunks it has seen. Addresses is only a dynamic import.
    // Sheets come before modules, each kind starting with the screen's own.
    const cart = [
      'stylesheet /assets/CartPage-1.css',
      'stylesheet /assets/shared-1.css',
      'modulepreload /assets/CartPage-1.js',
      'modulepreload /assets/shared-1.js',
      'modulepreload /assets/more-1.js',
    ]
    // Letter case, a trailing slash and a query string must not change which screen is matched.
    for (const url of ['/cart', '/Cart/', '/cart?from=home']) {
      const r = await t.app.inject({ url, headers: html })
      expect(r.statusCode, url).toBe(200)
      expect(r.headers['content-type']).toMatch(/^text\/html/)
      expect(r.headers['cache-control']).toBe('no-cache')
      expect(extras(r.body), url).toEqual(cart)
      // Before the head closes, so the browser finds them with the page's own script.
      expect(r.body.indexOf('CartPage-1.js')).toBeLessThan(r.body.indexOf('</head>'))
    }
    expect(extras((await t.app.inject({ url: '/account', headers: html })).body)).toEqual([
      'stylesheet /assets/shared-1.css',
      'modulepreload /assets/AccountPage-1.js',
      'modulepreload /assets/shared-1.js',
      'modulepreload /assets/more-1.js',
    ])
  })

  it.each([
    ['the home, which comes with the first chunk', '/'],
    ['an unknown path', '/no/such/screen'],
    ['a path below a screen', '/cart/more'],
    ['a screen missing from the build', '/orderHistory'],
  ])('answers %s with the page as built', async (_what, url) => {
    // The manifest is valid here, so the plain page comes from the path itself and not from a
    // failed read. `/orderHistory` is a real screen, but this manifest has no chunk for it.
    writeManifest(JSON.stringify(manifest('1')))
    const r = await t.app.inject({ url, headers: html })
    expect(r.statusCode).toBe(200)
    expect(r.body).toBe(PAGE)
  })

  it('follows a rebuilt app without a restart, and serves the plain page while the manifest is unreadable', async () => {
    writeManifest(JSON.stringify(manifest('1')))
    expect(extras((await t.app.inject({ url: '/cart', headers: html })).body)).toContain('modulepreload /assets/CartPage-1.js')
    writeManifest(JSON.stringify(manifest('2')))
    const rebuilt = extras((await t.app.inject({ url: '/cart', headers: html })).body)
    expect(rebuilt).toContain('modulepreload /assets/CartPage-2.js')
    expect(rebuilt).not.toContain('modulepreload /assets/CartPage-1.js')
    writeManifest('{ half a file')
    expect((await t.app.inject({ url: '/cart', headers: html })).body).toBe(PAGE)
    // Takes the list of screens away along with the manifest, so both are absent for the next
    // request.
    fs.rmSync(path.join(dist, '.vite'), { recursive: true })
    expect((await t.app.inject({ url: '/cart', headers: html })).body).toBe(PAGE)
    // The folder is shared by the whole group, and `writeManifest` does not bring this list back.
    writeScreens(dist)
  })
})

describe.each(ENGINES)('the caller\'s first answers, hinted with the page, on %s', (engine) => {
  let t: TestApp
  let dir: string
  let cookie: string
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-hints-'))
    fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
    // This folder gets no manifest, so the API hints tested with it depend on the list of screens
    // and not on the build's chunks.
    writeScreens(dir)
  })
  afterAll(async () => {
    fs.rmSync(dir, { recursive: true, force: true })
    await dropSchemas()
  })
  beforeEach(async () => {
    t = await makeApp(engine, { settings: { distDir: dir, authMode: 'session' } })
    // The session goes straight into this app's database without a login request, so the cookie is
    // good only for the app made in the same `beforeEach`.
    cookie = `tl_session=${await newSession(t.app.db.db, { userId: 2, recipient: '9876543210' }, new Date())}`
  })
  afterEach(() => t.close())

  const hinted = async (url: string, headers: Record<string, string> = {}) => {
    const r = await t.app.inject({ url, headers: { ...html, ...headers } })
    expect(r.statusCode).toBe(200)
    // Picks only API links sent with credentials and keeps what follows `/api/`, so links to
    // chunks are ignored. Without a Link header the result is an empty list.
    const links = [...String(r.headers.link ?? '').matchAll(/<\/api\/([^>]+)>; rel=preload; as=fetch; crossorigin=use-credentials/g)].map((m) => m[1])
    return { links, cache: r.headers['cache-control'] }
  }

  // Order counts, as the lists are compared whole: the screen's own requests come first and the
  // frame's cart request last. The cart is empty here, hence `quantity=0` for the delivery charge.
  it.each([
    ['/cart', ['cart-details/?user=2&active=true', 'delivery-charges/?quantity=0&store=1', 'address/?user=2&default=true', 'cart/?user=2&active=true']],
    ['/account', ['user/2/', 'cart/?user=2&active=true']],
    ['/orderHistory', ['order-history/?user=2&status=ordered%2Cunder%20process%2Cshipped&limit=50', 'cart/?user=2&active=true']],
    ['/products/3', ['product/3/?store=1', 'cart/?products=3&user=2&active=true', 'cart/?user=2&active=true']],
    ['/search', ['cart/?user=2&active=true']],
  ])('%s: what the screen and the frame ask about the signed-in user, only for that caller', async (url, links) => {
    const mine = await hinted(url, { cookie })
    expect(mine.links).toEqual(links)
    // Named records in the answer: no shared cache may hand it to someone else.
    expect(mine.cache).toBe('private, no-cache')
    // A hint is useful only if its URL really answers, so each one is requested with the same
    // cookie.
    for (const q of mine.links) expect((await t.app.inject({ url: `/api/${q}`, headers: { cookie } })).statusCode, q).toBe(200)
    // Product details name no user and may be hinted to anyone. For `/products/3` this leaves
    // `product/3/?store=1`; for the other rows it leaves nothing.
    const publicOnly = links.filter((q) => q.startsWith('product/'))
    // No cookie, a token of full length that belongs to no session, and one that is too short must
    // all be treated alike.
    for (const headers of [{}, { cookie: 'tl_session=' + 'x'.repeat(43) }, { cookie: 'tl_session=short' }] as Record<string, string>[]) {
      const anyone = await hinted(url, headers)
      expect(anyone.links, JSON.stringify(headers)).toEqual(publicOnly)
      expect(anyone.cache).toBe('no-cache')
    }
  })

  it("hints the cart's delivery fee for the weight of the lines in it, as the app then asks", async () => {
    for (const [products, quantity] of [[1, 3], [4, 2]]) {
      expect((await send(t.app, 'POST', '/api/cart/', { products, quantity, user: 2, active: true, store: 1 }, { cookie })).statusCode).toBe(201)
    }
    const lines = (await t.app.inject({ url: '/api/cart-details/?user=2&active=true', headers: { cookie } })).json() as BillingLine[]
    const grams = cartWeight(lines)
    // Guards the check below: with a weight of 0 the hint would equal the one for an empty cart
    // and prove nothing.
    expect(grams).toBeGreaterThan(0)
    const { links } = await hinted('/cart', { cookie })
    expect(links).toContain(`delivery-charges/?quantity=${grams}&store=1`)
    expect((await t.app.inject(`/api/delivery-charges/?quantity=${grams}&store=1`)).statusCode).toBe(200)
  })

  it('hints nothing private outside the frame, on unknown paths, or for a visitor with no account yet', async () => {
    // The cookie is that of a signed-in user, so the empty lists are due to the paths alone.
    for (const url of ['/login', '/loginVerification', '/no/such/screen']) expect((await hinted(url, { cookie })).links, url).toEqual([])
    // A valid session whose `userId` is null: signed in by recipient, but with no user to ask
    // about.
    const visitor = `tl_session=${await newSession(t.app.db.db, { userId: null, recipient: 'new@example.in' }, new Date())}`
    expect((await hinted('/cart', { cookie: visitor })).links).toEqual([])
  })

  // The page as built: the first chunk and its sheet, the logo preloaded for phones, the manifest.
  const BUILT = '<!doctype html><html><head><title>Tivaloma</title><link rel="preload" as="image" href="/assets/logo-1.png" media="(max-width: 850px)">' +
    '<script type="module" crossorigin src="/assets/index-1.js"></script><link rel="stylesheet" crossorigin href="/assets/index-1.css"><link rel="manifest" href="/manifest.webmanifest"></head><body><div id="q-app"></div></body></html>'
  const builtManifest = {
    'index.html': { file: 'assets/index-1.js', isEntry: true, css: ['assets/index-1.css'] },
    // One chunk and one sheet per screen, as the build splits them; the account also shares one.
    'src/pages/cart/CartPage.vue': { file: 'assets/CartPage-1.js', isDynamicEntry: true, imports: ['index.html'], css: ['assets/CartPage-1.css'] },
    'src/pages/orders/OrderHistoryPage.vue': { file: 'assets/OrderHistoryPage-1.js', isDynamicEntry: true, imports: ['index.html'], css: ['assets/OrderHistoryPage-1.css'] },
    'src/pages/account/AccountPage.vue': { file: 'assets/AccountPage-1.js', isDynamicEntry: true, imports: ['index.html', '_shared.js'], css: ['assets/AccountPage-1.css'] },
    '_shared.js': { file: 'assets/shared-1.js', css: ['assets/shared-1.css'] },
  }

  it.each([
    ['/', ['category/?store=1', 'product/?store=1&format=json&category=1', 'cart/?user=2&active=true'], 6],
    ['/cart', ['cart-details/?user=2&active=true'], 6],
    ['/orderHistory', ['order-history/?user=2&status=ordered%2Cunder%20process%2Cshipped&limit=50'], 6],
    // Seven files of its own already: still the one answer it draws first.
    ['/account', ['user/2/'], 8],
  ])('%s: the first chunk leads the Link header, then as many first answers as the wave of six has room for', async (url, answers, waveSize) => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-wave-'))
    // Made while the folder is still empty; the page, screens and manifest are written afterwards,
    // so the test also needs the server to read them after it has started.
    const app = await makeApp(engine, { settings: { distDir: dist, authMode: 'session' } })
    try {
      fs.writeFileSync(path.join(dist, 'index.html'), BUILT)
      writeScreens(dist)
      fs.writeFileSync(path.join(dist, '.vite', 'manifest.json'), JSON.stringify(builtManifest))
      const mine = `tl_session=${await newSession(app.app.db.db, { userId: 2, recipient: '9876543210' }, new Date())}`
      const r = await app.app.inject({ url, headers: { ...html, cookie: mine } })
      expect(r.statusCode).toBe(200)
      // Splitting on a comma and a space is enough because commas inside a query are written as
      // `%2C`.
      const links = String(r.headers.link).split(', ')
      expect(links[0]).toBe('</assets/index-1.js>; rel=modulepreload; crossorigin')
      expect(links.slice(1)).toEqual(answers.map((q) => `</api/${q}>; rel=preload; as=fetch; crossorigin=use-credentials`))
      // The manifest is linked by the app after load, not asked for with the first screen.
      expect(r.body).not.toContain('rel="manifest"')
      const page = [...r.body.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1])
      // Counts distinct URLs, so the first chunk, named in both the page and the header, counts
      // once. Home: logo, script and sheet make 3, plus 3 answers is 6. Cart: 2 files of its own
      // make 5, plus 1 is 6. Account: its own 2 and the shared 2 make 7, plus 1 is 8.
      const wave = new Set([...page, ...links.map((l) => /^<([^>]+)>/.exec(l)![1])])
      expect(wave.size).toBe(waveSize)
    } finally {
      await app.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('hints nothing private in open mode, where no caller is known', async () => {
    const open = await makeApp(engine, { settings: { distDir: dir, authMode: 'open' } })
    try {
      const r = await open.app.inject({ url: '/cart', headers: { ...html, cookie } })
      expect(r.statusCode).toBe(200)
      // The header must be missing altogether, even though the request carries a session cookie.
      expect(r.headers.link).toBeUndefined()
    } finally {
      await open.close()
    }
  })
})
