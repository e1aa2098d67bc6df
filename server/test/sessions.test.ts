/*
 * Drives the API in session mode with injected requests, on each engine. A contact asks for a
 * code, the test reads that code back from the outbox table and posts it, and the session token in
 * the answer then goes along with the calls under test, as a cookie or as a bearer token. The
 * order matters: a code can be checked only by the browser that asked for it, so the helpers keep
 * the sign-in attempt cookie between the two steps. Time is a variable that tests move forward by
 * hand to reach expiries and limits. The last suite runs only with PostgreSQL and calls the
 * session finder directly, to test what it keeps in memory.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { InjectOptions } from 'fastify'
import { sql } from 'kysely'
import { readOutbox } from '../db/messages'
import { SESSION_CACHE, sessionFinder } from '../db/sessions'
import { DEAD_CODE } from '../../contract/input'
import type { Settings } from '../settings'
import { ENGINES, dropSchemas, form, makeApp, type TestApp } from './helpers'

afterAll(dropSchemas)

/**
 * The one origin on the allow list of the app that `beforeEach` builds. A sign-in from it gets its
 * tokens in the body as well as in cookies.
 */
const PHONE_APP = 'capacitor://localhost'
const RAVI = { mobile: '9876543210' }
const OWNER = { email: 'owner@tivaloma.in' }
const NEWCOMER = { mobile: '9123456780' }
/**
 * In milliseconds, the unit of `now`.
 */
const MINUTE = 60_000

type Contact = { mobile: string } | { email: string }
type Fields = Record<string, string | number | boolean | number[]>

/**
 * Claims as verified just the mobile number that `NEWCOMER` proves by code. A sign-up that claims
 * more than its session has proved is refused, so tests which change a contact here must change
 * what they prove too.
 */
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

/**
 * This and the builders below take the user id as an argument, so that one request can be sent in
 * the caller's own name or in somebody else's.
 */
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
/**
 * The price differs from the 99.00 that product 1 starts with, so a refused request that wrote
 * anyway would show when the product is read back. The listing below works the same way, with
 * `is_listed` turned off.
 */
const price = (user: number) => ({ mrp: '1', discount_rate: '100', products: 1, user, store: 1 })
const listing = (user: number) => ({ is_listed: false, user, store: 1 })

