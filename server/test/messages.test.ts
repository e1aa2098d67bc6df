/*
 * Sends one-time codes by SMS and e-mail through the app's HTTP routes and checks which requests
 * are accepted, refused or counted against a limit. The outbox table is the witness: after a
 * request the tests read it to see what was written. In the limit suite the app takes its time
 * from a variable, so a test moves the clock by changing a number instead of waiting. Each app is
 * kept in a suite variable that the afterEach hook closes, so a test has to assign its app there
 * before it sends anything.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import type { AuthMode } from '../settings'
import { readOutbox, SEND_LIMIT } from '../db/messages'
import { clientNetwork } from '../messages/delivery'
import { ENGINES, dropSchemas, form, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

const SUBJECT = 'Tivaloma - Verify your account.'
/**
 * `change` is spread last, so a case can replace one field of an otherwise valid form. The code is
 * put into the body as it stands, which lets a case append digits or a line break with more text.
 */
const relayForm = (receiver: string, code = '4821', change: Record<string, string> = {}) => ({
  receiver,
  subject: SUBJECT,
  body: `This is your one time verification code - ${code}`,
  ...change,
})

describe.each(ENGINES)('code delivery on %s', (engine) => {
  let t: TestApp
  // The hook also runs after a failed assertion, so a failing test does not leave its app open for
  // the next one.
  afterEach(() => t.close())

  it('writes codes to the development outbox, newest last', async () => {
    t = await makeApp(engine, { seed: false })
    expect((await t.app.inject('/api/phone-otp/?mobile=9876543210&otp=4821')).statusCode).toBe(200)
    expect((await send(t.app, 'POST', '/relay/api/emailapi/', relayForm('ravi.kumar@example.in', '1234'))).statusCode).toBe(200)
    const box = await readOutbox(t.app.db.db)
    expect(box.map((m) => [m.channel, m.recipient])).toEqual([
      ['sms', '9876543210'],
      ['email', 'ravi.kumar@example.in'],
    ])
    // The SMS request carries only the number and the code, so the server words the text and a
    // pattern is enough. The e-mail body comes from the caller and must arrive unchanged.
    expect(box[0].body).toMatch(/verification code.*4821/)
    expect(box[1].body).toBe('This is your one time verification code - 1234')
  })

  it('limits sends per recipient and channel, then answers 429', async () => {
    t = await makeApp(engine, { seed: false })
    // The requests start together, so counting and recording a send must act as one step. If two
    // requests could read the same count, more than SEND_LIMIT would pass; here exactly three are
    // refused, whichever they are.
    const answers = await Promise.all(
      Array.from({ length: SEND_LIMIT + 3 }, () => t.app.inject('/api/phone-otp/?mobile=9876543210&otp=4821')),
    )
    const codes = answers.map((a) => a.statusCode)
    expect(codes.filter((c) => c === 200)).toHaveLength(SEND_LIMIT)
    expect(codes.filter((c) => c === 429)).toHaveLength(3)
    expect(await readOutbox(t.app.db.db)).toHaveLength(SEND_LIMIT)
    expect((await t.app.inject('/api/phone-otp/?mobile=9876543211&otp=4821')).statusCode).toBe(200)
    for (let i = 0; i < SEND_LIMIT; i++) {
      expect((await send(t.app, 'POST', '/relay/api/emailapi/', relayForm('A@b.in'))).statusCode).toBe(200)
    }
    expect((await send(t.app, 'POST', '/relay/api/emailapi/', relayForm('a@B.in'))).statusCode).toBe(429)
  })

  // Each row breaks one rule of the accepted form. The body '1234' followed by a line break and
  // more text begins with a valid line, so a check that looks at single lines instead of the whole
  // body would let it pass.
  it.each([
    ['another subject', relayForm('a@b.in', '1234', { subject: 'Hello' })],
    ['any other text', relayForm('a@b.in', '1234', { body: 'Buy cheap watches at http://spam.example' })],
    ['a longer code', relayForm('a@b.in', '12345')],
    ['a code and more text', relayForm('a@b.in', '1234\nClick here')],
    ['a receiver that is no address', relayForm('not an address')],
    ['two receivers', relayForm('a@b.in,c@d.in')],
    ['an extra field', { ...relayForm('a@b.in'), cc: 'c@d.in' }],
  ])('refuses to relay %s', async (_name, fields) => {
    t = await makeApp(engine, { seed: false })
    const r = await send(t.app, 'POST', '/relay/api/emailapi/', fields)
    expect(r.statusCode).toBe(400)
    expect(await readOutbox(t.app.db.db)).toEqual([])
  })

  // In turn: a number that is too short, a code with a letter in it, and no code at all.
  it.each(['/api/phone-otp/?mobile=98765&otp=1234', '/api/phone-otp/?mobile=9876543210&otp=12a4', '/api/phone-otp/?mobile=9876543210'])(
    'refuses %s',
    async (url) => {
      t = await makeApp(engine, { seed: false })
      expect((await t.app.inject(url)).statusCode).toBe(400)
    },
  )

  it('refuses to send in production without a sender, and logs no code', async () => {
    // Production is set without a webhook address. The outbox must not step in as a fallback
    // there, so both channels answer 503 and the code is stored nowhere in it.
    t = await makeApp(engine, { seed: false, settings: { nodeEnv: 'production' } })
    expect((await t.app.inject('/api/phone-otp/?mobile=9876543210&otp=4821')).statusCode).toBe(503)
    expect((await send(t.app, 'POST', '/relay/api/emailapi/', relayForm('a@b.in'))).statusCode).toBe(503)
    expect(await readOutbox(t.app.db.db)).toEqual([])
  })

  it('hands SMS to the provider webhook and reports its failure', async () => {
    const received: { auth?: string; body: unknown }[] = []
    let fail = false
    // A local HTTP server plays the provider. It records a request before answering, and reads
    // `fail` when the request ends, so changing the flag affects the next send.
    const provider = http.createServer((req, res) => {
      let data = ''
      req.on('data', (c) => (data += c))
      req.on('end', () => {
        received.push({ auth: req.headers.authorization, body: JSON.parse(data) })
        res.statusCode = fail ? 500 : 200
        res.end('{}')
      })
    })
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // URL is therefore built afterwards.
    await new Promise<void>((ok) => provider.listen(0, '127.0.0.1', ok))
    const url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/sms`
    try {
      t = await makeApp(engine, { seed: false, settings: { nodeEnv: 'production', smsWebhookUrl: url, smsWebhookToken: 'tok' } })
      expect((await t.app.inject('/api/phone-otp/?mobile=9876543210&otp=4821')).statusCode).toBe(200)
      // Compared before `fail` is set, because the failing send below adds a second entry to
      // `received`.
      expect(received).toEqual([{ auth: 'Bearer tok', body: { to: '9876543210', body: expect.stringContaining('4821') } }])
      fail = true
      expect((await t.app.inject('/api/phone-otp/?mobile=9876543210&otp=4821')).statusCode).toBe(502)
      // Neither the delivered message nor the failed one may show up in the outbox once a webhook
      // is in use.
      expect(await readOutbox(t.app.db.db)).toEqual([])
    } finally {
      provider.close()
    }
  })
})

describe.each(ENGINES)('send limits on %s', (engine) => {
  let t: TestApp
  let now = 0
  afterEach(() => t.close())

  // Resets the clock before building the app. The default caps leave room for a test that passes
  // none to reach the recipient's own limit first.
  const start = async (authMode: AuthMode, sendLimits = { perClient: 60, perStore: 2000 }, seed = false) => {
    now = Date.parse('2026-03-03T10:00:00Z')
    t = await makeApp(engine, { seed, settings: { authMode, sendLimits }, deps: { clock: () => new Date(now) } })
  }
  /** Asks for a code the way each mode does, from a client address. */
  const ask = (mode: AuthMode, to: string, client = '10.0.0.1') => {
    const email = to.includes('@')
    const headers = { 'content-type': 'application/x-www-form-urlencoded' }
    // Session mode takes both channels on one route, and the request names only the recipient. In
    // open mode the caller also supplies the code, by form for e-mail and by query for SMS.
    if (mode === 'session') {
      return t.app.inject({ method: 'POST', url: '/api/session/code/', payload: form(email ? { email: to } : { mobile: to }), headers, remoteAddress: client })
    }
    if (email) return t.app.inject({ method: 'POST', url: '/relay/api/emailapi/', payload: form(relayForm(to)), headers, remoteAddress: client })
    return t.app.inject({ url: `/api/phone-otp/?mobile=${to}&otp=4821`, remoteAddress: client })
  }
  const ok = (status: number) => status === 200 || status === 201

  it.each(['open', 'session'] as const)('limits sends per client address and per store in %s mode', async (mode) => {
    await start(mode, { perClient: 3, perStore: 5 })
    // The numbers differ, so no recipient limit is near and the fourth request can only meet
    // perClient = 3.
    for (let i = 0; i < 3; i++) expect(ok((await ask(mode, `900000000${i}`)).statusCode)).toBe(true)
    const client = await ask(mode, '9000000009')
    // No time has passed since the first send, so the wait is the full window of 3600 seconds.
    expect([client.statusCode, client.headers['retry-after']]).toEqual([429, '3600'])
    expect(client.json().detail).toMatch(/from this network/)
    // These bring the store to 3 + 2 = 5, its cap. The refused request must not have been counted,
    // or the second of these would fail.
    for (let i = 0; i < 2; i++) expect(ok((await ask(mode, `910000000${i}`, '10.0.2.1')).statusCode)).toBe(true)
    const store = await ask(mode, '9200000000', '10.0.3.1')
    expect([store.statusCode, store.json().detail]).toEqual([429, expect.stringMatching(/store is sending too many/)])
    expect(await readOutbox(t.app.db.db)).toHaveLength(5)
    // Exactly one hour later the earlier sends have stopped counting, so the window excludes its
    // own edge.
    now += 3600_000
    expect(ok((await ask(mode, '9200000000', '10.0.3.1')).statusCode)).toBe(true)
  })

  it.each([
    ['two addresses of one IPv4 /24', '203.0.113.7', '203.0.113.250', true],
    ['two addresses of one IPv6 /64', '2001:db8:5:6::1', '2001:db8:5:6:abcd:ef01:2345:6789', true],
    ['an IPv4-mapped IPv6 address and its /24', '::ffff:203.0.113.7', '203.0.113.8', true],
    ['neighbouring IPv4 /24s', '203.0.113.7', '203.0.114.7', false],
    ['neighbouring IPv6 /64s', '2001:db8:5:6::1', '2001:db8:5:7::1', false],
  ])('counts %s as one client: %s', async (_name, first, second, one) => {
    // With one send per client, the second status tells whether both addresses share a count. The
    // two recipients differ, so the recipient limit plays no part.
    await start('open', { perClient: 1, perStore: 2000 })
    expect((await ask('open', '9300000001', first)).statusCode).toBe(200)
    const again = await ask('open', '9300000002', second)
    expect(again.statusCode).toBe(one ? 429 : 200)
  })

  it.each(['open', 'session'] as const)('keeps known customers out of the store-wide cap that new recipients filled in %s mode', async (mode) => {
    // The demo data is needed here, since the known customers come from it.
    await start(mode, { perClient: 60, perStore: 2 }, true)
    for (let i = 0; i < 2; i++) expect(ok((await ask(mode, `940000000${i}`, `198.51.${i}.9`)).statusCode)).toBe(true)
    const stranger = await ask(mode, '9400000009', '198.51.7.9')
    expect([stranger.statusCode, stranger.json().detail]).toEqual([429, expect.stringMatching(/store is sending too many/)])
    // Ravi's mobile and the owner's address are verified on their accounts.
    expect(ok((await ask(mode, '9876543210', '198.51.8.9')).statusCode)).toBe(true)
    expect(ok((await ask(mode, 'owner@tivaloma.in', '198.51.9.9')).statusCode)).toBe(true)
    // Still within the recipient's own limit.
    for (let i = 1; i < SEND_LIMIT; i++) await ask(mode, '9876543210', '198.51.8.9')
    // One send before the loop and SEND_LIMIT - 1 inside it have used up the limit.
    expect((await ask(mode, '9876543210', '198.51.8.9')).statusCode).toBe(429)
  })

  it.each(['open', 'session'] as const)('counts the +tags of one mailbox as one recipient in %s mode', async (mode) => {
    await start(mode)
    for (let i = 1; i <= SEND_LIMIT; i++) expect(ok((await ask(mode, `victim+${i}@example.in`)).statusCode)).toBe(true)
    now += 10 * 60_000
    const refused = await ask(mode, 'Victim@Example.in')
    // Ten minutes after the sends 300 seconds remain, so the recipient window is 15 minutes,
    // shorter than the hour of the other two. The address without a tag shares the count of the
    // tagged ones.
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, '300'])
    expect(ok((await ask(mode, 'victim2@example.in')).statusCode)).toBe(true)
  })
})

describe('clientNetwork', () => {
  it.each([
    ['10.1.2.3', '10.1.2.0/24'],
    ['::ffff:10.1.2.3', '10.1.2.0/24'],
    ['::FFFF:a01:203', '10.1.2.0/24'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:DB8:0:0:1::', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['1:2:3:4:5:6:7:8', '1:2:3:4::/64'],
  ])('puts %s in %s', (address, network) => expect(clientNetwork(address)).toBe(network))
})
