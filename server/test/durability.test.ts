/*
 * Checks that what the server has acknowledged survives a sudden kill. The test writes cart lines
 * and an order over HTTP to a real server process on a SQLite file, kills it, starts another
 * process on the same file and reads the data back. Every write is answered before the kill, so
 * none of them may be missing afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { form } from './helpers'
import { ready, runServer, type ServerProcess } from './process'

async function start(databaseUrl: string): Promise<ServerProcess> {
  const server = runServer('server/server.ts', 0, { DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' })
  try {
    await ready(server)
  } catch (e) {
    // The caller gets no handle on a server that failed to start, so it is killed here.
    server.child.kill('SIGKILL')
    throw e
  }
  return server
}

const post = (port: number, p: string, fields: Parameters<typeof form>[0]) =>
  fetch(`http://127.0.0.1:${port}/api/${p}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form(fields),
  })

describe('a killed server process', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-kill-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('keeps every order and cart line it acknowledged', async () => {
    const url = `sqlite:${path.join(dir, 'store.db')}`
    let server = await start(url)
    try {
      // 84.15 + 45.00; 1500 g costs 30.
      const a = await (await post(server.port, 'cart/', { products: 1, quantity: 1, user: 2, active: true, store: 1 })).json()
      const b = await (await post(server.port, 'cart/', { products: 39, quantity: 1, user: 2, active: true, store: 1 })).json()
      const placed = await post(server.port, 'order/', {
        cart_value: '129.15', delivery_charges: '30.00', total_price: '159.00', delivery_address: 1, user: 2,
        active: true, payment_mode: 'cash', store: 1, cart: [a.id, b.id],
      })
      expect(placed.status).toBe(201)
      const orderId = (await placed.json()).id
      // Sent together right before the kill, these are the newest writes and so the likeliest to
      // be lost.
      const added = await Promise.all([2, 3, 4].map((p) => post(server.port, 'cart/', { products: p, quantity: 1, user: 2, active: true, store: 1 })))
      expect(added.map((r) => r.status)).toEqual([201, 201, 201])
      // SIGKILL cannot be caught, so the process has no chance to flush or close its database.
      server.child.kill('SIGKILL')
      // The old process must be gone before the next one opens the file.
      await server.exited()

      // Reassigned, so that the finally block kills the second server.
      server = await start(url)
      const order = await (await fetch(`http://127.0.0.1:${server.port}/api/order-history/${orderId}/`)).json()
      expect(order).toMatchObject({ id: orderId, status: 'ordered', total_price: '159.00' })
      expect(order.cart).toHaveLength(2)
      const lines = await (await fetch(`http://127.0.0.1:${server.port}/api/cart/?user=2&active=true`)).json()
      // The list is exact: products 1 and 39 went into the order and must not be back in the cart.
      expect(lines.map((l: { products: number }) => l.products).sort()).toEqual([2, 3, 4])
    } finally {
      server.child.kill('SIGKILL')
    }
  }, 60_000) // two real server starts, on a machine the other test files share
})