/** Requests that name user `u`, as the app sends them. */
function naming(u: number): [string, string, Fields?][] {
  // Made for users 1 and 2 only: the look-up by mobile gives any id other than 1 the number of
  // user 2.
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
    // Set back before the app is built, since tests move it. The clock passed below reads the
    // variable at each call, so changing `now` moves the app's time without a rebuild.
    now = Date.parse('2026-03-03T10:00:00Z')
    t = await makeApp(engine, { settings: { authMode: 'session', allowedOrigins: [PHONE_APP] }, deps: { clock: () => new Date(now) } })
  })
  afterEach(() => t.close())

  // Sends a form body only when there are fields. It knows nothing of the sign-in attempt cookie,
  // which `browser` handles, and it carries a session only if the caller passes one in the
  // headers.
  const call = (method: string, url: string, fields?: Fields, headers: Record<string, string> = {}) =>
    t.app.inject({
      method: method as InjectOptions['method'],
      url,
      ...(fields ? { payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers } } : { headers }),
    })
  /** One browser at one client address: keeps the sign-in attempt cookie that session/code/ sets. */
  function browser(remoteAddress = '127.0.0.1') {
    // Empty until the first ask, and while it is empty no cookie header is sent.
    let attempt = ''
    // `more` is spread last, so a cookie header passed in replaces the attempt cookie instead of
    // joining it.
    const headers = (more: Record<string, string>) => ({ 'content-type': 'application/x-www-form-urlencoded', ...(attempt ? { cookie: `tl_attempt=${attempt}` } : {}), ...more })
    return {
      async ask(c: Contact, more: Record<string, string> = {}) {
        const r = await t.app.inject({ method: 'POST', url: '/api/session/code/', payload: form(c), headers: headers(more), remoteAddress })
        // A refused ask sets no cookie. The attempt held so far then stays, as it would in a real
        // browser.
        attempt = r.cookies.find((k) => k.name === 'tl_attempt')?.value ?? attempt
        return r
      },
      verify: (c: Contact, otp: string, more: Record<string, string> = {}) =>
        t.app.inject({ method: 'POST', url: '/api/session/', payload: form({ ...c, otp }), headers: headers(more), remoteAddress }),
      // Makes the next ask look like one from a new browser at the same address, which gets an
      // attempt and a code of its own.
      forget: () => (attempt = ''),
    }
  }
  let visitor = browser()
  // A new browser for each test, or the attempt cookie of the test before would go along to a new
  // app. `askCode` and `verify` read the variable when called, so they follow the change.
  beforeEach(() => void (visitor = browser()))
  const askCode = (c: Contact) => visitor.ask(c)
  const verify = (c: Contact, otp: string, more: Record<string, string> = {}) => visitor.verify(c, otp, more)
  // The word boundaries take a run of exactly six digits, so a ten-digit mobile number in a
  // message would not be mistaken for a code. The recipient must be given as stored, which for
  // e-mail means in lower case.
  const sentCodes = async (to: string) => (await readOutbox(t.app.db.db)).filter((m) => m.recipient === to).map((m) => /\b\d{6}\b/.exec(m.body)![0])
  // Relies on a contact having a single field, and on the outbox listing the oldest message first.
  const lastCode = async (c: Contact) => (await sentCodes(Object.values(c)[0])).at(-1)!
  // A wrong code that still has the right form: six zeros, unless those happen to be the code
  // itself.
  const other = (code: string) => (code === '000000' ? '000001' : '000000')
  // Gives the text of a Cookie header, ready for `call`. It throws if the answer set no session
  // cookie, which fails the test at that spot.
  const cookieOf = (r: { cookies: { name: string; value: string }[] }) => `tl_session=${r.cookies.find((c) => c.name === 'tl_session')!.value}`

  /** Makes every `kind` of write to the sessions fail, as a connection lost at that moment would. */
  async function failWrites(kind: 'insert' | 'update') {
    const db = t.app.db.db
    // The event is a keyword of the statement and cannot be a bound parameter, so it goes in as
    // raw text. The type of `kind` limits it to two words.
    const on = sql.raw(`before ${kind} on sessions`)
    if (t.app.db.engine === 'sqlite') {
      await sql`create trigger cut_write ${on} begin select raise(abort, 'cut'); end`.execute(db)
    } else {
      // PostgreSQL triggers call a function, while SQLite takes the body inline. Both raise an
      // error before the row is written, and the trigger stays in place until it is dropped.
      await sql`create or replace function cut_write() returns trigger language plpgsql as $$ begin raise exception 'cut'; end $$`.execute(db)
      await sql`create trigger cut_write ${on} for each row execute function cut_write()`.execute(db)
    }
  }

  // The whole sign-in through the shared `visitor`: ask, read the code from the outbox, verify. It
  // checks both statuses, so a test built on it fails here and not at some later call.
  async function signIn(c: Contact): Promise<string> {
    expect((await askCode(c)).statusCode).toBe(201)
    const r = await verify(c, await lastCode(c))
    expect(r.statusCode).toBe(200)
    return cookieOf(r)
  }

  it('signs the demo customer in with the code it sent, and answers who is calling', async () => {
    expect((await askCode(RAVI)).statusCode).toBe(201)
    const [box] = await readOutbox(t.app.db.db)
    expect(box).toMatchObject({ channel: 'sms', recipient: RAVI.mobile, body: expect.stringMatching(/verification code is \d{6}\./) })
    const r = await verify(RAVI, await lastCode(RAVI))
    expect([r.statusCode, r.json()]).toEqual([200, { user_exist: 1, id: 2 }])
    const cookie = r.cookies.find((c) => c.name === 'tl_session')!
    // `maxAge` counts seconds: 30 days are 2,592,000. The app's clock runs in milliseconds, which
    // is why other tests write the same span as `30 * 24 * 60 * MINUTE`.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 30 * 24 * 3600 })
    // The injected request is plain HTTP, where a browser would not send a Secure cookie back. The
    // next test covers HTTPS.
    expect(cookie.secure).toBeFalsy()
    // At least 16 bytes are 128 bits, measured on the decoded token and not on its text.
    expect(Buffer.from(cookie.value, 'base64url').length).toBeGreaterThanOrEqual(16)
    // Neither the token nor the code is kept in clear.
    const stored = JSON.stringify([
      await t.app.db.db.selectFrom('sessions').selectAll().execute(),
      await t.app.db.db.selectFrom('sign_in_codes').selectAll().execute(),
    ])
    expect(stored).not.toContain(cookie.value)
    // The word boundaries keep the same six digits inside a longer hash or number from failing the
    // test by chance.
    expect(stored).not.toMatch(new RegExp(`\\b${await lastCode(RAVI)}\\b`))

    expect((await call('GET', '/api/session/', undefined, { cookie: cookieOf(r) })).json()).toEqual({ id: 2 })
    expect((await call('GET', '/api/cart/?user=2&active=true', undefined, { cookie: cookieOf(r) })).statusCode).toBe(200)
    expect((await call('GET', '/api/user/?mobile=9876543210', undefined, { cookie: cookieOf(r) })).json()).toMatchObject([{ id: 2 }])
  })

  it('sets Secure cookies over HTTPS behind a trusted proxy', async () => {
    // Settings are fixed when an app is made, so the one from `beforeEach` is closed and replaced.
    // `afterEach` closes whichever app `t` holds by then.
    await t.close()
    t = await makeApp(engine, { settings: { authMode: 'session', trustProxy: 1 } })
    // Believed only because the new app has `trustProxy` set. The injected connection itself is
    // still plain HTTP.
    const https = { 'x-forwarded-proto': 'https' }
    const asked = await visitor.ask(RAVI, https)
    expect(asked.cookies.find((c) => c.name === 'tl_attempt')!.secure).toBe(true)
    const r = await visitor.verify(RAVI, await lastCode(RAVI), https)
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
      // Method and URL are part of the comparison so that a failure names the call that caused it.
      expect([method, url, r.statusCode, r.json()]).toEqual([method, url, 401, { detail: 'Please sign in.' }])
    }
    // Signing in comes after the loop, to read back what the refused calls aimed at: still two
    // addresses, and product 1 at its old price and listed.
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
    // A well-formed verification mail, so the refusal is for the route in session mode and not for
    // its content. The empty outbox shows that nothing was sent before the 403.
    const relay = await call('POST', '/relay/api/emailapi/', { receiver: 'a@b.in', subject: 'Tivaloma - Verify your account.', body: 'This is your one time verification code - 1234' })
    expect(relay.statusCode).toBe(403)
    expect(await readOutbox(t.app.db.db)).toEqual([])
  })

  it('answers 403 when the session user names another user', async () => {
    const ravi = await signIn(RAVI)
    // The look-up by mobile is left out because it names a contact and not a user id. It answers
    // 200 with an empty list for somebody else's contact, as a test further down checks.
    for (const [method, url, fields] of naming(1).filter(([, url]) => !url.startsWith('/api/user/?'))) {
      const r = await call(method, url, fields, { cookie: ravi })
      expect([method, url, r.statusCode]).toEqual([method, url, 403])
    }
    expect((await call('GET', '/api/product/1/?store=1')).json()).toMatchObject({ mrp: '99.00', is_listed: true })
  })

  it("answers 404 for another user's cart line, address and order, and leaves them alone", async () => {
    const ravi = await signIn(RAVI)
    const line = (await call('POST', '/api/cart/', cartLine(2), { cookie: ravi })).json()
    const owner = await signIn(OWNER)
    // Where a body names a user, it names the caller, so the check on the user passes and only the
    // record's owner can stop the call. The answer is 404 and not 403, the same as for a record
    // that does not exist.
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
    // The owner of the line can still delete it, so the 404s above did not come from a missing
    // line.
    expect((await call('DELETE', `/api/cart/${line.id}/`, undefined, { cookie: ravi })).statusCode).toBe(200)
  })

  it("lets only an owner's session change prices and listings", async () => {
    const ravi = await signIn(RAVI)
    // `price(2)` names the caller itself. The 403 is therefore about not being an owner, not about
    // naming another user.
    expect((await call('POST', '/api/product-price/', price(2), { cookie: ravi })).statusCode).toBe(403)
    expect((await call('PUT', '/api/product/1/?store=1', listing(2), { cookie: ravi })).statusCode).toBe(403)
    expect((await call('POST', '/api/product-names/', { other_names: 'x', products: 1, user: 2, store: 1 }, { cookie: ravi })).statusCode).toBe(403)
    expect((await call('GET', '/api/store-orders/?store=1&user=2&status=ordered', undefined, { cookie: ravi })).statusCode).toBe(403)
    const owner = await signIn(OWNER)
    expect((await call('GET', '/api/store-orders/?store=1&user=1&status=ordered', undefined, { cookie: owner })).json()).toMatchObject([{ id: 4 }])
    expect((await call('POST', '/api/product-price/', { ...price(1), mrp: '75', discount_rate: '10' }, { cookie: owner })).statusCode).toBe(201)
    expect((await call('PUT', '/api/product/1/?store=1', listing(1), { cookie: owner })).statusCode).toBe(200)
    expect((await call('POST', '/api/product-names/', { other_names: 'aam, mambazham', products: 1, user: 1, store: 1 }, { cookie: owner })).statusCode).toBe(200)
    // Reads all three changes back without a session. The price sent as `75` is answered as
    // `75.00`, and the discount sent as the text `10` comes back as a number.
    expect((await call('GET', '/api/product/1/?store=1')).json()).toMatchObject({ mrp: '75.00', discount_rate: 10, is_listed: false, product: { other_names: ['aam', 'mambazham'] } })
  })

  it('signs up a new recipient only through the session its code opened', async () => {
    const ravi = await signIn(RAVI)
    expect((await call('POST', '/api/user/', SIGNUP, { cookie: ravi })).statusCode).toBe(403)
    expect((await askCode(NEWCOMER)).statusCode).toBe(201)
    const opened = await verify(NEWCOMER, await lastCode(NEWCOMER))
    // A proved contact without an account still opens a session, one that has a recipient but no
    // user yet.
    expect(opened.json()).toEqual({ user_exist: 0, id: null })
    // From here on `visitor` is the text of a cookie and hides the browser of that name.
    const visitor = cookieOf(opened)
    expect((await call('GET', '/api/session/', undefined, { cookie: visitor })).json()).toEqual({ id: null })
    // A visitor without an account reads and writes no one's data.
    expect((await call('GET', '/api/cart/?user=2&active=true', undefined, { cookie: visitor })).statusCode).toBe(403)
    // The session has proved one mobile number. The three changes claim a different number, an
    // e-mail address in its place, and an e-mail address beside it, and each goes beyond that
    // proof.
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
    // The same cookie now answers with the new id: signing up moves the session to the user
    // instead of opening another one.
    expect((await call('GET', '/api/session/', undefined, { cookie: visitor })).json()).toEqual({ id })
    expect((await call('GET', `/api/cart/?user=${id}&active=true`, undefined, { cookie: visitor })).statusCode).toBe(200)
    // Refused once the session belongs to a user, so one proof makes one account.
    expect((await call('POST', '/api/user/', { ...SIGNUP, mobile: '9123456782' }, { cookie: visitor })).statusCode).toBe(403)
  })

  it('makes no user when the sign-up cannot move its session to them', async () => {
    const visitor = await signIn(NEWCOMER)
    // The session's move fails after the user's row is written, as a lost connection would cut it.
    await failWrites('update')
    const db = t.app.db.db
    expect((await call('POST', '/api/user/', SIGNUP, { cookie: visitor })).statusCode).toBe(500)
    // The user's row and the session's move succeed or fail together. Without that, the number
    // would belong to an account that its session does not lead to.
    expect(await db.selectFrom('users').select('id').where('mobile', '=', NEWCOMER.mobile).execute()).toEqual([])
    expect((await call('GET', '/api/session/', undefined, { cookie: visitor })).json()).toEqual({ id: null })
  })

  it('keeps the code usable when the sign-in cannot open its session', async () => {
    expect((await askCode(RAVI)).statusCode).toBe(201)
    const code = await lastCode(RAVI)
    await failWrites('insert')
    expect((await verify(RAVI, code)).statusCode).toBe(500)
    // PostgreSQL needs the table name to drop a trigger, and SQLite does not accept it there.
    await sql`drop trigger cut_write${t.app.db.engine === 'postgres' ? sql` on sessions` : sql``}`.execute(t.app.db.db)
    // The same code works now, so the failed sign-in undid the spending of the code along with the
    // session.
    const r = await verify(RAVI, code)
    expect([r.statusCode, r.json()]).toEqual([200, { user_exist: 1, id: 2 }])
  })

  describe('a contact someone else claims', () => {
    const VICTIM = 'priya@example.in'
    const byMail = { ...SIGNUP, first_name: 'Priya', email: VICTIM, email_verified: true, mobile: '', mobile_verified: false }
    // Rows of the users table in the column order of the select at the end of the test, with the
    // verified flags as 1 and 0. These two come with the seed and must stay as they are in all the
    // cases.
    const ASHA = ['Asha', 'owner@tivaloma.in', 1, '9000000001', 1]
    const RAVI_ROW = ['Ravi', 'ravi.kumar@example.in', 1, '9876543210', 1]
    // A rival sign-up with the same contact. `first` puts it before the contact is proved;
    // otherwise it comes between the opened session and its sign-up. Null means that there is no
    // rival.
    type Claim = { fields: Fields; first: boolean } | null
    // The contact a sign-up has to prove: the mobile number if it claims that as verified, else
    // the e-mail address.
    const proofOf = (f: Fields): Contact => (f.mobile_verified ? { mobile: String(f.mobile) } : { email: String(f.email) })

    // Each case gives the rival claim, the sign-up, the answer to the code, the status of the
    // sign-up and the users left at the end. In the first case the rival typed the address without
    // proving it, so its row ends with an empty e-mail and the prover gets 201. In the third the
    // rival has proved it too and signs up sooner, so the later sign-up gets 409.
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
        // Proves the rival's own contact first. This gives the shared browser a new attempt, which
        // does no harm in the late case, because the session under test is already open.
        const made = await call('POST', '/api/user/', claim!.fields, { cookie: await signIn(proofOf(claim!.fields)) })
        expect(made.statusCode).toBe(201)
      }
      if (claim?.first) await claimIt()
      const proved = proofOf(fields)
      await askCode(proved)
      const opened = await verify(proved, await lastCode(proved))
      expect(opened.json()).toEqual(answer)
      const visitor = cookieOf(opened)
      // The public check must agree with the sign-in: a contact that an account merely holds
      // unverified counts as not taken.
      expect((await call('GET', `/api/user-check/?${new URLSearchParams(proved as Record<string, string>)}`)).json()).toEqual({ msg: answer.user_exist })
      if (claim && !claim.first) await claimIt()
      const made = await call('POST', '/api/user/', fields, { cookie: visitor })
      expect(made.statusCode).toBe(status)
      // Only a sign-up that succeeded changes whose session it is. After a 403 or a 409 it keeps
      // the id that it was opened with.
      const id = status === 201 ? made.json().id : answer.id
      expect((await call('GET', '/api/session/', undefined, { cookie: visitor })).json()).toEqual({ id })
      const rows = await t.app.db.db.selectFrom('users').select(['first_name', 'email', 'email_verified', 'mobile', 'mobile_verified']).orderBy('id').execute()
      expect(rows.map((r) => Object.values(r))).toEqual(users)
    })
  })

  it('resends the same code within five minutes and draws a new one after', async () => {
    // Written in mixed case on purpose. The outbox has it in lower case, and the three asks must
    // count as one recipient.
    const mail = { email: 'Meena@Example.in' }
    await askCode(mail)
    now += 4 * MINUTE
    await askCode(mail)
    // Five minutes after the first ask, but only one after the second. A new code at this point
    // shows that sending a code again does not lengthen its life.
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

  it('sends one code to parallel asks of one browser', async () => {
    // Gives the browser its attempt cookie first. Without it the parallel asks below would come as
    // three separate browsers.
    await askCode(RAVI)
    // Its code expired: the parallel asks race to store the next one.
    now += 5 * MINUTE
    const answers = await Promise.all([askCode(RAVI), askCode(RAVI), askCode(RAVI)])
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201])
    // Leaves out the first, expired code. The other three messages must all carry the same one, or
    // a code that was sent might not work.
    const codes = (await sentCodes(RAVI.mobile)).slice(1)
    expect(new Set(codes).size).toBe(1)
    expect((await verify(RAVI, codes[0])).statusCode).toBe(200)
  })

  // The numbers are the wrong tries, the wait in milliseconds and the status. A code allows five
  // tries: after four wrong ones the fifth may still succeed, and after five even the right code
  // is refused. It is dead at exactly five minutes and alive one second before.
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
    // Three sign-ins at once with the right code. Which one wins is open, so the statuses are
    // sorted before they are compared.
    const answers = await Promise.all([verify(RAVI, code), verify(RAVI, code), verify(RAVI, code)])
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 400, 400])
    expect((await verify(RAVI, code)).statusCode).toBe(400)
    await askCode(RAVI)
    expect(await lastCode(RAVI)).toMatch(/^\d{6}$/)
    expect((await verify(RAVI, await lastCode(RAVI))).statusCode).toBe(200)
  })

  // 43 letters A are proper base64url text for 32 bytes, so that token is unknown rather than
  // malformed. The one with bad escapes ends in a cut-off percent sequence, which makes
  // `decodeURIComponent` throw. Each must end as a plain 401, not as a server error.
  it.each([
    ['a malformed token', 'tl_session=not-a-token'],
    ['an unknown token', `tl_session=${'A'.repeat(43)}`],
    ['a token with bad escapes', 'tl_session=%E0%A4%A'],
    ['a huge cookie', `tl_session=${'x'.repeat(6000)}`],
  ])('takes %s for no session', async (_name, cookie) => {
    for (const url of ['/api/session/', '/api/cart/?user=2&active=true']) {
      const r = await call('GET', url, undefined, { cookie })
      expect([url, r.statusCode]).toEqual([url, 401])
    }
  })

  it('tells callers apart when their look-ups share one statement', async () => {
    const ravi = await signIn(RAVI)
    const owner = await signIn(OWNER)
    // Repeats two callers and puts an unknown token in the middle, so that an answer handed out by
    // position, or a missing row that shifts the rest, would show.
    const cookies = [ravi, owner, `tl_session=${'C'.repeat(43)}`, ravi, owner]
    const answers = await Promise.all(cookies.map((cookie) => call('GET', '/api/session/', undefined, { cookie })))
    expect(answers.map((a) => (a.statusCode === 200 ? a.json().id : a.statusCode))).toEqual([2, 1, 401, 2, 1])
  })

  it('ends a session after 30 days, and at log out', async () => {
    const ravi = await signIn(RAVI)
    // One second before the end the session still works. The next step lands exactly on 30 days,
    // where it is refused, so using a session does not lengthen it.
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
    // An empty value clears the cookie, and the path must be the one it was set with, or a browser
    // would keep the old one.
    expect(out.cookies.find((c) => c.name === 'tl_session')).toMatchObject({ value: '', path: '/' })
    expect((await call('GET', '/api/cart/?user=2&active=true', undefined, { cookie: again })).statusCode).toBe(401)
    expect(await rows()).toEqual([])
    // Logging out without a session is no error, so a client can repeat it.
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
    // The empty string stands for no header at all. The session is valid in each case, so the
    // Origin alone decides.
    const r = await call('POST', '/api/cart/', cartLine(2), { cookie: ravi, ...(origin ? { origin } : {}) })
    expect(r.statusCode).toBe(status)
    expect((await call('GET', '/api/cart/?user=2&active=true', undefined, { cookie: ravi })).json()).toHaveLength(status === 201 ? 1 : 0)
  })

  // Runs every test inside twice, once for each way to carry the token. `carry` turns a token into
  // the headers for it, so the expected statuses must be the same for both.
  describe.each([
    ['the cookie', (token: string) => ({ cookie: `tl_session=${token}` })],
    ['a bearer token', (token: string) => ({ authorization: `Bearer ${token}` })],
  ])('a session carried by %s', (_carrier, carry) => {
    /** The session token of a sign-in from the listed phone build: answered in the body, and in the cookie. */
    async function tokenOf(c: Contact): Promise<string> {
      expect((await askCode(c)).statusCode).toBe(201)
      // The sign-in names the listed origin because the body holds the token only then. Body and
      // cookie must give the same token, or the two carriers would be testing different sessions.
      const r = await verify(c, await lastCode(c), { origin: PHONE_APP })
      expect(r.statusCode).toBe(200)
      const token = r.json().token
      expect(token).toBe(r.cookies.find((k) => k.name === 'tl_session')!.value)
      return token
    }
    // A snapshot of the tables that the writes below aim at. Sorting by id keeps the comparison
    // independent of the order in which the database returns rows.
    const changes = () =>
      Promise.all([
        t.app.db.db.selectFrom('cart_items').selectAll().orderBy('id').execute(),
        t.app.db.db.selectFrom('store_products').selectAll().orderBy('id').execute(),
        t.app.db.db.selectFrom('addresses').selectAll().orderBy('id').execute(),
      ])

    // Each case gives whose token is used, what happens to it beforehand, the request and its
    // status. No valid session is 401, another user or a missing owner role is 403, and somebody
    // else's record is 404. The last case is a read that succeeds, to show that the token does
    // work.
    it.each<[string, 'none' | 'ravi' | 'owner' | 'forged', 'expire' | 'log out' | null, string, string, Fields | undefined, number]>([
      ['anonymous', 'none', null, 'POST', '/api/cart/', cartLine(2), 401],
      ['anonymous', 'none', null, 'GET', '/api/cart/?user=2&active=true', undefined, 401],
      ['another user', 'ravi', null, 'POST', '/api/cart/', cartLine(1), 403],
      ['another user', 'ravi', null, 'GET', '/api/order-history/?user=1&status=ordered', undefined, 403],
      ["another user's record", 'owner', null, 'GET', '/api/order-history/1/', undefined, 404],
      ["another user's record", 'owner', null, 'PUT', '/api/address/1/', { default: true, user: 1 }, 404],
      ['non-owner', 'ravi', null, 'POST', '/api/product-price/', price(2), 403],
      ['non-owner', 'ravi', null, 'PUT', '/api/product/1/?store=1', listing(2), 403],
      ['forged', 'forged', null, 'POST', '/api/cart/', cartLine(2), 401],
      ['forged', 'forged', null, 'GET', '/api/session/', undefined, 401],
      ['expired', 'ravi', 'expire', 'POST', '/api/cart/', cartLine(2), 401],
      ['logged out', 'ravi', 'log out', 'POST', '/api/cart/', cartLine(2), 401],
      ['its own user', 'ravi', null, 'GET', '/api/cart/?user=2&active=true', undefined, 200],
    ])('%s: %s %s %s answers %s and changes nothing', async (_name, who, before, method, url, fields, status) => {
      // The forged token has the length and alphabet of a plausible one, so it has to be looked up
      // to be refused.
      const token = who === 'none' ? null : who === 'forged' ? 'F'.repeat(43) : await tokenOf(who === 'ravi' ? RAVI : OWNER)
      if (before === 'expire') now += 30 * 24 * 60 * MINUTE
      if (before === 'log out') expect((await call('DELETE', '/api/session/', undefined, carry(token!))).statusCode).toBe(200)
      // Taken after the sign-in and the log out, so that only the call under test lies between the
      // two snapshots.
      const was = await changes()
      const r = await call(method, url, fields, token === null ? {} : carry(token))
      expect(r.statusCode).toBe(status)
      expect(await changes()).toEqual(was)
    })

    it('lives 30 days, signs up the proved newcomer, and ends at log out', async () => {
      const visitor = carry(await tokenOf(NEWCOMER))
      expect((await call('GET', '/api/session/', undefined, visitor)).json()).toEqual({ id: null })
      const made = await call('POST', '/api/user/', SIGNUP, visitor)
      expect(made.statusCode).toBe(201)
      const id = made.json().id
      // Counted from the sign-in, since the clock stood still during the sign-up: the session is
      // used one second before its end, and signing up has not cut its life short.
      now += 30 * 24 * 60 * MINUTE - 1000
      expect((await call('POST', '/api/cart/', cartLine(id), visitor)).statusCode).toBe(201)
      expect((await call('DELETE', '/api/session/', undefined, visitor)).statusCode).toBe(200)
      expect((await call('GET', `/api/cart/?user=${id}&active=true`, undefined, visitor)).statusCode).toBe(401)
      expect(await t.app.db.db.selectFrom('sessions').selectAll().execute()).toEqual([])
    })
  })

  it('takes a request with an Authorization header by its bearer token alone, from any Origin', async () => {
    const ravi = await signIn(RAVI)
    await askCode(OWNER)
    // The owner's token, while the cookie beside it belongs to the demo customer. The two lead to
    // different users, so each answer shows which one was read.
    const bearer = (await verify(OWNER, await lastCode(OWNER), { origin: PHONE_APP })).json().token
    // A cookie beside a header counts for nothing: the header is the credential.
    for (const [authorization, status] of [
      [`Bearer ${'G'.repeat(43)}`, 401],
      ['Basic cmF2aTpwYXNz', 401],
      ['Bearer', 401],
      [`Bearer ${bearer}`, 403],
    ] as const) {
      // The body names the demo customer, whose cookie is valid. The 403 for the owner's token
      // therefore comes from the header's user, and the three unusable headers give 401 instead of
      // falling back to the cookie.
      const r = await call('POST', '/api/cart/', cartLine(2), { cookie: ravi, authorization, origin: 'https://evil.example' })
      expect([authorization, r.statusCode]).toEqual([authorization, status])
    }
    // Without the header a foreign write is still refused, even with a valid cookie.
    expect((await call('POST', '/api/cart/', cartLine(2), { cookie: ravi, origin: 'https://evil.example' })).statusCode).toBe(403)
    // A browser attaches cookies by itself but not an Authorization header, so a write that
    // carries the token in the header is accepted from any Origin.
    expect((await call('POST', '/api/cart/', cartLine(1), { authorization: `Bearer ${bearer}`, origin: 'https://evil.example' })).statusCode).toBe(201)
    expect((await call('GET', '/api/cart/?user=2&active=true', undefined, { cookie: ravi })).json()).toEqual([])
  })

  it.each([
    ['no Origin', {}],
    ['the store itself', { origin: 'http://localhost' }],
    ['the store itself, listed too', { origin: 'http://localhost' }, ['http://localhost', PHONE_APP]],
    ['a listed build in another case', { origin: 'CAPACITOR://LOCALHOST' }, undefined, true],
  ])('tells the session token to a sign-in from %s only in a listed build', async (_name, headers: Record<string, string>, allowedOrigins?: string[], told = false) => {
    // Only the third case brings its own list. It puts the store's own origin on it, and the token
    // must stay out of the body even so.
    if (allowedOrigins) {
      await t.close()
      t = await makeApp(engine, { settings: { authMode: 'session', allowedOrigins }, deps: { clock: () => new Date(now) } })
    }
    await askCode(NEWCOMER)
    const opened = await verify(NEWCOMER, await lastCode(NEWCOMER), headers)
    expect(opened.statusCode).toBe(200)
    const token = opened.cookies.find((c) => c.name === 'tl_session')!.value
    expect(opened.cookies.find((c) => c.name === 'tl_session')).toMatchObject({ httpOnly: true })
    // The last case sends the listed origin in capitals and is still told the token, so the origin
    // is matched without regard to case.
    expect(opened.json()).toEqual(told ? { user_exist: 0, id: null, token } : { user_exist: 0, id: null })
    if (told) return
    // No later answer of the same-site build carries it either.
    const cookie = { ...headers, cookie: `tl_session=${token}` }
    // The calls are awaited one after another, in this order. The log out has to come last,
    // because it ends the session that the others use.
    const answers = [
      await call('GET', '/api/session/', undefined, cookie),
      await call('POST', '/api/user/', SIGNUP, cookie),
      await call('GET', `/api/user/?mobile=${NEWCOMER.mobile}`, undefined, cookie),
      await call('DELETE', '/api/session/', undefined, cookie),
    ]
    for (const a of answers) {
      expect(a.statusCode).toBeLessThan(300)
      expect(a.body).not.toContain(token)
      // The headers are searched too, since a repeated Set-Cookie would give the token away just
      // as the body would.
      expect(JSON.stringify(a.headers)).not.toContain(token)
    }
  })

  it('answers CORS preflights and reads with credentials for listed origins only', async () => {
    // The request a browser sends before a write from another site. It asks for the custom attempt
    // header as well, without which the phone build could not finish a sign-in.
    const preflight = (origin: string) =>
      t.app.inject({ method: 'OPTIONS', url: '/api/cart/', headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,authorization,x-sign-in-attempt' } })
    const ok = await preflight(PHONE_APP)
    expect(ok.statusCode).toBe(204)
    expect(ok.headers).toMatchObject({ 'access-control-allow-origin': PHONE_APP, 'access-control-allow-credentials': 'true' })
    expect(String(ok.headers['access-control-allow-methods'])).toContain('POST')
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(['content-type', 'authorization', 'x-sign-in-attempt'])
    // The refusal is the missing header: without it the browser withholds the answer from the
    // page.
    expect((await preflight('https://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
    const read = await call('GET', '/api/category/?store=1', undefined, { origin: PHONE_APP })
    expect(read.headers['access-control-allow-origin']).toBe(PHONE_APP)
    // A refused send's wait and a list's next page reach the app on the other site.
    expect(String(read.headers['access-control-expose-headers']).toLowerCase().split(/, */)).toEqual(['retry-after', 'link', 'x-total-count'])
  })

  describe('guessing', () => {
    // Counts what a sign-in leaves behind: codes stored, sends logged and sessions open. Tests
    // compare the counts before and after a call.
    const rows = async () => ({
      codes: (await t.app.db.db.selectFrom('sign_in_codes').select('recipient').execute()).length,
      sends: (await t.app.db.db.selectFrom('send_log').select('recipient').execute()).length,
      sessions: (await t.app.db.db.selectFrom('sessions').select('recipient').execute()).length,
    })

    it('draws six digits, and takes only six', async () => {
      await askCode(OWNER)
      expect(await lastCode(OWNER)).toMatch(/^\d{6}$/)
      // Four tries stay below the limit of five, so the right code opens the session afterwards
      // whether or not malformed ones count.
      for (const otp of ['1234', '12345', '1234567', '12345a']) expect((await verify(OWNER, otp)).statusCode).toBe(400)
      expect((await verify(OWNER, await lastCode(OWNER))).statusCode).toBe(200)
    })

    it('checks a code only for the browser that asked for it', async () => {
      await askCode(RAVI)
      const code = await lastCode(RAVI)
      // Has another address and no attempt cookie, since it never asked for a code.
      const elsewhere = browser('10.9.9.9')
      const stranger = await elsewhere.verify(RAVI, code)
      expect([stranger.statusCode, stranger.json().detail]).toEqual([400, DEAD_CODE])
      // An attempt that was never given out is no better than none, also when it comes as a
      // header.
      expect((await elsewhere.verify(RAVI, code, { 'x-sign-in-attempt': 'A'.repeat(43) })).statusCode).toBe(400)
      // The code still works for the browser that asked, so the stranger's tries have not spent
      // it.
      expect((await verify(RAVI, code)).statusCode).toBe(200)
    })

    it.each([
      ['the store itself', 'http://localhost', false],
      ['a listed phone build', PHONE_APP, true],
    ])('gives the attempt to %s, which may send it back as a header', async (_name, origin, inBody) => {
      // Sent directly and not through `browser`, which would return the attempt as a cookie. Here
      // it must work as a header alone.
      const asked = await t.app.inject({ method: 'POST', url: '/api/session/code/', payload: form(RAVI), headers: { 'content-type': 'application/x-www-form-urlencoded', origin } })
      const cookie = asked.cookies.find((c) => c.name === 'tl_attempt')!
      // 300 seconds, the five minutes that a code lives.
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/', maxAge: 300 })
      expect(asked.json()).toEqual(inBody ? { detail: 'Code sent.', attempt: cookie.value } : { detail: 'Code sent.' })
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/session/',
        payload: form({ ...RAVI, otp: await lastCode(RAVI) }),
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin, 'x-sign-in-attempt': cookie.value },
      })
      // The listed build is told the session token as well (the store's own pages keep the cookie only).
      expect([r.statusCode, r.json()]).toEqual([200, inBody ? { user_exist: 1, id: 2, token: expect.any(String) } : { user_exist: 1, id: 2 }])
      // Not kept in clear.
      expect(JSON.stringify(await t.app.db.db.selectFrom('sign_in_codes').selectAll().execute())).not.toContain(cookie.value)
    })

    it('never opens a session to ask, five guesses, ask again, and checks few guesses', async () => {
      const attacker = browser('10.9.9.9')
      let checked = 0
      for (let round = 0; round < 12; round++) {
        // A new attempt for each round, so that the tries used up in the last round do not carry
        // over.
        attacker.forget()
        await attacker.ask(OWNER)
        for (let g = 0; g < 5; g++) {
          // Counts up without repeats: round 2, guess 3 gives 13, sent as `000013`.
          const r = await attacker.verify(OWNER, String(round * 5 + g).padStart(6, '0'))
          expect(r.statusCode).not.toBe(200)
          // Only this wording means that a guess was held against a live code. Other refusals,
          // such as those for a dead code, do not count as checked.
          if (r.statusCode === 400 && r.json().detail.startsWith('Wrong OTP entered.')) checked++
        }
      }
      // Five sends per 15 minutes, five tries each.
      expect(checked).toBe(25)
      expect((await rows()).sessions).toBe(0)
    })

    it('signs the victim in whatever another client guesses meanwhile', async () => {
      const attacker = browser('10.9.9.9')
      const victim = browser('10.1.1.1')
      // Three rounds are three sends to this recipient, which leaves room under the limit of five
      // for the ask that follows.
      for (let round = 0; round < 3; round++) {
        attacker.forget()
        await attacker.ask(RAVI)
        for (let g = 0; g < 5; g++) await attacker.verify(RAVI, String(g).padStart(6, '0'))
      }
      expect((await victim.ask(RAVI)).statusCode).toBe(201)
      const code = await lastCode(RAVI)
      // Every second guess is the right code and is refused as well, because it belongs to another
      // browser's attempt. These ten guesses must not use up the tries of the browser that asked.
      for (let g = 0; g < 10; g++) expect((await attacker.verify(RAVI, g % 2 ? code : other(code))).statusCode).toBe(400)
      expect((await victim.verify(RAVI, '123456')).statusCode).toBe(code === '123456' ? 200 : 400)
      const r = await victim.verify(RAVI, code)
      expect([r.statusCode, r.json()]).toEqual([200, { user_exist: 1, id: 2 }])
    })

    it('limits wrong codes per client address across recipients, and lets others in', async () => {
      await t.close()
      // Three wrong codes instead of the default, so that the limit is reached within the five
      // tries that each code allows.
      t = await makeApp(engine, { settings: { authMode: 'session', wrongCodesPerClient: 3 }, deps: { clock: () => new Date(now) } })
      const attacker = browser('10.9.9.9')
      await attacker.ask(RAVI)
      await attacker.ask(OWNER)
      // A right code does not count.
      const ownerCode = await lastCode(OWNER)
      const ravi = await sentCodes(RAVI.mobile)
      // Three wrong codes spread over two recipients: neither code runs out of tries, but the
      // address reaches its limit.
      expect((await attacker.verify(RAVI, other(ravi[0]))).statusCode).toBe(400)
      expect((await attacker.verify(OWNER, other(ownerCode))).statusCode).toBe(400)
      expect((await attacker.verify(RAVI, other(ravi[0]))).statusCode).toBe(400)
      now += 10 * MINUTE
      // Ten minutes on, the first code has expired, so a new one is needed. It is the right one
      // and is refused all the same, since the limit applies before the code is looked at.
      await attacker.ask(OWNER)
      const refused = await attacker.verify(OWNER, await lastCode(OWNER))
      // The limit lasts an hour from the wrong codes. Ten minutes are gone, which leaves 50, or
      // 3,000 seconds.
      expect([refused.statusCode, refused.headers['retry-after'], refused.json().detail]).toEqual([
        429,
        '3000',
        'Too many wrong codes from this network. Please try again in 50 minutes.',
      ])
      const other_client = browser('10.1.1.1')
      await other_client.ask(NEWCOMER)
      expect((await other_client.verify(NEWCOMER, await lastCode(NEWCOMER))).statusCode).toBe(200)
      // Now 60 minutes after the wrong codes, the point at which they stop counting.
      now += 50 * MINUTE
      await attacker.ask(OWNER)
      expect((await attacker.verify(OWNER, await lastCode(OWNER))).statusCode).toBe(200)
    })

    // Each case gives the settings and the status: 429 once the recipient has had its sends, 503
    // when production has no way to send, and 502 when the configured sender cannot be reached.
    it.each<[string, Partial<Settings>, number]>([
      ['refused for the recipient', {}, 429],
      ['refused without a sender', { nodeEnv: 'production', authSecret: 's'.repeat(32) }, 503],
      ['failed by the sender', { nodeEnv: 'production', authSecret: 's'.repeat(32), smsWebhookUrl: 'http://127.0.0.1:1/sms' }, 502],
    ])('stores no code and no send for a send %s', async (_name, settings, status) => {
      await t.close()
      t = await makeApp(engine, { settings: { authMode: 'session', ...settings }, deps: { clock: () => new Date(now) } })
      // Only this case needs a history: five sends from five new browsers, after which the sixth
      // is refused.
      if (status === 429) {
        for (let i = 0; i < 5; i++) {
          visitor.forget()
          expect((await askCode(RAVI)).statusCode).toBe(201)
        }
      }
      const before = await rows()
      visitor.forget()
      const r = await askCode(RAVI)
      expect(r.statusCode).toBe(status)
      // No attempt cookie either, because there is no code that it could belong to.
      expect(r.cookies.find((c) => c.name === 'tl_attempt')).toBeUndefined()
      expect(await rows()).toEqual(before)
    })

    it('sweeps expired codes and old sends as new ones are written', async () => {
      for (const mobile of ['9123400001', '9123400002', '9123400003']) {
        visitor.forget()
        await askCode({ mobile })
      }
      await verify({ mobile: '9123400003' }, await lastCode({ mobile: '9123400003' }))
      // Still three after one of them was used: a spent code keeps its row until it expires.
      expect(await rows()).toMatchObject({ codes: 3 })
      now += 5 * MINUTE
      // As a new browser. Its ask writes one row and sweeps the three that have just reached five
      // minutes.
      visitor.forget()
      await askCode(RAVI)
      expect(await rows()).toMatchObject({ codes: 1 })
      // A day and a second after the last send, so all the earlier ones are past the 24 hours for
      // which the log keeps them.
      now += 24 * 60 * MINUTE + 1000
      await askCode(RAVI)
      // The send log keeps only the new send's rows: recipient and client (a known customer does
      // not count against the store's cap).
      expect(await rows()).toMatchObject({ sends: 2 })
    })
  })

  it('answers a look-up of a contact the same whether someone holds it or not', async () => {
    const ravi = await signIn(RAVI)
    await askCode(NEWCOMER)
    const newcomer = cookieOf(await verify(NEWCOMER, await lastCode(NEWCOMER)))
    // Both kinds of session are tried, one with an account and one that has only proved a contact.
    for (const cookie of [ravi, newcomer]) {
      for (const q of ['email=owner%40tivaloma.in', 'mobile=9000000001', 'email=nobody%40example.in', 'mobile=9111111111']) {
        const r = await call('GET', `/api/user/?${q}`, undefined, { cookie })
        // Two of the four contacts belong to the owner and two to nobody. Status and body are the
        // same for all, so the answer does not tell whether an account exists.
        expect([q, r.statusCode, r.json()]).toEqual([q, 200, []])
      }
    }
    expect((await call('GET', '/api/user/?email=ravi.kumar%40example.in', undefined, { cookie: ravi })).json()).toMatchObject([{ id: 2 }])
  })

  it.each([
    ['this session', '', [401, 200, 200]],
    ['every session of the user', '?all=true', [401, 401, 200]],
  ])('logs out %s', async (_name, query, statuses) => {
    const phone = await signIn(RAVI)
    // Without this the second sign-in would come from the same browser. Now the phone and the
    // laptop are two sessions of one user.
    visitor.forget()
    const laptop = await signIn(RAVI)
    visitor.forget()
    const owner = await signIn(OWNER)
    expect((await call('DELETE', `/api/session/${query}`, undefined, { cookie: phone })).json()).toEqual({ detail: 'Signed out.' })
    // In the order of the expected statuses: phone, laptop, owner. The owner's session outlives
    // both kinds of log out, since `all` reaches only the sessions of the caller.
    const after = await Promise.all([phone, laptop, owner].map((cookie) => call('GET', '/api/session/', undefined, { cookie })))
    expect(after.map((r) => r.statusCode)).toEqual(statuses)
  })
})

