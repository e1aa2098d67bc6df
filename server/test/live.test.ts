// Live orders as server-sent events, and catalogue changes heard by every process.
import { randomBytes } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { createSession } from '../db/sessions'
import { tokenHash } from '../access/sessions'
import { STREAMS_PER_USER } from '../routes/live'
import { cartValue, cartWeight, totalValue } from '../../contract/pricing'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, form, makeApp, type TestApp } from './helpers'
import { PROCESS_TEST_TIMEOUT, postgresDatabases, ready, runServer, type ServerProcess } from './process'

afterAll(dropSchemas)

const PHONE_APP = 'capacitor://localhost'

// The customer's demo order #4 is "ordered"; #3 is "shipped".
const ORDER = 4

/** An open event stream: the events read so far, and a wait for the next that matches. */
async function openStream(url: string, headers: Record<string, string> = {}) {
  // One controller ends both the request and the reading: aborting makes the loop over the body
  // throw, and the catch takes it as a normal end.
  const abort = new AbortController()
  // Compression is offered on purpose, so that an answer without `content-encoding` shows the
  // server chose not to use it. The fetch resolves on the headers, while the body stays open.
  const res = await fetch(url, { headers: { 'accept-encoding': 'br, gzip', ...headers }, signal: abort.signal })
  const events: { event: string; data: string; at: number }[] = []
  let ended = false
  let text = ''
  // Runs beside the test and is not awaited here. `reading` resolves when the stream ends, whether
  // by the server or by an abort.
  const reading = (async () => {
    // A refused answer is left unread, so a test can still read its JSON body. `reading` then
    // resolves with `ended` still false.
    if (!res.ok || !res.body) return
    const decoder = new TextDecoder()
    try {
      for await (const chunk of res.body) {
        // A chunk may stop in the middle of an event or of a character. `stream: true` holds back
        // the unfinished bytes, and `text` holds the unfinished event until the next chunk.
        text += decoder.decode(chunk as Uint8Array, { stream: true })
        let end: number
        // A blank line closes an event, and one chunk may bring several, hence the inner loop.
        // `event: order` and `data: {...}` followed by a blank line become one item in `events`.
        while ((end = text.indexOf('\n\n')) >= 0) {
          const block = text.slice(0, end)
          text = text.slice(end + 2)
          const field = (name: string) => block.split('\n').find((l) => l.startsWith(`${name}: `))?.slice(name.length + 2)
          // Blocks that name no event are passed over, and one without data is kept with an empty
          // text. `at` is the moment it was read here, which the tests compare with the write's
          // answer.
          if (field('event')) events.push({ event: field('event')!, data: field('data') ?? '', at: Date.now() })
        }
      }
    } catch {
      // aborted
    }
    ended = true
  })()
  return {
    res,
    events,
    // A function, because a plain value would be copied as false at this moment and not change
    // later.
    ended: () => ended,
    reading,
    // Looks through all events since the stream opened, so one that came before the call is found
    // at once. Nothing is removed: the same match gives the same event again. It looks every 10 ms
    // and throws, listing what did arrive, once `ms` have passed.
    async next(match: (e: { event: string; data: string }) => boolean, ms = 1000) {
      const until = Date.now() + ms
      for (;;) {
        const found = events.find(match)
        if (found) return found
        if (Date.now() > until) throw new Error(`no matching event within ${ms} ms; got ${JSON.stringify(events)}`)
        await new Promise((r) => setTimeout(r, 10))
      }
    },
    close: () => abort.abort(),
  }
}

/**
 * Both sides are turned into JSON text again, so spacing does not matter, but the data must hold
 * `id` and `status`, in that order, and nothing more. The event name is tested first so that other
 * events are not parsed.
 */
const isMove = (id: number, status: string) => (e: { event: string; data: string }) =>
  e.event === 'order' && JSON.stringify(JSON.parse(e.data)) === JSON.stringify({ id, status })

