import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { readOutbox } from '../db/messages'
import { ENGINES, dropSchemas, form, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

const PHONE_APP = 'capacitor://localhost'
const RAVI = { mobile: '9876543210' }
const OWNER = { email: 'owner@tivaloma.in' }
const NEWCOMER = { mobile: '9123456780' }
const MINUTE = 60_000

type Contact = { mobile: string } | { email: string }
type Fields = Record<string, string | number | boolean | number[]>

const SIGNUP = {
  first_name: 'Meena',
  last_name: '',
  email: '',
  mobile: NEWCOMER.mobile,
  email_verified: false,
  mobile_verified: true,
  customer: true,
  password: 'tivalomaplaceholder',
  is_active: true,
}

const cartLine = (user: number) => ({ products: 1, quantity: 1, user, active: true, store: 1 })
const address = (user: number) => ({
  full_name: 'A',
  mobile: '9876543210',
  address_line_1: 'x',
  address_line_2: 'y',
  city: 'Chennai',
  country: 'India',
  state: 'TN',
  postal_code: '600090',
  default: true,
  is_delivery: true,
  user,
})
const order = (user: number) => ({
  cart_value: '10.00',
  delivery_charges: '30.00',
  total_price: '40.00',
  delivery_address: 1,
  user,
  active: true,
  payment_mode: 'cash',
  store: 1,
  cart: [1],
})
const price = (user: number) => ({ mrp: '1', discount_rate: '100', products: 1, user, store: 1 })
const listing = (user: number) => ({ is_listed: false, user, store: 1 })

/** Requests that name user `u`, as the app sends them. */
function naming(u: number): [string, string, Fields?][] {
  return [
    ['GET', `/api/user/${u}/`],
    ['GET', `/api/user/?mobile=${u === 1 ? '9000000001' : '9876543210'}`],
    ['GET', `/api/cart/?user=${u}&active=true`],
    ['POST', '/api/cart/', cartLine(u)],
    ['GET', `/api/cart-details/?user=${u}&active=true`],
    ['GET', `/api/address/?user=${u}`],
    ['POST', '/api/address/', address(u)],
    ['PUT', '/api/address/1/', { default: true, user: u }],
    ['POST', '/api/order/', order(u)],
    ['GET', `/api/order-history/?user=${u}&status=delivered`],
    ['GET', `/api/notification/?users=${u}`],
    ['POST', '/api/product-price/', price(u)],
    ['POST', '/api/product-names/', { other_names: 'aam', products: 1, user: u, store: 1 }],
    ['PUT', '/api/product/1/?store=1', listing(u)],
    ['GET', `/api/store-orders/?store=1&user=${u}&status=ordered`],
    ['PUT', '/api/order-status/4/', { status: 'under process', user: u, store: 1 }],
  ]
}

describe.each(ENGINES)('session mode on %s', (engine) => {
  let t: TestApp
  let now: number
  beforeEach(async () => {
    now = Date.parse('2026-03-03T10:00:00Z')
    t = await makeApp(engine, { settings: { authMode: 'session', allowedOrigins: [PHONE_APP] }, deps: { clock: () => new Date(now) } })
  })
  afterEach(() => t.close())

  const call = (method: string, url: string, fields?: Fields, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: method as InjectOptions['method'],
      url,
      ...(fields ? { payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } } : { headers }),
    })
  const askCode = (c: Contact, opts: Partial<InjectOptions> = {}) => t.app.inject({ method: 'POST', url: '/api/session/code/', payload: form(c), headers: { 'content-type': 'application/x-www-form-urlencoded' }, ...opts })
  const sentCodes = async (to: string) => (await readOutbox(t.app.db.db)).filter((m) => m.recipient === to).map((m) => /\b\d{4}\b/.exec(m.body)![0])
  const lastCode = async (c: Contact) => (await sentCodes(Object.values(c)[0])).at(-1)!
  const verify = (c: Contact, otp: string) => send(t.app, 'POST', '/api/session/', { ...c, otp })
  const other = (code: string) => (code === '1000' ? '1001' : '1000')
  const cookieOf = (r: { cookies: { name: string; value: string }[] }) => `tl_session=${r.cookies.find((c) => c.name === 'tl_session')!.value}`

  async function signIn(c: Contact): Promise<string> {
    expect((await askCode(c)).statusCode).toBe(201)
    const r = await verify(c, await lastCode(c))
    expect(r.statusCode).toBe(200)
    return cookieOf(r)
  }

  it('signs the demo customer in with the code it sent, and answers who is calling', async () => {
    expect((await askCode(RAVI)).statusCode).toBe(201)
    const [box] = await readOutbox(t.app.db.db)
    expect(box).toMatchObject({ channel: 'sms', recipient: RAVI.mobile, body: expect.stringMatching(/verification code is \d{4}\./) })
    const r = await verify(RAVI, await lastCode(RAVI))
    expect([r.statusCode, r.json()]).toEqual([200, { user_exist: 1, id: 2 }])
    const cookie = r.cookies.find((c) => c.name === 'tl_session')!
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 30 * 24 * 3600 })
    expect(cookie.secure).toBeFalsy()
    expect(Buffer.from(cookie.value, 'base64url').length).toBeGreaterThanOrEqual(16)
    // Neither the token nor the code is kept in clear.
    const stored = JSON.stringify([
      await t.app.db.db.selectFrom('sessions').selectAll().execute(),
      await t.app.db.db.selectFrom('sign_in_codes').selectAll().execute(),
    ])
    expect(stored).not.toContain(cookie.value)
    expect(stored).not.toMatch(new RegExp(`\\b${await lastCode(RAVI)}\\b`))

    expect((await call('GET', '/api/session/', undefined, { cookie: cookieOf(r) })).json()).toEqual({ id: 2 })
    expect((await call('GET', '/api/cart/?user=2&active=true', undefined, { cookie: cookieOf(r) })).statusCode).toBe(200)
    expect((await call('GET', '/api/user/?mobile=9876543210', undefined, { cookie: cookieOf(r) })).json()).toMatchObject([{ id: 2 }])
  })

  it('sets a Secure cookie over HTTPS behind a trusted proxy', async () => {
    await t.close()
    t = await makeApp(engine, { settings: { authMode: 'session', trustProxy: true } })
    await askCode(RAVI)
    const r = await t.app.inject({ method: 'POST', url: '/api/session/', payload: form({ ...RAVI, otp: await lastCode(RAVI) }), headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-proto': 'https' } })
    expect(r.cookies.find((c) => c.name === 'tl_session')!.secure).toBe(true)
  })

  it('answers 401 to every anonymous call that names a user or reads its data, and changes nothing', async () => {
    const calls: [string, string, Fields?][] = [
      ...naming(2),
      ['PUT', '/api/cart/1/', cartLine(2)],
      ['DELETE', '/api/cart/1/'],
      ['DELETE', '/api/address/1/'],
      ['GET', '/api/order-history/1/'],
      ['POST', '/api/user/', SIGNUP],
      ['GET', '/api/session/'],
    ]
    for (const [method, url, fields] of calls) {
      const r = await call(method, url, fields)
      expect([method, url, r.statusCode, r.json()]).toEqual([method, url, 401, { detail: 'Please sign in.' }])
    }
    const ravi = await signIn(RAVI)
    expect((await call('GET', '/api/address/?user=2', undefined, { cookie: ravi })).json()).toHaveLength(2)
    expect((await call('GET', '/api/product/1/?store=1')).json()).toMatchObject({ mrp: '99.00', is_listed: true })
  })

  it.each([
    '/api/category/?store=1',
    '/api/product/?store=1&format=json&category=1',
    '/api/product/?store=1&product=mango',
    '/api/product/1/?store=1',
    '/api/delivery-charges/?quantity=500&store=1',
    '/api/service-pin-code/?postal_code=600090',
    '/api/user-check/?mobile=9876543210',
    '/api/health/',
  ])('answers %s without a session', async (url) => {
    expect((await call('GET', url)).statusCode).toBe(200)
  })

  it('refuses the bare protocol code senders, since the server sends codes itself', async () => {
    expect((await call('GET', '/api/phone-otp/?mobile=9876543210&otp=1234')).statusCode).toBe(403)
    const relay = await call('POST', '/relay/api/emailapi/', { receiver: 'a@b.in', subject: 'Tivaloma - Verify your account.', body: 'This is your one time verification code - 1234' })
    expect(relay.statusCode).toBe(403)
    expect(await readOutbox(t.app.db.db)).toEqual([])
  })

  it('answers 403 when the session user names another user', async () => {
    const ravi = await signIn(RAVI)
    for (const [method, url, fields] of naming(1)) {
      const r = await call(method, url, fields, { cookie: ravi })
      expect([method, url, r.statusCode]).toEqual([method, url, 403])
    }
    expect((await call('GET', '/api/product/1/?store=1')).json()).toMatchObject({ mrp: '99.00', is_listed: true })
  })

  it("answers 404 for another user's cart line, address and order, and leaves them alone", async () => {
    const ravi = await signIn(RAVI)
    const line = (await call('POST', '/api/cart/', cartLine(2), { cookie: ravi })).json()
    const owner = await signIn(OWNER)
    for (const [method, url, fields] of [
      ['PUT', `/api/cart/${line.id}/`, { ...cartLine(1), quantity: 5 }],
      ['DELETE', `/api/cart/${line.id}/`],
      ['PUT', '/api/address/1/', { default: true, user: 1 }],
      ['DELETE', '/api/address/2/'],
      ['GET', '/api/order-history/1/'],
    ] as [string, string, Fields?][]) {
      const r = await call(method, url, fields, { cookie: owner })
      expect([method, url, r.statusCode]).toEqual([method, url, 404])
    }
    expect((await call('GET', '/api/cart/?user=2&active=true', undefined, { cookie: ravi })).json()).toMatchObject([{ id: line.id, quantity: 1 }])
    expect((await call('GET', '/api/address/?user=2', undefined, { cookie: ravi })).json()).toHaveLength(2)
    expect((await call('GET', '/api/order-history/1/', undefined, { cookie: ravi })).statusCode).toBe(200)
    expect((await call('DELETE', `/api/cart/${line.id}/`, undefined, { cookie: ravi })).statusCode).toBe(200)
  })

  it("lets only an owner's session change prices and listings", async () => {
    const ravi = await signIn(RAVI)
    expect((await call('POST', '/api/product-price/', price(2), { cookie: ravi })).statusCode).toBe(403)
    expect((await call('PUT', '/api/product/1/?store=1', listing(2), { cookie: ravi })).statusCode).toBe(403)
    expect((await call('POST', '/api/product-names/', { other_names: 'x', products: 1, user: 2, store: 1 }, { cookie: ravi })).statusCode).toBe(403)
    expect((await call('GET', '/api/store-orders/?store=1&user=2&status=ordered', undefined, { cookie: ravi })).statusCode).toBe(403)
    const owner = await signIn(OWNER)
    expect((await call('GET', '/api/store-orders/?store=1&user=1&status=ordered', undefined, { cookie: owner })).json()).toMatchObject([{ id: 4 }])
    expect((await call('POST', '/api/product-price/', { ...price(1), mrp: '75', discount_rate: '10' }, { cookie: owner })).statusCode).toBe(201)
    expect((await call('PUT', '/api/product/1/?store=1', listing(1), { cookie: owner })).statusCode).toBe(200)
    expect((await call('POST', '/api/product-names/', { other_names: 'aam, mambazham', products: 1, user: 1, store: 1 }, { cookie: owner })).statusCode).toBe(200)
    expect((await call('GET', '/api/product/1/?store=1')).json()).toMatchObject({ mrp: '75.00', discount_rate: 10, is_listed: false, product: { other_names: ['aam', 'mambazham'] } })
  })

  it('signs up a new recipient only through the session its code opened', async () => {
    const ravi = await signIn(RAVI)
    expect((await call('POST', '/api/user/', SIGNUP, { cookie: ravi })).statusCode).toBe(403)
    expect((await askCode(NEWCOMER)).statusCode).toBe(201)
    const opened = await verify(NEWCOMER, await lastCode(NEWCOMER))
    expect(opened.json()).toEqual({ user_exist: 0, id: null })
    const visitor = cookieOf(opened)
    expect((await call('GET', '/api/session/', undefined, { cookie: visitor })).json()).toEqual({ id: null })
    // A visitor without an account reads and writes no one's data.
    expect((await call('GET', '/api/cart/?user=2&active=true', undefined, { cookie: visitor })).statusCode).toBe(403)
    for (const change of [
      { mobile: '9123456781' },
      { mobile_verified: false, email: 'meena@example.in', email_verified: true },
      { email: 'meena@example.in', email_verified: true },
    ]) {
      expect((await call('POST', '/api/user/', { ...SIGNUP, ...change }, { cookie: visitor })).statusCode).toBe(403)
    }
    const made = await call('POST', '/api/user/', SIGNUP, { cookie: visitor })
    expect(made.statusCode).toBe(201)
    expect(made.json()).toMatchObject({ mobile: NEWCOMER.mobile, mobile_verified: true, email_verified: false })
    const id = made.json().id
    expect((await call('GET', '/api/session/', undefined, { cookie: visitor })).json()).toEqual({ id })
    expect((await call('GET', `/api/cart/?user=${id}&active=true`, undefined, { cookie: visitor })).statusCode).toBe(200)
    expect((await call('POST', '/api/user/', { ...SIGNUP, mobile: '9123456782' }, { cookie: visitor })).statusCode).toBe(403)
  })

  describe('a contact someone else claims', () => {
    const VICTIM = 'priya@example.in'
    const byMail = { ...SIGNUP, first_name: 'Priya', email: VICTIM, email_verified: true, mobile: '', mobile_verified: false }
    const ASHA = ['Asha', 'owner@tivaloma.in', 1, '9000000001', 1]
    const RAVI_ROW = ['Ravi', 'ravi.kumar@example.in', 1, '9876543210', 1]
    type Claim = { fields: Fields; first: boolean } | null
    const proofOf = (f: Fields): Contact => (f.mobile_verified ? { mobile: String(f.mobile) } : { email: String(f.email) })

    it.each<[string, Claim, Fields, { user_exist: number; id: number | null }, number, (string | number)[][]]>([
      [
        'an account that holds it unverified yields it to the one who proves it',
        { fields: { ...SIGNUP, first_name: 'Mallory', mobile: '9123456781', email: VICTIM }, first: true },
        byMail,
        { user_exist: 0, id: null },
        201,
        [ASHA, RAVI_ROW, ['Mallory', '', 0, '9123456781', 1], ['Priya', VICTIM, 1, '', 0]],
      ],
      ['a verified holder signs in by it', null, { ...byMail, email: 'ravi.kumar@example.in' }, { user_exist: 1, id: 2 }, 403, [ASHA, RAVI_ROW]],
      [
        'a sign-up with it verified meanwhile keeps it',
        { fields: { ...byMail, first_name: 'Mallory' }, first: false },
        byMail,
        { user_exist: 0, id: null },
        409,
        [ASHA, RAVI_ROW, ['Mallory', VICTIM, 1, '', 0]],
      ],
      ['a verified holder keeps it as a second contact', null, { ...SIGNUP, email: 'ravi.kumar@example.in' }, { user_exist: 0, id: null }, 409, [ASHA, RAVI_ROW]],
    ])('%s', async (_name, claim, fields, answer, status, users) => {
      const claimIt = async () => {
        const made = await call('POST', '/api/user/', claim!.fields, { cookie: await signIn(proofOf(claim!.fields)) })
        expect(made.statusCode).toBe(201)
      }
      if (claim?.first) await claimIt()
      const proved = proofOf(fields)
      await askCode(proved)
      const opened = await verify(proved, await lastCode(proved))
      expect(opened.json()).toEqual(answer)
      const visitor = cookieOf(opened)
      expect((await call('GET', `/api/user-check/?${new URLSearchParams(proved as Record<string, string>)}`)).json()).toEqual({ msg: answer.user_exist })
      if (claim && !claim.first) await claimIt()
      const made = await call('POST', '/api/user/', fields, { cookie: visitor })
      expect(made.statusCode).toBe(status)
      const id = status === 201 ? made.json().id : answer.id
      expect((await call('GET', '/api/session/', undefined, { cookie: visitor })).json()).toEqual({ id })
      const rows = await t.app.db.db.selectFrom('users').select(['first_name', 'email', 'email_verified', 'mobile', 'mobile_verified']).orderBy('id').execute()
      expect(rows.map((r) => Object.values(r))).toEqual(users)
    })
  })

  it('resends the same code within five minutes and draws a new one after', async () => {
    const mail = { email: 'Meena@Example.in' }
    await askCode(mail)
    now += 4 * MINUTE
    await askCode(mail)
    now += MINUTE
    await askCode(mail)
    const codes = await sentCodes('meena@example.in')
    expect(codes).toHaveLength(3)
    expect(codes[1]).toBe(codes[0])
    // Expired at five minutes: the old code no longer opens a session; the new one does.
    expect((await verify(mail, codes[0])).statusCode).toBe(codes[2] === codes[0] ? 200 : 400)
    expect((await verify(mail, codes[2])).statusCode).toBe(codes[2] === codes[0] ? 400 : 200)
    const [first] = await readOutbox(t.app.db.db)
    expect(first).toMatchObject({ channel: 'email', body: `This is your one time verification code - ${codes[0]}` })
  })

  it('sends one code to parallel asks for the same recipient', async () => {
    const answers = await Promise.all([askCode(RAVI), askCode(RAVI), askCode(RAVI)])
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201])
    const codes = await sentCodes(RAVI.mobile)
    expect(new Set(codes).size).toBe(1)
    expect((await verify(RAVI, codes[0])).statusCode).toBe(200)
  })

  it.each([
    ['the right code', 0, 0, 200],
    ['the right code after four wrong tries', 4, 0, 200],
    ['the right code after five wrong tries', 5, 0, 400],
    ['the right code once it has expired', 0, 5 * MINUTE, 400],
    ['the right code just before it expires', 0, 5 * MINUTE - 1000, 200],
  ])('answers %s', async (_name, wrong, wait, status) => {
    await askCode(RAVI)
    const code = await lastCode(RAVI)
    for (let i = 1; i <= wrong; i++) {
      const r = await verify(RAVI, other(code))
      expect([i, r.statusCode, r.json().detail]).toEqual([i, 400, expect.stringContaining('Wrong OTP entered.')])
    }
    now += wait
    expect((await verify(RAVI, code)).statusCode).toBe(status)
  })

  it('spends a code once, also when two sign-ins race', async () => {
    await askCode(RAVI)
    const code = await lastCode(RAVI)
    const answers = await Promise.all([verify(RAVI, code), verify(RAVI, code), verify(RAVI, code)])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400])
    expect((await verify(RAVI, code)).statusCode).toBe(400)
    await askCode(RAVI)
    expect(await lastCode(RAVI)).toMatch(/^\d{4}$/)
    expect((await verify(RAVI, await lastCode(RAVI))).statusCode).toBe(200)
  })

  it.each([
    ['a malformed token', 'tl_session=not-a-token'],
    ['an unknown token', `tl_session=${'A'.repeat(43)}`],
    ['a token with bad escapes', 'tl_session=%E0%A4%A'],
    ['a huge cookie', `tl_session=${'x'.repeat(6000)}`],
    ['two cookies', `tl_session=a; tl_session=${'B'.repeat(43)}`],
  ])('takes %s for no session', async (_name, cookie) => {
    for (const url of ['/api/session/', '/api/cart/?user=2&active=true']) {
      const r = await call('GET', url, undefined, { cookie })
      expect([url, r.statusCode]).toEqual([url, 401])
    }
  })

  it('tells callers apart when their look-ups share one statement', async () => {
    const ravi = await signIn(RAVI)
    const owner = await signIn(OWNER)
    const cookies = [ravi, owner, `tl_session=${'C'.repeat(43)}`, ravi, owner]
    const answers = await Promise.all(cookies.map((cookie) => call('GET', '/api/session/', undefined, { cookie })))
    expect(answers.map((a) => (a.statusCode === 200 ? a.json().id : a.statusCode))).toEqual([2, 1, 401, 2, 1])
  })

  it('ends a session after 30 days, and at log out', async () => {
    const ravi = await signIn(RAVI)
    now += 30 * 24 * 60 * MINUTE - 1000
    expect((await call('GET', '/api/session/', undefined, { cookie: ravi })).statusCode).toBe(200)
    now += 1000
    expect((await call('GET', '/api/session/', undefined, { cookie: ravi })).statusCode).toBe(401)

    const again = await signIn(RAVI)
    // The expired session was swept when the new one opened.
    const rows = () => t.app.db.db.selectFrom('sessions').select('user_id').execute()
    expect(await rows()).toEqual([{ user_id: 2 }])
    const out = await call('DELETE', '/api/session/', undefined, { cookie: again })
    expect(out.statusCode).toBe(200)
    expect(out.cookies.find((c) => c.name === 'tl_session')).toMatchObject({ value: '', path: '/' })
    expect((await call('GET', '/api/cart/?user=2&active=true', undefined, { cookie: again })).statusCode).toBe(401)
    expect(await rows()).toEqual([])
    expect((await call('DELETE', '/api/session/')).statusCode).toBe(200)
  })

  it.each([
    ['another site', 'https://evil.example', 403],
    ['an opaque origin', 'null', 403],
    ['the store itself', 'http://localhost', 201],
    ['a listed phone build', PHONE_APP, 201],
    ['no Origin at all', '', 201],
  ])('takes a write from %s with %s', async (_name, origin, status) => {
    const ravi = await signIn(RAVI)
    const r = await call('POST', '/api/cart/', cartLine(2), { cookie: ravi, ...(origin ? { origin } : {}) })
    expect(r.statusCode).toBe(status)
    expect((await call('GET', '/api/cart/?user=2&active=true', undefined, { cookie: ravi })).json()).toHaveLength(status === 201 ? 1 : 0)
  })

  it('answers CORS preflights and reads with credentials for listed origins only', async () => {
    const preflight = (origin: string) =>
      t.app.inject({ method: 'OPTIONS', url: '/api/cart/', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } })
    const ok = await preflight(PHONE_APP)
    expect(ok.statusCode).toBe(204)
    expect(ok.headers).toMatchObject({ 'access-control-allow-origin': PHONE_APP, 'access-control-allow-credentials': 'true' })
    expect(String(ok.headers['access-control-allow-methods'])).toContain('POST')
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    const read = await call('GET', '/api/category/?store=1', undefined, { origin: PHONE_APP })
    expect(read.headers['access-control-allow-origin']).toBe(PHONE_APP)
  })
})
