/*
 * Runs the store's command-line tasks in-process through runCli, against a seeded in-memory SQLite
 * app, and checks the exit code and the lines each task writes. Every test starts with a new app
 * and with empty out and err arrays, which the cli helper fills, so an index such as out[1] counts
 * lines since the test began. The tasks work on the app's own open database, so what they change
 * can be read back through its HTTP routes.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runCli, USAGE } from '../cli'
import { dropSchemas, makeApp, type TestApp } from './helpers'

afterAll(dropSchemas)

describe('store tasks', () => {
  let t: TestApp
  let out: string[]
  let err: string[]
  beforeEach(async () => {
    t = await makeApp('sqlite')
    out = []
    err = []
  })
  afterEach(() => t.close())

  // The app's connection is handed over as it is: opening an in-memory SQLite database a second
  // time would give a separate one, without the seeded users and orders.
  const cli = (...argv: string[]) =>
    runCli(argv, { db: async () => t.app.db, databaseUrl: 'sqlite::memory:', out: (s) => out.push(s), err: (s) => err.push(s) })

  it.each([
    [[], USAGE.split('\n')[0]],
    [['--help'], USAGE.split('\n')[0]],
    [['advance', '--help'], 'Usage: npm run store -- advance <orderId> <state>'],
    [['help', 'outbox'], 'Usage: npm run store -- outbox [--json]'],
    [['make-owner', '-h'], 'Usage: npm run store -- make-owner <userId|email>'],
  ])('%j prints its usage', async (argv, first) => {
    expect(await cli(...argv)).toBe(0)
    // Only the first line is compared, so the rest of a help text can change without touching
    // these cases.
    expect(out.join('\n').split('\n')[0]).toBe(first)
    expect(err).toEqual([])
  })

  // Seeded order 4 stands at ordered. The refused jump to shipped and the accepted moves in the
  // next test both rely on that.
  it.each([
    [['frob'], 'There is no task "frob".'],
    [['help', 'frob'], 'There is no task "frob".'],
    [['advance', '4'], 'advance needs <orderId> <state>; got "4".'],
    [['advance', 'four', 'shipped'], 'advance: "four" is not an order number.'],
    [['advance', '4', 'shiped'], 'advance: "shiped" is not a state to move to; give one of: under process, shipped, delivered, canceled.'],
    [['advance', '4', 'ordered'], 'advance: "ordered" is not a state to move to; give one of: under process, shipped, delivered, canceled.'],
    [['outbox', '--jsn'], 'outbox takes no option --jsn.'],
    [['outbox', 'all'], 'outbox takes no arguments; got "all".'],
    [['reseed', '--force'], 'reseed takes no option --force.'],
    [['make-owner', 'nobody@example.in'], 'There is no user nobody@example.in.'],
    [['session', '9999999999'], 'There is no user 9999999999.'],
    [['advance', '999', 'shipped'], 'No order #999.'],
    [['advance', '4', 'shipped'], 'Order #4 is ordered; it cannot move to shipped.'],
  ])('%j is refused, saying why', async (argv, message) => {
    expect(await cli(...argv)).toBe(1)
    expect(err.join('\n').split('\n')[0]).toBe(message)
    expect(out).toEqual([])
  })

  it('moves an order on, with the state in one argument or two, and tells the customer', async () => {
    expect(await cli('advance', '4', 'under process')).toBe(0)
    expect(await cli('advance', '4', 'shipped')).toBe(0)
    expect(out).toEqual(['Order #4: ordered -> under process. The customer has been notified.', 'Order #4: under process -> shipped. The customer has been notified.'])
    // Read back through the API, because the printed text alone would not show that the move was
    // stored.
    expect((await t.app.inject('/api/order-history/4/')).json().status).toBe('shipped')
    expect(await cli('advance', '4', 'under', 'process')).toBe(1)
  })

  it('makes an owner and shows the outbox as text or JSON', async () => {
    expect(await cli('make-owner', 'ravi.kumar@example.in')).toBe(0)
    expect(out).toEqual(['User 2 (Ravi Kumar) is now a store owner.'])
    expect(await cli('outbox')).toBe(0)
    // out is not cleared between calls: make-owner wrote out[0], and the three outbox calls write
    // out[1], out[2] and out[3] in turn.
    expect(out[1]).toBe('The outbox is empty.')
    expect((await t.app.inject('/api/phone-otp/?mobile=9876543210&otp=4821')).statusCode).toBe(200)
    expect(await cli('outbox', '--json')).toBe(0)
    expect(JSON.parse(out[2])).toEqual([expect.objectContaining({ channel: 'sms', recipient: '9876543210', body: expect.stringContaining('4821') })])
    expect(await cli('outbox')).toBe(0)
    // One message prints as two lines: a first field without spaces, the channel and the
    // recipient, then the body indented by four spaces.
    expect(out[3]).toMatch(/^\S+ {2}sms {3}9876543210\n {4}.*4821/)
  })

  it.each([
    ['2', 2],
    ['9000000001', 1],
    ['Ravi.Kumar@example.in', 2],
  ])('opens a session for %s whose value signs requests in as user %s', async (who, id) => {
    // The shared app runs in open mode, so this test builds one in session mode and has to close
    // it itself.
    const s = await makeApp('sqlite', { settings: { authMode: 'session' } })
    try {
      const io = { db: async () => s.app.db, databaseUrl: 'sqlite::memory:', out: (x: string) => out.push(x), err: (x: string) => err.push(x) }
      expect(await runCli(['session', who], io)).toBe(0)
      // The task prints the bare session value as its first line, so it goes into the cookie
      // unchanged.
      const r = await s.app.inject({ url: '/api/session/', headers: { cookie: `tl_session=${out[0]}` } })
      expect(r.json()).toEqual({ id })
    } finally {
      await s.close()
    }
  })
})
