import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { form } from './helpers'
import { freePort, ready, runServer } from './process'

async function start(databaseUrl: string, port: number): Promise<ChildProcess> {
  const server = runServer('server/server.ts', port, { DATABASE_URL: databaseUrl, LOG_LEVEL: 'silent' })
  try {
    await ready(server)
  } catch (e) {
    server.child.kill('SIGKILL')
    throw e
  }
  return server.child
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
    const port = await freePort()
    let child = await start(url, port)
    try {
      // 84.15 + 45.00; 1500 g costs 30.
      const a = await (await post(port, 'cart/', { products: 1, quantity: 1, user: 2, active: true, store: 1 })).json()
      const b = await (await post(port, 'cart/', { products: 39, quantity: 1, user: 2, active: true, store: 1 })).json()
      const placed = await post(port, 'order/', {
        cart_value: '129.15', delivery_charges: '30.00', total_price: '159.00', delivery_address: 1, user: 2,
        active: true, payment_mode: 'cash', store: 1, cart: [a.id, b.id],
      })
      expect(placed.status).toBe(201)
      const orderId = (await placed.json()).id
      const added = await Promise.all([2, 3, 4].map((p) => post(port, 'cart/', { products: p, quantity: 1, user: 2, active: true, store: 1 })))
      expect(added.map((r) => r.status)).toEqual([201, 201, 201])
      child.kill('SIGKILL')
      await new Promise((r) => child.once('exit', r))

      child = await start(url, port)
      const order = await (await fetch(`http://127.0.0.1:${port}/api/order-history/${orderId}/`)).json()
      expect(order).toMatchObject({ id: orderId, status: 'ordered', total_price: '159.00' })
      expect(order.cart).toHaveLength(2)
      const lines = await (await fetch(`http://127.0.0.1:${port}/api/cart/?user=2&active=true`)).json()
      expect(lines.map((l: { products: number }) => l.products).sort()).toEqual([2, 3, 4])
    } finally {
      child.kill('SIGKILL')
    }
  }, 60_000) // two real server starts, on a machine the other test files share
})
