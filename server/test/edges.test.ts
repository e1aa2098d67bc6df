// The server's edges: slow and malformed requests, the client address behind a proxy, HSTS, and the
// session cookie in production.
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { newSession, PRODUCTION_SESSION_COOKIE, SESSION_COOKIE } from '../access/sessions'
import type { Settings, TrustProxy } from '../settings'
import { ENGINES, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

let t: TestApp
// Each test puts its app in `t` and this hook closes it; the optional call covers a first test
// that failed before it had one.
afterEach(() => t?.close())

/** Writes `bytes` to a fresh connection to the app; answers what came back and when the socket closed. */
function rawRequest(port: number, bytes: string[], everyMs = 0) {
  // Resolves only when the socket closes, so the server has to end the connection; a socket left
  // open would run into the test's timeout.
  return new Promise<{ answer: string; closedAfterMs: number }>((resolve) => {
    const started = Date.now()
    const socket = net.connect(port, '127.0.0.1')
    let answer = ''
    let timer: NodeJS.Timeout | undefined
    socket.on('data', (d) => (answer += d.toString()))
    // Without a listener an error event would be thrown and end the run. A close event follows the
    // error, so the promise still resolves.
    socket.on('error', () => {})
    socket.on('close', () => {
      clearInterval(timer)
      resolve({ answer, closedAfterMs: Date.now() - started })
    })
    const queue = [...bytes]
    const next = () => {
      const b = queue.shift()
      // The server may close the connection while pieces are still queued; they are then dropped.
      if (b !== undefined && !socket.destroyed) socket.write(b)
    }
    next()
    // With an interval the first piece has already gone out and one more follows at each tick;
    // with 0 the whole queue is written at once.
    if (everyMs > 0) timer = setInterval(next, everyMs)
    else while (queue.length) next()
  })
}

async function listening(settings: Partial<Settings> = {}): Promise<number> {
  t = await makeApp('sqlite', { settings })
  // Port 0 lets the system choose a free one. A real port is needed because injected requests skip
  // the socket and the HTTP parser these tests are about.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as AddressInfo).port
}

describe('slow and malformed requests', () => {
  it('closes a connection that drips its request one byte every 2 s', { timeout: 20_000 }, async () => {
    // The connection limit is set far above the other two, so that a close within 8 s can only
    // come from the request or header limit.
    const port = await listening({ timeouts: { requestMs: 4000, headersMs: 4000, connectionMs: 60_000 } })
    const request = 'GET /api/health/ HTTP/1.1\r\nHost: localhost\r\nX-Slow: ' + 'a'.repeat(40)
    // Spread into single characters: 92 of them at one every 2 s would take 182 s, and the header
    // block is never finished.
    const r = await rawRequest(port, [...request], 2000)
    // Closed once the time for the headers is up (checked every second), long before the last byte.
    expect(r.closedAfterMs).toBeLessThan(8000)
    // [^]* also matches line breaks, so it spans the headers. The closing $ makes the JSON the
    // last thing sent on the connection.
    expect(r.answer).toMatch(/^HTTP\/1\.1 408 [^]*\r\n\r\n\{"detail":"The request took too long to arrive\."\}$/)
  })

  it.each([
    ['a path with a bad percent escape', { url: '/api/cart/%/' }],
    ['an id with a bad percent escape', { url: '/api/product/%ZZ/?store=1' }],
    ['broken JSON', { method: 'POST', url: '/api/cart/', payload: '{"products":', headers: { 'content-type': 'application/json' } }],
    ['an empty JSON body', { method: 'POST', url: '/api/cart/', payload: '', headers: { 'content-type': 'application/json' } }],
    ['a body above the limit', { method: 'POST', url: '/api/cart/', payload: `a=${'x'.repeat(70_000)}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } }],
  ] as const)('answers %s in the form of every refusal', async (_name, request) => {
    t = await makeApp('sqlite')
    const r = await t.app.inject(request)
    // The cases differ in their exact status, so only the 4xx range is checked; the shape of the
    // body is what they share.
    expect(r.statusCode).toBeGreaterThanOrEqual(400)
    expect(r.statusCode).toBeLessThan(500)
    expect(Object.keys(r.json())).toEqual(['detail'])
    expect(r.json().detail).toEqual(expect.any(String))
  })

  it('answers a request that is not HTTP in the form of every refusal', async () => {
    const port = await listening()
    // The line "Bad Header" has no colon, so the HTTP parser rejects the request before any route
    // sees it.
    const r = await rawRequest(port, ['GET /api/health/ HTTP/1.1\r\nHost: localhost\r\nBad Header\r\n\r\n'])
    expect(r.answer).toMatch(/^HTTP\/1\.1 400 [^]*\r\n\r\n\{"detail":"The request is malformed\."\}$/)
  })
})

describe.each(ENGINES)('the client address behind a proxy on %s', (engine) => {
  const ask = (mobile: string, forwardedFor: string) =>
    t.app.inject({ url: `/api/phone-otp/?mobile=${mobile}&otp=4821`, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': forwardedFor } })

  it.each<[string, TrustProxy]>([
    ['true, one proxy', 1],
    ['the proxy by address', ['127.0.0.0/8']],
  ])('is the one the proxy appended, not the left-most, with %s', async (_name, trustProxy) => {
    // One send per client makes the second request from the same address fail, while the store's
    // limit of 2000 stays out of reach. Each request names a different mobile, so the refusal
    // can't be due to the number.
    t = await makeApp(engine, { seed: false, settings: { trustProxy, sendLimits: { perClient: 1, perStore: 2000 } } })
    expect((await ask('9500000001', '198.51.100.1, 203.0.113.5')).statusCode).toBe(200)
    // The client writes a new left-most address each time; the proxy appends the same real one.
    const again = await ask('9500000002', '198.51.100.2, 203.0.113.5')
    expect([again.statusCode, again.json().detail]).toEqual([429, expect.stringMatching(/from this network/)])
    // Another address still gets its code, which shows the refusal was tied to the client and not
    // to the proxy they share.
    expect((await ask('9500000003', '203.0.114.5')).statusCode).toBe(200)
  })

  // In both cases the right-most entry, the one that counts with one proxy, is unreadable; the
  // valid address to its left must not be used in its place.
  it.each(['garbage', '203.0.113.5, garbage'])('refuses %j as a client address and sends nothing', async (forwardedFor) => {
    t = await makeApp(engine, { seed: false, settings: { trustProxy: 1 } })
    const r = await ask('9500000001', forwardedFor)
    expect([r.statusCode, r.json().detail]).toEqual([400, 'The client address passed on by the proxy is not an IP address.'])
    // The refusal has to come before anything is queued for sending.
    expect(await t.app.db.db.selectFrom('outbox').selectAll().execute()).toEqual([])
  })
})

describe('HSTS', () => {
  // The forwarded protocol counts only when the proxy is trusted, and only in production. An https
  // public URL is enough by itself, even when the request is forwarded as http.
  it.each([
    ['production over HTTPS through the proxy', { nodeEnv: 'production', trustProxy: 1 }, 'https', true],
    ['production over plain HTTP', { nodeEnv: 'production', trustProxy: 1 }, 'http', false],
    ['production with no trusted proxy', { nodeEnv: 'production' }, 'https', false],
    ['development over HTTPS through the proxy', { trustProxy: 1 }, 'https', false],
    ['an https PUBLIC_URL', { publicUrl: 'https://shop.tivaloma.in' }, 'http', true],
  ] as const)('is sent for %s: %s', async (_name, settings, proto, sent) => {
    // The row's settings are spread last, so they win over the common ones.
    t = await makeApp('sqlite', { settings: { authMode: 'session', authSecret: 's'.repeat(32), ...settings } })
    for (const url of ['/api/category/?store=1', '/store/faqs/']) {
      const r = await t.app.inject({ url, headers: { 'x-forwarded-proto': proto, 'x-forwarded-for': '203.0.113.5' } })
      // The URL is part of the compared pair so that a failure names the route. The max-age is in
      // seconds: 15552000 / 86400 = 180 days.
      expect([url, r.headers['strict-transport-security']]).toEqual([url, sent ? 'max-age=15552000' : undefined])
    }
  })
})

describe.each(ENGINES)('the session cookie on %s', (engine) => {
  // Starts the app and answers the tokens of two sessions, the customer's first and the owner's
  // second. It has to run before whoAmI, which asks the app in `t`.
  const session = async (production: boolean) => {
    t = await makeApp(engine, { settings: { authMode: 'session', authSecret: 's'.repeat(32), nodeEnv: production ? 'production' : 'test' } })
    return [await newSession(t.app.db.db, { userId: 2, recipient: 'sms:9876543210' }, new Date()), await newSession(t.app.db.db, { userId: 1, recipient: 'sms:9000000001' }, new Date())]
  }
  const whoAmI = (cookie: string) => t.app.inject({ url: '/api/session/', headers: { cookie } })

  it('is __Host-tl_session in production, Secure, for the whole site and this host only', async () => {
    const [ravi] = await session(true)
    expect((await whoAmI(`${PRODUCTION_SESSION_COOKIE}=${ravi}`)).json()).toEqual({ id: 2 })
    // A plain tl_session, as a sibling subdomain could plant, is no session.
    expect((await whoAmI(`${SESSION_COOKIE}=${ravi}`)).statusCode).toBe(401)
    const out = await t.app.inject({ method: 'DELETE', url: '/api/session/', headers: { cookie: `${PRODUCTION_SESSION_COOKIE}=${ravi}` } })
    const cleared = out.cookies.find((c) => c.name === PRODUCTION_SESSION_COOKIE)
    // Browsers accept a __Host- cookie only with Secure, the path / and no Domain, so the cookie
    // that clears it must keep to the same rules or the old one would stay.
    expect(cleared).toMatchObject({ value: '', path: '/', secure: true })
    expect(cleared?.domain).toBeUndefined()
    // The old token is sent again on purpose: signing out must end the session on the server, not
    // just empty the cookie.
    expect((await whoAmI(`${PRODUCTION_SESSION_COOKIE}=${ravi}`)).statusCode).toBe(401)
  })

  it.each([
    ['production', true, PRODUCTION_SESSION_COOKIE],
    ['development', false, SESSION_COOKIE],
  ])('refuses a request with two session cookies in %s, and acts for neither', async (_name, production, name) => {
    // Both tokens belong to live sessions, so the refusals below come from there being two and not
    // from a bad one.
    const [ravi, owner] = await session(production)
    const cookie = `${name}=${ravi}; ${name}=${owner}`
    const cart = await t.app.inject({ url: '/api/cart/?user=2&active=true', headers: { cookie } })
    expect([cart.statusCode, cart.json().detail]).toEqual([400, 'This request carries two session cookies. Please sign out and sign in again.'])
    const write = await send(t.app, 'POST', '/api/cart/', { products: 1, quantity: 1, user: 1, active: true, store: 1 }, { cookie })
    expect(write.statusCode).toBe(400)
    // The session route answers 401, as for nobody signed in, where the cart routes answer 400.
    expect((await whoAmI(cookie)).statusCode).toBe(401)
    // The refused write named user 1, whose session was one of the two; the empty cart shows that
    // nothing was stored.
    expect(await t.app.db.db.selectFrom('cart_items').select('id').where('user_id', '=', 1).execute()).toEqual([])
  })
})
