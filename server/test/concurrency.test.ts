// Requests that race each other through two server processes on one database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOMER, ENGINES, OWNER, addShoppers, dropSchemas, form, makeApp } from './helpers'
import { ready, runServer, type ServerProcess } from './process'

afterAll(dropSchemas)

type Fields = Parameters<typeof form>[0]

/** Two server processes on one database, and requests to either. */
async function twoProcesses(databaseUrl: string) {
  // Filled as each process is spawned, before any is awaited, so that the catch below can reach
  // all that were started.
  const servers: ServerProcess[] = []
  try {
    for (let i = 0; i < 2; i++) servers.push(runServer('server/server.ts', 0, { DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' }))
    await Promise.all(servers.map(ready))
  } catch (e) {
    // If either process fails to come up, both are killed here, because the caller never receives
    // a stop to call.
    for (const s of servers) s.child.kill('SIGKILL')
    throw e
  }
  // `n` picks the process, 0 or 1, and `p` is the path after /api/. Without fields no body is
  // sent. A refusal such as 409 does not reject the promise, so callers check the status
  // themselves.
  const call = (n: number, method: string, p: string, fields?: Fields) =>
    fetch(`http://127.0.0.1:${servers[n].port}/api/${p}`, {
      method,
      ...(fields ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) } : {}),
    })
  return {
    call,
    // Does not look at the status: a refused read comes back as the body of the refusal.
    json: async (n: number, p: string) => (await call(n, 'GET', p)).json(),
    async stop() {
      // Kills both processes before waiting for either, and resolves once both have exited, so
      // that the database can be closed or its file removed afterwards.
      await Promise.all(servers.map((s) => (s.child.kill('SIGKILL'), s.exited())))
    },
  }
}

const MANGO = 1
/**
 * One cart line of the customer; tests for other shoppers spread it and replace `user`.
 */
const line = (quantity: number) => ({ products: MANGO, quantity, user: CUSTOMER, active: true, store: 1 })
// One mango (84.15, 1000 g, delivery 30.00): total payable 84 + 30.
const ORDER_OF_ONE = {
  cart_value: '84.15', delivery_charges: '30.00', total_price: '114.00', delivery_address: 1, user: CUSTOMER,
  active: true, payment_mode: 'cash', store: 1,
}
const ADDRESS = {
  full_name: 'Ravi Kumar', mobile: '9876543210', address_line_1: '4 Elliots Beach Road', address_line_2: 'Besant Nagar', city: 'Chennai',
  country: 'India', state: 'Tamil Nadu', postal_code: '600090', default: true, is_delivery: true, user: CUSTOMER,
}

/** Rounds of one new order moved by the owner through both processes at once: one move wins, the customer is told once. */
async function movesOnce(stack: Awaited<ReturnType<typeof twoProcesses>>) {
  for (let round = 0; round < 10; round++) {
    const lineId = (await (await stack.call(0, 'POST', 'cart/', line(1))).json()).id
    const id = (await (await stack.call(1, 'POST', 'order/', { ...ORDER_OF_ONE, cart: [lineId] })).json()).id
    // Counted after the order is placed, so that only the notification caused by the move is added
    // to it.
    const told = (await stack.json(0, `notification/?users=${CUSTOMER}`)).length
    const move = { status: 'under process', user: OWNER, store: 1 }
    const answers = await Promise.all([stack.call(0, 'PUT', `order-status/${id}/`, move), stack.call(1, 'PUT', `order-status/${id}/`, move)])
    // Either process may win the race, so the statuses are sorted before comparing.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409])
    expect((await stack.json(1, `order-history/${id}/`)).status).toBe('under process')
    expect(await stack.json(0, `notification/?users=${CUSTOMER}`)).toHaveLength(told + 1)
  }
}

type Stack = Awaited<ReturnType<typeof twoProcesses>>

/**
 * Rounds of two shoppers, each holding 2 mangoes, ordering through the two processes at once while
 * only 2 are left: one order takes them, the other is refused and keeps its line, and none is oversold.
 */
async function lastPiecesOnce(stack: Stack, users: number[]) {
  const addresses: number[] = []
  for (const u of users) addresses.push((await (await stack.call(0, 'POST', 'address/', { ...ADDRESS, user: u })).json()).id)
  const stockOfMango = async () => (await stack.json(1, `product/${MANGO}/?store=1`)).stock
  for (let round = 0; round < 8; round++) {
    // Stock starts at 4 so that both shoppers can put 2 in their carts. It is lowered to 2 only
    // once both lines exist, so the shortage is met at ordering.
    const ok = await stack.call(round % 2, 'POST', 'product-stock/', { stock: 4, products: MANGO, user: OWNER, store: 1 })
    expect(ok.status).toBe(200)
    const lines = await Promise.all(users.map(async (u) => (await (await stack.call(0, 'POST', 'cart/', { ...line(2), user: u })).json()).id))
    await stack.call(1, 'POST', 'product-stock/', { stock: 2, products: MANGO, user: OWNER, store: 1 })
    // Two mangoes: 2 × 84.15 = 168.30, and the total payable is 168 + 30 = 198.
    const twoMangoes = { ...ORDER_OF_ONE, cart_value: '168.30', delivery_charges: '30.00', total_price: '198.00' }
    // In even rounds shopper 0 orders through process 0 and shopper 1 through process 1; in odd
    // rounds they swap, so neither process is tied to one shopper. Promise.all keeps the order of
    // `users`, which lets the position of the 409 answer identify the refused shopper below.
    const answers = await Promise.all(
      users.map((u, i) => stack.call((i + round) % 2, 'POST', 'order/', { ...twoMangoes, user: u, delivery_address: addresses[i], cart: [lines[i]] })),
    )
    // A response body can be read only once, and only the refusal's text matters here. Sorting
    // puts 201 before 409 whichever shopper won.
    const outcomes = await Promise.all(answers.map(async (r) => [r.status, r.status === 201 ? 'placed' : (await r.json()).detail]))
    expect(outcomes.sort()).toEqual([[201, 'placed'], [409, 'Alphonso Mango is out of stock.']])
    expect(await stockOfMango()).toBe(0)
    // The refused shopper's line is still in the cart; cleared for the next round.
    const loser = users[answers.findIndex((r) => r.status === 409)]
    const left = await stack.json(0, `cart/?user=${loser}&active=true`)
    expect(left.map((l: { quantity: number }) => l.quantity)).toEqual([2])
    await stack.call(0, 'DELETE', `cart/${left[0].id}/`)
  }
}

describe.runIf(ENGINES.includes('postgres'))('two server processes on one PostgreSQL database', () => {
  let stack: Awaited<ReturnType<typeof twoProcesses>>
  let close: () => Promise<void>
  let pgApp: Awaited<ReturnType<typeof makeApp>>
  beforeEach(async () => {
    // This app migrates and seeds the database that the two processes then share. It stays open
    // through the test because closing it drops that database.
    const t = (pgApp = await makeApp('postgres'))
    stack = await twoProcesses(t.app.settings.databaseUrl)
    // The processes stop first: closing the app drops the database by force, which would cut their
    // connections while they are still running.
    close = async () => {
      await stack.stop()
      await t.close()
    }
  }, 60_000)
  afterEach(() => close())

  it('bills an order for exactly the quantity it records while the line is raised at the same time', async () => {
    const outcomes: string[] = []
    const placed: number[] = []
    for (let round = 0; round < 20; round++) {
      const id = (await (await stack.call(0, 'POST', 'cart/', line(1))).json()).id
      // Alternate which process takes which request, and give the raise a head start now and then.
      const [a, b] = round % 2 ? [0, 1] : [1, 0]
      // Deliberately not awaited, so that the raise below is sent while the order is still on its
      // way.
      const placing = stack.call(a, 'POST', 'order/', { ...ORDER_OF_ONE, cart: [id] })
      // In rounds 3, 7, 11, 15 and 19 the order, already sent, gets about 1 ms before the raise
      // follows.
      if (round % 4 === 3) await new Promise((r) => setTimeout(r, 1))
      const [order, raise] = await Promise.all([placing, stack.call(b, 'PUT', `cart/${id}/`, line(9))])
      outcomes.push(`${order.status}/${raise.status}`)
      if (order.status === 201) {
        const o = await order.json()
        placed.push(o.id)
        expect(o.cart.map((l: { quantity: number }) => l.quantity)).toEqual([1])
        expect(o.cart_value).toBe('84.15')
        // A placed order has taken the line out of the cart, so the raise finds nothing to change.
        expect(raise.status).toBe(404)
      } else {
        // The raise came first: the order's amounts no longer match, and the line stays in the cart.
        expect([order.status, raise.status]).toEqual([409, 200])
        // Removes the line of 9, so that the next round starts without it.
        await stack.call(b, 'DELETE', `cart/${id}/`)
      }
    }
    expect(outcomes.every((o) => o === '201/404' || o === '409/200')).toBe(true)
    // Read back: exactly the orders these rounds placed (the seed's are 1 to 4), each of one mango.
    const orders = (await stack.json(0, `order-history/?user=${CUSTOMER}&status=ordered`)).filter((x: { id: number }) => x.id > 4)
    // Sorted as numbers, since the default sort compares text and would put 10 before 9. `placed`
    // is already in rising order because the rounds place their orders one after another.
    expect(orders.map((o: { id: number }) => o.id).sort((x: number, y: number) => x - y), JSON.stringify(outcomes)).toEqual(placed)
    for (const o of orders) {
      // The rounds and the order in the message: a wrong sum is rare and needs both to be read.
      expect(o.cart.reduce((n: number, l: { quantity: number }) => n + l.quantity, 0), JSON.stringify({ outcomes, order: o })).toBe(1)
    }
  }, 60_000)

  it("moves an order once when the owner's two devices move it at the same moment", () => movesOnce(stack), 60_000)

  it('sells the last pieces once when two shoppers order them through the two processes at once', async () => {
    // The shoppers are inserted through the first app's own connection, into the same database the
    // two processes serve.
    await lastPiecesOnce(stack, await addShoppers(pgApp.app, 2, 7300000000))
  }, 60_000)

  it('keeps one default address while defaults are set, added and deleted at once', async () => {
    const defaults = async () => (await stack.json(0, `address/?user=${CUSTOMER}&default=true`)).map((a: { id: number }) => a.id)
    const statuses: number[] = []
    for (let round = 0; round < 10; round++) {
      // Added without the default flag, so it can become the default only through the racing PUT.
      const id = (await (await stack.call(0, 'POST', 'address/', { ...ADDRESS, default: false })).json()).id
      // Both requests aim at the same address through different processes, swapped every round. If
      // the delete comes first the PUT may answer 404; if the PUT comes first the delete must take
      // the new default away with it.
      const [set, removed] = await Promise.all([
        stack.call(round % 2, 'PUT', `address/${id}/`, { default: true, user: CUSTOMER }),
        stack.call(1 - (round % 2), 'DELETE', `address/${id}/`),
      ])
      statuses.push(set.status, removed.status)
      expect([200, 404]).toContain(set.status)
      expect(removed.status).toBe(200)
      // None is allowed here too, since the address that had just become the default may be the
      // one deleted.
      expect((await defaults()).length).toBeLessThanOrEqual(1)
      expect(await defaults()).not.toContain(id)
    }
    expect(statuses.filter((s) => s >= 500)).toEqual([])

    // Ten addresses that all ask to be the default, five through each process.
    const added = await Promise.all(Array.from({ length: 10 }, (_, i) => stack.call(i % 2, 'POST', 'address/', ADDRESS)))
    expect(added.map((r) => r.status)).toEqual(Array(10).fill(201))
    const ids = await Promise.all(added.map(async (r) => (await r.json()).id))
    // Takes just the first id; the next check proves there is no second. Which of the ten stays
    // the default depends on the race, so it only has to be one of them.
    const [only] = await defaults()
    expect(await defaults()).toHaveLength(1)
    expect(ids).toContain(only)
  }, 60_000)
})

describe('two server processes on one SQLite file', () => {
  // Each test below uses a file of its own in this directory, so no stock or orders carry over
  // between them.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-two-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it("moves an order once when the owner's two devices move it at the same moment", async () => {
    const url = `sqlite:${path.join(dir, 'moves.db')}`
    // Prepares the file and closes it again before the two processes open it.
    await (await makeApp('sqlite', { settings: { databaseUrl: url } })).close()
    const stack = await twoProcesses(url)
    try {
      await movesOnce(stack)
    } finally {
      // Runs after a failed check too, so that no process outlives the test or still holds the
      // file when the directory is removed.
      await stack.stop()
    }
  }, 90_000)

  it('sells the last pieces once when two shoppers order them through the two processes at once', async () => {
    const url = `sqlite:${path.join(dir, 'stock.db')}`
    const seeded = await makeApp('sqlite', { settings: { databaseUrl: url } })
    // Must come before the close below, as it writes through this app's connection.
    const users = await addShoppers(seeded.app, 2, 7300000000)
    await seeded.close()
    const stack = await twoProcesses(url)
    try {
      await lastPiecesOnce(stack, users)
    } finally {
      await stack.stop()
    }
  }, 90_000)

  it('lets writers wait for each other instead of failing', async () => {
    const url = `sqlite:${path.join(dir, 'store.db')}`
    const seeded = await makeApp('sqlite', { settings: { databaseUrl: url } })
    // Shoppers with an address each, so that each can place an order.
    const users = await addShoppers(seeded.app, 30, 7100000000)
    await seeded.close()
    const stack = await twoProcesses(url)
    try {
      // These answers are not checked here; a missing address shows up when the ids are read back
      // below.
      await Promise.all(users.map((u, i) => stack.call(i % 2, 'POST', 'address/', { ...ADDRESS, user: u })))
      const lines = await Promise.all(users.map(async (u, i) => (await (await stack.call(i % 2, 'POST', 'cart/', { ...line(1), user: u })).json()).id))
      const addresses = await Promise.all(users.map(async (u) => (await stack.json(0, `address/?user=${u}`))[0].id))
      // Ninety requests at once: 30 orders, 30 code requests and 30 cart additions, shared between
      // the processes. Each order goes through the process that did not add its line: shopper 0's
      // line went through process 0, so the order goes through process 1.
      const answers = await Promise.all([
        ...users.map((u, i) =>
          stack.call(1 - (i % 2), 'POST', 'order/', { ...ORDER_OF_ONE, user: u, delivery_address: addresses[i], cart: [lines[i]] }),
        ),
        ...users.map((_, i) => stack.call(i % 2, 'GET', `phone-otp/?mobile=${7200000000 + i}&otp=1234`)),
        ...users.map((u, i) => stack.call(i % 2, 'POST', 'cart/', { ...line(2), products: 2, user: u })),
      ])
      // Keeps status and body of every refusal, so that a failing run shows why a writer was
      // turned away.
      const bad = await Promise.all(answers.filter((r) => r.status >= 300).map(async (r) => `${r.status} ${await r.text()}`))
      expect(bad).toEqual([])
      // A sample of three shoppers, read through process 1, shows that the orders were stored once
      // each.
      for (const u of users.slice(0, 3)) expect(await stack.json(1, `order-history/?user=${u}`)).toHaveLength(1)
    } finally {
      await stack.stop()
    }
  }, 90_000)
})