describe.runIf(ENGINES.includes('postgres'))('the sessions a process keeps', () => {
  let t: TestApp
  let now = Date.parse('2027-01-02T10:00:00Z')
  beforeEach(async () => {
    now = Date.parse('2027-01-02T10:00:00Z')
    t = await makeApp('postgres', { settings: { authMode: 'session' } })
  })
  afterEach(() => t.close())

  /** Sessions of the demo customer with hashes h0, h1, …, expiring after `lifeMs`. */
  const insertSessions = (n: number, lifeMs: number) =>
    sql`insert into sessions (token_hash, user_id, recipient, created, expires)
      select 'h' || i, 2, 'email:customer@example.in', ${new Date(now).toISOString()}, ${new Date(now + lifeMs).toISOString()}
      from generate_series(0, ${sql.lit(n - 1)}) as i`.execute(t.app.db.db)
  // Deletes behind the finder's back, so that whatever it still answers must come from memory.
  const dropSessionRows = () => sql`delete from sessions where token_hash like 'h%'`.execute(t.app.db.db)
  const finder = () => sessionFinder(t.app.db.db, () => new Date(now), { listening: () => true, hearSessions: () => () => {} })

  it('keeps a session for its short life at most, and never past its expiry', async () => {
    await insertSessions(2, 3600_000)
    // Ends in ten seconds, while the first session has an hour, so the two run into different
    // limits.
    await sql`update sessions set expires = ${new Date(now + 10_000).toISOString()} where token_hash = 'h1'`.execute(t.app.db.db)
    const find = finder()
    // The first look-up of each reads its row and starts the time for which it is kept.
    for (const h of ['h0', 'h1']) expect(await find(h)).toMatchObject({ user_id: 2 })
    await dropSessionRows()
    // Rows gone unheard of: kept ones answer until their time is up.
    now += 9_000
    for (const h of ['h0', 'h1']) expect(await find(h)).toMatchObject({ user_id: 2 })
    // Eleven seconds in all: the second session is past its own expiry at ten, while the first is
    // still answered without a row.
    now += 2_000
    expect([await find('h0'), await find('h1')]).toEqual([{ user_id: 2, recipient: 'email:customer@example.in', store_owner: false }, null])
    // Brings the total to exactly `lifeMs`: the 11 seconds already passed are taken off. The first
    // session is then read afresh and its row is gone, although it had most of an hour left.
    now += SESSION_CACHE.lifeMs - 11_000
    expect(await find('h0')).toBeNull()
  })

  it('keeps at most its bound of sessions, letting the oldest go first', async () => {
    // One more than fits, so exactly one has to go.
    const n = SESSION_CACHE.entries + 1
    await insertSessions(n, 3600_000)
    const find = finder()
    // Awaited alone, to make it the oldest entry before the rest are looked up together.
    await find('h0')
    await Promise.all(Array.from({ length: n - 1 }, (_, i) => find(`h${i + 1}`)))
    await dropSessionRows()
    // With the rows deleted, null means no longer kept. The second and the last are still
    // answered, so no more than the oldest was let go.
    expect([await find('h0'), await find('h1'), await find(`h${n - 1}`)]).toEqual([null, expect.objectContaining({ user_id: 2 }), expect.objectContaining({ user_id: 2 })])
  })
})
