import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrations'
import { seedDemo } from '../seed'
import { addBulkShelf } from '../seed/bulk'
import { form } from './helpers'
import { PROCESS_TEST_TIMEOUT, freePort, ready, runServer, sqliteFiles } from './process'

const db = sqliteFiles('tivaloma-life-')
const SLOW = PROCESS_TEST_TIMEOUT

describe('npm run dev', () => {
  it('runs the store server behind Vite, whose proxy passes every server path, and stops both', async () => {
    const dev = runServer('scripts/dev.ts', await freePort(), { DATABASE_URL: db('dev.db') })
    try {
      await dev.waitFor('Tivaloma store server on')
      await dev.waitFor('Local:')
      const vite = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(dev.output())![1]
      for (const [p, text] of [
        ['/pay/payment-paytm/?orderid=7', 'Online payment is not available yet'],
        ['/api/health/', '"database":"ok"'],
        ['/store/faqs/', '<'],
        ['/cart', '/src/main.ts'],
      ]) {
        const r = await fetch(vite + p)
        expect([p, r.status, (await r.text()).includes(text)]).toEqual([p, 200, true])
      }
    } finally {
      dev.child.kill('SIGTERM')
    }
    expect(await dev.exited()).toBe(0)
    await expect(fetch(`http://127.0.0.1:${dev.port}/api/health/`)).rejects.toThrow()
  }, SLOW)
})

describe('a server in production', () => {
  it('logs one JSON line per request, with a request id and the code masked', async () => {
    const server = runServer('server/server.ts', 0, { DATABASE_URL: db('prod.db'), NODE_ENV: 'production', ALLOW_OPEN_IN_PRODUCTION: 'true' })
    try {
      await ready(server)
      await fetch(`http://127.0.0.1:${server.port}/api/phone-otp/?mobile=9876543210&otp=4821`)
      await server.waitFor('phone-otp')
      const lines = server.output().split('\n').filter((l) => l.startsWith('{')).map((l) => JSON.parse(l))
      const otp = lines.filter((l) => l.url?.startsWith('/api/phone-otp/'))
      expect(otp).toEqual([expect.objectContaining({ method: 'GET', url: '/api/phone-otp/?mobile=9876543210&otp=****', statusCode: 503 })])
      expect(otp[0].reqId).toMatch(/^[0-9a-f-]{36}$/)
      expect(otp[0].responseTime).toBeTypeOf('number')
      expect(server.output()).not.toContain('4821')
    } finally {
      server.child.kill('SIGTERM')
    }
  }, SLOW)
})

describe('a server told to stop', () => {
  it('answers the request in flight, takes no new one, then exits 0', async () => {
    const server = runServer('server/server.ts', 0, { DATABASE_URL: db('stop.db'), LOG_LEVEL: 'silent' })
    await ready(server)
    const body = form({ products: 1, quantity: 2, user: 2, active: true, store: 1 })
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
    let req!: http.ClientRequest
    const answer = new Promise<{ status: number; body: string }>((ok, fail) => {
      req = http.request(
        {
          host: '127.0.0.1', port: server.port, method: 'POST', path: '/api/cart/', agent: false,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString()))
          res.on('end', () => ok({ status: res.statusCode!, body: text }))
        },
      )
      req.on('error', fail)
    })
    // Half the body before the signal, the rest after it: the request is in flight meanwhile.
    req.write(body.slice(0, 10))
    await sleep(300)
    server.child.kill('SIGTERM')
    await sleep(500)
    await expect(fetch(`http://127.0.0.1:${server.port}/api/health/`)).rejects.toThrow()
    req.end(body.slice(10))
    const { status, body: text } = await answer
    expect(status).toBe(201)
    expect(JSON.parse(text)).toMatchObject({ products: 1, quantity: 2, user: 2 })
    expect(await server.exited()).toBe(0)
  }, SLOW)
})

describe('a server told to stop while a client leaves a large answer unread', () => {
  it('cuts that connection at the shutdown deadline, says so, and exits 0', async () => {
    const url = db('unread.db')
    const store = openDatabase(url)
    await migrate(store)
    await seedDemo(store)
    // Tens of megabytes of products: far more than the sockets' buffers hold.
    const shelf = await addBulkShelf(store, 40_000)
    await store.close()
    const server = runServer('server/server.ts', 0, { DATABASE_URL: url, LOG_LEVEL: 'silent', SHUTDOWN_DEADLINE_S: '2' })
    await ready(server)
    let received = 0
    const paused = new Promise<void>((ok) => {
      const req = http.get({ host: '127.0.0.1', port: server.port, path: `/api/product/?store=1&category=${shelf.category}&format=json`, agent: false }, (res) => {
        res.once('data', (d: Buffer) => {
          received += d.length
          res.pause()
          ok()
        })
      })
      // The cut ends the request without its answer's end.
      req.on('error', () => {})
    })
    await paused
    const signalled = Date.now()
    server.child.kill('SIGTERM')
    const code = await Promise.race([server.exited(), new Promise<'running'>((ok) => setTimeout(() => ok('running'), 15_000))])
    if (code === 'running') server.child.kill('SIGKILL')
    expect(code).toBe(0)
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(2000)
    expect(Date.now() - signalled).toBeLessThan(6000)
    expect(received).toBeGreaterThan(0)
    expect(server.output()).toContain('Shutdown deadline of 2 s passed: cut 1 connection still open.')
  }, SLOW)
})