describe.each(ENGINES)('live orders in one process on %s', (engine) => {
  let t: TestApp
  let base: string
  // Streams opened in a test, closed after it. The number per user is bounded, so those left open
  // would count against the tests that follow on the same app.
  const streams: Awaited<ReturnType<typeof openStream>>[] = []
  const stream = async (path: string, headers?: Record<string, string>) => {
    const s = await openStream(`${base}/api/${path}`, headers)
    streams.push(s)
    return s
  }
  beforeAll(async () => {
    t = await makeApp(engine)
    // A real port rather than `inject`, since the tests read the answer while it is still being
    // sent.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  })
  afterEach(() => {
    for (const s of streams.splice(0)) s.close()
  })
  afterAll(() => t.close())

  const put = (status: string) =>
    fetch(`${base}/api/order-status/${ORDER}/`, {
      method: 'PUT',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ status, user: OWNER, store: 1 }),
    })

  it('tells the desk and the order\'s customer of a move within a second, and no other customer', async () => {
    const desk = await stream(`store-orders/live/?store=1&user=${OWNER}`)
    const customer = await stream(`order-history/live/?user=${CUSTOMER}`)
    const other = await stream(`order-history/live/?user=${OWNER}`)
    for (const s of [desk, customer]) {
      expect(s.res.status).toBe(200)
      // Streamed as it is: never compressed, never cached.
      expect(s.res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8')
      expect(s.res.headers.get('content-encoding')).toBeNull()
      expect(s.res.headers.get('cache-control')).toBe('no-store')
    }
    expect((await put('under process')).status).toBe(200)
    // Counted from the write's answer, so a busy machine's slow write is not taken for a slow event.
    const answered = Date.now()
    // The event may be read before the write's answer; the difference is then negative and passes.
    for (const s of [desk, customer]) expect((await s.next(isMove(ORDER, 'under process'))).at - answered).toBeLessThan(1000)
    // The other stream had every chance: it heard nothing of another customer's order.
    await new Promise((r) => setTimeout(r, 100))
    expect(other.events.filter((e) => e.event === 'order')).toEqual([])
  })

  it('refuses a stream past the per-user bound and takes one again once another closes', async () => {
    const held = []
    for (let i = 0; i < STREAMS_PER_USER; i++) held.push(await stream(`order-history/live/?user=${CUSTOMER}`))
    expect(held.map((s) => s.res.status)).toEqual(held.map(() => 200))
    const refused = await stream(`order-history/live/?user=${CUSTOMER}`)
    expect(refused.res.status).toBe(429)
    expect((await refused.res.json()).detail).toContain(`At most ${STREAMS_PER_USER}`)
    held[0].close()
    // The server learns of the closed connection a moment later; until then the place still counts
    // as taken.
    await new Promise((r) => setTimeout(r, 100))
    expect((await stream(`order-history/live/?user=${CUSTOMER}`)).res.status).toBe(200)
  })

  it.each([
    ['a customer asking for the desk', `store-orders/live/?store=1&user=${CUSTOMER}`, 403],
    ['an unknown store', `store-orders/live/?store=9&user=${OWNER}`, 404],
    ['an unknown key', `order-history/live/?user=${CUSTOMER}&all=true`, 400],
  ])('refuses %s', async (_what, path, status) => {
    expect((await stream(path)).res.status).toBe(status)
  })
})

describe.each(ENGINES)('live orders with sessions on %s', (engine) => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await makeApp(engine, { settings: { authMode: 'session', allowedOrigins: [PHONE_APP] } })
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`
  })
  afterAll(() => t.close())

  // Puts a session straight into the database, with no sign-in. The table gets the hash alone, and
  // the token itself goes back to the test to send as a cookie or bearer token.
  const sessionOf = async (userId: number) => {
    const token = randomBytes(32).toString('base64url')
    const now = new Date()
    await createSession(t.app.db.db, { tokenHash: tokenHash(token), userId, recipient: `user ${userId}`, now, expires: new Date(now.getTime() + 3600_000) })
    return token
  }

  it('gives each stream only to its own session, by cookie or by bearer token', async () => {
    const customer = await sessionOf(CUSTOMER)
    const owner = await sessionOf(OWNER)
    // No session gives 401; a valid session of somebody else gives 403, and so does the customer's
    // own session at the desk, where being the named user is not enough.
    const cases: [string, Record<string, string>, number][] = [
      [`order-history/live/?user=${CUSTOMER}`, {}, 401],
      [`order-history/live/?user=${CUSTOMER}`, { cookie: `tl_session=${customer}` }, 200],
      [`order-history/live/?user=${CUSTOMER}`, { authorization: `Bearer ${customer}` }, 200],
      [`order-history/live/?user=${CUSTOMER}`, { cookie: `tl_session=${owner}` }, 403],
      [`store-orders/live/?store=1&user=${CUSTOMER}`, { cookie: `tl_session=${customer}` }, 403],
      [`store-orders/live/?store=1&user=${OWNER}`, { authorization: `Bearer ${owner}` }, 200],
    ]
    for (const [path, headers, status] of cases) {
      const s = await openStream(`${base}/api/${path}`, headers)
      expect([path, headers, s.res.status]).toEqual([path, headers, status])
      s.close()
    }
    // The phone build on its own origin may read the stream it opened with its token.
    const phone = await openStream(`${base}/api/order-history/live/?user=${CUSTOMER}`, { origin: PHONE_APP, authorization: `Bearer ${customer}` })
    expect([phone.res.status, phone.res.headers.get('access-control-allow-origin')]).toEqual([200, PHONE_APP])
    phone.close()
  })

  it('ends its streams when the server closes', async () => {
    const s = await openStream(`${base}/api/order-history/live/?user=${CUSTOMER}`, { cookie: `tl_session=${await sessionOf(CUSTOMER)}` })
    expect(s.res.status).toBe(200)
    // Not awaited yet: the client keeps its side open, so it is the closing server that must end
    // the stream. The race turns a stream that stays open into an error after 2 s. The app is
    // shared by the block, so tests placed after this one would find it closed.
    const closing = t.app.close()
    await Promise.race([s.reading, new Promise((_, no) => setTimeout(() => no(new Error('stream still open')), 2000))])
    expect(s.ended()).toBe(true)
    await closing
  })
})

const pgDatabases = postgresDatabases()

/** Two store processes on a database of their own, for the tests of one describe block. */
function twoProcesses(env: Record<string, string>) {
  // Filled by `beforeAll`, after the block has already taken them. The array and the object
  // therefore keep their identity, and their contents are there to read once the tests run.
  const servers: ServerProcess[] = []
  const db = { name: '', url: '' }
  afterAll(async () => {
    // Servers are listed as soon as they start, so they are stopped even if one did not become
    // ready. The comma expression kills and then hands over the promise of the exit.
    await Promise.all(servers.map((s) => (s.child.kill('SIGKILL'), s.exited())))
  })
  beforeAll(async () => {
    Object.assign(db, await pgDatabases!.create())
    for (let i = 0; i < 2; i++) servers.push(runServer('server/server.ts', 0, { DATABASE_URL: db.url, ...env }))
    await Promise.all(servers.map(ready))
  }, PROCESS_TEST_TIMEOUT)
  return { servers, db }
}


describe.runIf(pgDatabases)('two store processes on one PostgreSQL', () => {
  const { servers, db } = twoProcesses({ LOG_LEVEL: 'silent' })

  const url = (n: number, p: string) => `http://127.0.0.1:${servers[n].port}/api/${p}`
  const price = (n: number, mrp: string) =>
    fetch(url(n, 'product-price/'), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ products: 1, mrp, discount_rate: 0, store: 1, user: OWNER }),
    })
  const mrpAt = async (n: number) => ((await (await fetch(url(n, 'product/1/?store=1'))).json()) as { mrp: string }).mrp

  /** Holds a lock that any read of the version token would wait behind, while `work` runs. */
  async function tokenLocked<T>(work: () => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: db.url })
    await client.connect()
    try {
      await client.query('begin')
      // This mode conflicts with even a plain select, and lasts until the transaction ends. The
      // product tables stay readable, so a price can still be read.
      await client.query('lock table catalogue_state in access exclusive mode')
      // The await matters: returning the bare promise would run `finally` and drop the lock before
      // the work is done.
      return await work()
    } finally {
      await client.query('rollback').catch(() => {})
      await client.end()
    }
  }

  it(
    'a price changed through one process is in the other\'s next cached read, which reads no token',
    async () => {
      expect(await mrpAt(1)).toBeTypeOf('string')
      expect((await price(0, '91.00')).status).toBe(201)
      // Heard within moments; while the token's row is locked, only a held token can answer.
      await new Promise((r) => setTimeout(r, 200))
      const read = await tokenLocked(() => Promise.race([mrpAt(1), new Promise((r) => setTimeout(() => r('waited for the token'), 3000))]))
      expect(read).toBe('91.00')
    },
    PROCESS_TEST_TIMEOUT,
  )

  it(
    'a process whose listening connection is cut reads the token until it is back, and stays up',
    async () => {
      const admin = pgDatabases!.admin()
      await admin.connect()
      try {
        // `pg_stat_activity` shows the last statement of each connection, which picks out the ones
        // that listen. The database name keeps other databases' connections out of it.
        const cut = await admin.query(
          `select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query ilike 'listen%'`,
          [db.name],
        )
        expect(cut.rowCount).toBe(2)
      } finally {
        await admin.end()
      }
      // Written right after the cut, when a notice could be missed. The right price in the second
      // process then has to come from the token.
      expect((await price(0, '92.50')).status).toBe(201)
      expect(await mrpAt(1)).toBe('92.50')
      // Back and listening: the next change is heard again without a token read.
      await new Promise((r) => setTimeout(r, 1500))
      expect((await price(0, '93.00')).status).toBe(201)
      await new Promise((r) => setTimeout(r, 200))
      expect(await tokenLocked(() => Promise.race([mrpAt(1), new Promise((r) => setTimeout(() => r('waited for the token'), 3000))]))).toBe('93.00')
    },
    PROCESS_TEST_TIMEOUT,
  )

  it(
    'an order placed through one process is on the other\'s desk stream within a second',
    async () => {
      const post = (n: number, p: string, fields: Parameters<typeof form>[0]) =>
        fetch(url(n, p), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) })
      const line = (await (await post(0, 'cart/', { products: 2, quantity: 1, user: CUSTOMER, active: true, store: 1 })).json()) as { id: number }
      const held = (await (await fetch(url(0, `cart-details/?user=${CUSTOMER}&active=true`))).json()) as { id: number; quantity: number; products: never }[]
      // The customer's cart may hold other lines, so the amounts are worked out from this line
      // alone.
      const billed = held.filter((l) => l.id === line.id)
      const grams = cartWeight(billed)
      const fee = ((await (await fetch(url(0, `delivery-charges/?quantity=${grams}&store=1`))).json()) as { delivery_charges: string }).delivery_charges
      const cv = cartValue(billed)
      // Opened on the second process before the order goes to the first, so the event has to cross
      // between processes.
      const desk = await openStream(url(1, `store-orders/live/?store=1&user=${OWNER}`))
      try {
        const r = await post(0, 'order/', {
          cart_value: cv, delivery_charges: fee, total_price: totalValue(cv, fee), delivery_address: 1, user: CUSTOMER,
          active: true, payment_mode: 'cash', store: 1, cart: [line.id],
        })
        expect(r.status).toBe(201)
        const answered = Date.now()
        const id = ((await r.json()) as { id: number }).id
        expect((await desk.next(isMove(id, 'ordered'))).at - answered).toBeLessThan(1000)
      } finally {
        desk.close()
      }
    },
    PROCESS_TEST_TIMEOUT,
  )

  it(
    'an order moved through one process is on the other\'s desk stream within a second',
    async () => {
      const desk = await openStream(url(1, `store-orders/live/?store=1&user=${OWNER}`))
      const customer = await openStream(url(1, `order-history/live/?user=${CUSTOMER}`))
      try {
        const r = await fetch(url(0, `order-status/${ORDER}/`), {
          method: 'PUT',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form({ status: 'canceled', user: OWNER, store: 1 }),
        })
        expect(r.status).toBe(200)
        const answered = Date.now()
        for (const s of [desk, customer]) expect((await s.next(isMove(ORDER, 'canceled'))).at - answered).toBeLessThan(1000)
      } finally {
        desk.close()
        customer.close()
      }
    },
    PROCESS_TEST_TIMEOUT,
  )
})

