/*
 * Starts the dev script and the store server as real child processes and checks how they start,
 * log, replace dead processes and stop. A test starts a process on a database of its own, drives
 * it with HTTP requests and signals, and judges it by its answers, its output and its exit code.
 * For a store of several processes, the tests find out who answered by matching a health request
 * to the pid in its JSON log line. That needs production logging switched on, and health requests
 * sent one at a time.
 */
import http from 'node:http'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrations'
import { seedDemo } from '../seed'
import { addBulkShelf } from '../seed/bulk'
import { form } from './helpers'
import net from 'node:net'
import { portInUseMessage, RESTARTS_PER_MINUTE } from '../server'
import { PROCESS_TEST_TIMEOUT, freePort, postgresDatabases, ready, runServer, sqliteFiles, type ServerProcess } from './process'

const db = sqliteFiles('tivaloma-life-')
const pgDatabases = postgresDatabases()
const SLOW = PROCESS_TEST_TIMEOUT

describe('npm run dev', () => {
  it('runs the store server behind Vite, whose proxy passes every server path, and stops both', async () => {
    const dev = runServer('scripts/dev.ts', await freePort(), { DATABASE_URL: db('dev.db') })
    try {
      await dev.waitFor('Tivaloma store server on')
      await dev.waitFor('Local:')
      // Vite prints its own address; it is read without the final slash, since each path below
      // begins with one.
      const vite = /Local:\s+(http:\/\/\S+?)\/?\s/.exec(dev.output())![1]
      // The first three paths must come from the store server through the proxy, while `/cart` is
      // the page Vite serves itself, known by its unbuilt script.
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
    // The script's own exit is not enough: the store server it started must be gone as well, so
    // its port refuses.
    await expect(fetch(`http://127.0.0.1:${dev.port}/api/health/`)).rejects.toThrow()
  }, SLOW)
})

describe('a server in production', () => {
  it('logs one JSON line per request, with a request id and the code masked', async () => {
    const server = runServer('server/server.ts', 0, { DATABASE_URL: db('prod.db'), NODE_ENV: 'production', ALLOW_OPEN_IN_PRODUCTION: 'true' })
    try {
      await ready(server)
      await fetch(`http://127.0.0.1:${server.port}/api/phone-otp/?mobile=9876543210&otp=4821`)
      // The log line can reach the output after the answer reaches the client, so it is waited
      // for.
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
    // Set inside the promise below, whose function runs at once, so `req` is ready before the
    // first write.
    let req!: http.ClientRequest
    const answer = new Promise<{ status: number; body: string }>((ok, fail) => {
      // The content length announces the whole body, so after ten bytes the server is still
      // waiting for the rest. `agent: false` gives the request a connection of its own.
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
    // Time for the server to stop listening; the refused fetch then shows it while the first
    // request is still unanswered.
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
    // Resolves once the first chunk has come and reading has stopped. From there the buffers fill
    // and the server cannot finish sending, which keeps the connection open up to the deadline.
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
    // A server that hangs gives 'running' after 15 s instead of running into the test's timeout,
    // so it can be killed before the check fails.
    const code = await Promise.race([server.exited(), new Promise<'running'>((ok) => setTimeout(() => ok('running'), 15_000))])
    if (code === 'running') server.child.kill('SIGKILL')
    expect(code).toBe(0)
    // At least the 2 s deadline, so the connection was given its time; under 6 s, so the cut did
    // end the wait.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(2000)
    expect(Date.now() - signalled).toBeLessThan(6000)
    expect(received).toBeGreaterThan(0)
    expect(server.output()).toContain('Shutdown deadline of 2 s passed: cut 1 connection still open.')
  }, SLOW)
})

/** The pid of the store process that answers a health check on a connection of its own. */
async function answeringPid(server: ServerProcess): Promise<number> {
  // Health lines of earlier calls stay in the output, so the search starts after what is already
  // there.
  const before = server.output().length
  const status = await new Promise<number>((ok, fail) =>
    http.get({ host: '127.0.0.1', port: server.port, path: '/api/health/', agent: false }, (res) => res.resume().on('end', () => ok(res.statusCode!))).on('error', fail),
  )
  expect(status).toBe(200)
  // Production logs are JSON lines carrying the pid of the process that wrote them.
  let line: { pid: number } | undefined
  // The log line may lag behind the answer: up to 100 looks, 20 ms apart, give it about 2 s.
  for (let tries = 0; !line && tries < 100; tries++) {
    line = server.output().slice(before).split('\n').filter((l) => l.includes('/api/health/')).map((l) => JSON.parse(l) as { pid: number })[0]
    if (!line) await new Promise((r) => setTimeout(r, 20))
  }
  return line!.pid
}

/** The pids that answer `tries` connections in turn. */
async function answeringPids(server: ServerProcess, tries = 8): Promise<Set<number>> {
  const pids = new Set<number>()
  for (let i = 0; i < tries; i++) pids.add(await answeringPid(server))
  return pids
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const production = { NODE_ENV: 'production', ALLOW_OPEN_IN_PRODUCTION: 'true' }

describe('a store started with WORKERS=2', () => {
  // The address is a function so that a database is made when its test runs, not while the tests
  // are listed.
  const engines: [string, () => Promise<string>][] = [['SQLite', async () => db(`workers-${Math.random()}.db`)]]
  if (pgDatabases) engines.push(['PostgreSQL', async () => (await pgDatabases.create()).url])

  it.each(engines)('on %s: two processes answer on one port, a killed one is started again, SIGTERM ends them all', async (_engine, url) => {
    const server = runServer('server/server.ts', 0, { DATABASE_URL: await url(), WORKERS: '2', ...production })
    try {
      await ready(server)
      // Announced once, seeded once.
      expect(server.output().match(/Tivaloma store server on/g)).toHaveLength(1)
      expect(server.output().match(/demo store seeded/g)).toHaveLength(1)
      const first = await answeringPids(server)
      expect(first.size).toBe(2)
      // The process that was started does not answer requests itself; it watches over the two that
      // do.
      expect(first.has(server.child.pid!)).toBe(false)

      const [killed, kept] = [...first]
      process.kill(killed, 'SIGKILL')
      await server.waitFor(`Store process ${killed} ended (signal SIGKILL); starting another.`, 10_000)
      let now = new Set<number>()
      // The replacement needs time to start, so rounds of four connections are repeated until one
      // round meets two processes, at most 100 times.
      for (let tries = 0; now.size < 2 && tries < 100; tries++) now = await answeringPids(server, 4)
      expect(now.has(killed)).toBe(false)
      expect(now.has(kept)).toBe(true)
      expect(now.size).toBe(2)

      server.child.kill('SIGTERM')
      expect(await server.exited()).toBe(0)
      for (const pid of now) expect(alive(pid)).toBe(false)
    } finally {
      server.child.kill('SIGKILL')
    }
  }, SLOW)

  it('stops, exit 1, when its processes keep dying', async () => {
    const server = runServer('server/server.ts', 0, { DATABASE_URL: db('dying.db'), WORKERS: '2', ...production })
    try {
      await ready(server)
      const pids = [...(await answeringPids(server))]
      // `pids` works as a queue. With A and B running, A is killed, B remains in front and the
      // newcomer C joins behind it, so B is next. The last kill uses up the limit: no replacement
      // comes, and the loop ends without waiting for one.
      for (let i = 0; i < RESTARTS_PER_MINUTE; i++) {
        const pid = pids.shift()!
        process.kill(pid, 'SIGKILL')
        if (i === RESTARTS_PER_MINUTE - 1) break
        await server.waitFor(`Store process ${pid} ended (signal SIGKILL); starting another.`, 10_000)
        let fresh: number | undefined
        for (let tries = 0; fresh === undefined && tries < 200; tries++) fresh = [...(await answeringPids(server, 2))].find((p) => p !== pids[0])
        pids.push(fresh!)
      }
      expect(await server.exited()).toBe(1)
      expect(server.output()).toContain(`${RESTARTS_PER_MINUTE} ended within a minute, so the store stops.`)
      // The process that was not killed must have been ended too.
      for (const pid of pids) expect(alive(pid)).toBe(false)
    } finally {
      server.child.kill('SIGKILL')
    }
  }, SLOW)

  it('says the port is in use and exits 1', async () => {
    const holder = net.createServer()
    const port = await new Promise<number>((ok) => holder.listen(0, '127.0.0.1', () => ok((holder.address() as net.AddressInfo).port)))
    try {
      // `ready` is not used, as this server must exit without ever answering on the held port.
      const server = runServer('server/server.ts', port, { DATABASE_URL: db('taken.db'), WORKERS: '2', LOG_LEVEL: 'silent' })
      expect(await server.exited()).toBe(1)
      expect(server.output()).toContain(portInUseMessage(port, 'npm run serve'))
      expect(server.output()).toContain('A store process could not start; stopping the others.')
    } finally {
      holder.close()
    }
  }, SLOW)
})