describe.runIf(pgDatabases)('two store processes with sessions on one PostgreSQL', () => {
  // Not silent here: a test below waits for a line in the output of the second process.
  const { servers, db } = twoProcesses({ AUTH_MODE: 'session', LOG_LEVEL: 'warn' })

  const url = (n: number, p: string) => `http://127.0.0.1:${servers[n].port}/api/${p}`
  const cartOn = async (n: number, token: string) =>
    (await fetch(url(n, `cart-details/?user=${CUSTOMER}&active=true`), { headers: { authorization: `Bearer ${token}` } })).status
  const signOut = async (n: number, token: string, all = false) =>
    (await fetch(url(n, `session/${all ? '?all=true' : ''}`), { method: 'DELETE', headers: { authorization: `Bearer ${token}` } })).status

  /** Runs SQL on the store's database, outside both processes. */
  async function onDatabase<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
    const client = new pg.Client({ connectionString: db.url })
    await client.connect()
    try {
      return await work(client)
    } finally {
      await client.end()
    }
  }
  // Writes the rows by hand, so neither process has seen a session until its token is first used.
  const newSessions = (n: number) =>
    onDatabase(async (c) => {
      const tokens = Array.from({ length: n }, () => randomBytes(32).toString('base64url'))
      const expires = new Date(Date.now() + 3600_000).toISOString()
      for (const t of tokens) {
        await c.query(`insert into sessions (token_hash, user_id, recipient, created, expires) values ($1, $2, 'email:customer@example.in', $3, $4)`, [
          tokenHash(t),
          CUSTOMER,
          new Date().toISOString(),
          expires,
        ])
      }
      return tokens
    })
  /** Whether `work` is answered while the sessions table is locked, which any read of a session would wait behind. */
  const answersWithoutReading = (work: () => Promise<number>) =>
    onDatabase(async (c) => {
      await c.query('begin')
      await c.query('lock table sessions in access exclusive mode')
      try {
        // Gives the status when the answer needs no read of the table, or the text after 3 s when
        // it waits. The rollback then lets the waiting request go on.
        return await Promise.race([work(), new Promise((r) => setTimeout(() => r('waited for the database'), 3000))])
      } finally {
        await c.query('rollback')
      }
    })

  it(
    'a session signed out through one process is refused by the other at its next request, though the other kept it',
    async () => {
      // `one` is signed out alone, `two` shows that the rest stay and then signs out everywhere,
      // and `three` is ended by that without asking itself.
      const [one, two, three] = await newSessions(3)
      for (const n of [0, 1]) for (const t of [one, two, three]) expect(await cartOn(n, t)).toBe(200)
      // Kept: answered without a read of the sessions table.
      expect(await answersWithoutReading(() => cartOn(1, one))).toBe(200)

      expect(await signOut(0, one)).toBe(200)
      expect(await cartOn(1, one)).toBe(401)
      expect(await cartOn(0, one)).toBe(401)
      // The other sessions of the account are still kept where they were.
      expect(await answersWithoutReading(() => cartOn(1, two))).toBe(200)

      // Signing out everywhere ends the account's sessions on every process.
      expect(await signOut(1, two, true)).toBe(200)
      for (const n of [0, 1]) expect(await cartOn(n, three)).toBe(401)
    },
    PROCESS_TEST_TIMEOUT,
  )

  it(
    'a process whose listening connection is cut trusts no session it kept, until it is back and has dropped them',
    async () => {
      const [kept, missed] = await newSessions(2)
      for (const t of [kept, missed]) expect(await cartOn(1, t)).toBe(200)
      // Ended behind the processes' backs, as a change missed while away would be.
      await onDatabase((c) => c.query('delete from sessions where token_hash = $1', [tokenHash(missed)]))
      // Still accepted although its row is gone: the second process answers from what it kept, as
      // nothing told it of the delete.
      expect(await cartOn(1, missed)).toBe(200)

      const lost = servers[1].waitFor("Lost the connection that hears other processes' changes", 5000)
      await onDatabase((c) => c.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query ilike 'listen%'`, [db.name]))
      await lost
      // Once the connection is lost the kept session no longer counts; the table is read, the row
      // is missing, and the answer is 401.
      expect(await cartOn(1, missed)).toBe(401)
      // Away, a live session is read each time: it waits for the locked table.
      expect(await answersWithoutReading(() => cartOn(1, kept))).toBe('waited for the database')

      // Back: kept again once read, and answered without a read.
      await new Promise((r) => setTimeout(r, 1500))
      // This request reads the session and keeps it, so the next one can do without the table.
      expect(await cartOn(1, kept)).toBe(200)
      expect(await answersWithoutReading(() => cartOn(1, kept))).toBe(200)
    },
    PROCESS_TEST_TIMEOUT,
  )
})
