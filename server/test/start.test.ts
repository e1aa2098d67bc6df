/*
 * Runs the start script as a child process and checks its output, its answers and its exit code.
 * One test lets it build and serve until a signal stops it; the other occupies the port first and
 * expects it to give up before building. Both look at the repository's real dist folder, while
 * each has its own database file.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../settings'
import { PROCESS_TEST_TIMEOUT, freePort, runServer, sqliteFiles } from './process'

const db = sqliteFiles('tivaloma-start-')
const SLOW = PROCESS_TEST_TIMEOUT

describe('npm start', () => {
  it('builds the app with the settings of the moment and says in one short block how to sign in', async () => {
    // Clock digits make the number new on each run: 1700000012345 gives "44 0001 2345". Finding it
    // in a script proves this run built the app.
    const phone = `44 ${String(Date.now()).slice(-8, -4)} ${String(Date.now()).slice(-4)}`
    const server = runServer('server/start.ts', await freePort(), { DATABASE_URL: db('start.db'), VITE_SUPPORT_PHONE: phone })
    try {
      await server.waitFor('npm run store -- outbox')
      const lines = server.output().split('\n').filter((l) => l.trim())
      expect(lines[0], server.output()).toBe(`Tivaloma store is open on http://127.0.0.1:${server.port}/`)
      expect(lines.join('\n')).toContain('with 9876543210 or ravi.kumar@example.in')
      expect(lines.length, server.output()).toBeLessThanOrEqual(7)
      const built = fs.readdirSync(path.join(repoRoot, 'dist', 'assets')).filter((f) => f.endsWith('.js'))
      expect(built.some((f) => fs.readFileSync(path.join(repoRoot, 'dist', 'assets', f), 'utf8').includes(phone))).toBe(true)
      expect((await fetch(`http://127.0.0.1:${server.port}/`)).status).toBe(200)
      // Request lines read as text and never show a code.
      await fetch(`http://127.0.0.1:${server.port}/api/phone-otp/?mobile=9876543210&otp=4821`)
      // Output arrives asynchronously from the child, so the masked line is awaited before the
      // checks below.
      await server.waitFor('GET /api/phone-otp/?mobile=9876543210&otp=**** 200')
      expect(server.output()).toMatch(/INFO: GET \/ 200 [\d.]+ ms/)
      expect(server.output().split('\n').filter((l) => l.includes('4821'))).toEqual([
        '[outbox] sms to 9876543210: Your Tivaloma verification code is 4821. Do not share it with anyone.',
      ])
    } finally {
      // Stops the child even after a failed expectation; a normal stop must then exit with 0.
      server.child.kill('SIGTERM')
    }
    expect(await server.exited()).toBe(0)
  }, SLOW)

  it('names a free port when its own is taken, and exits 1 without building', async () => {
    // Gives undefined when there is no build, so the comparison also works on a fresh checkout.
    const builtAt = () => fs.statSync(path.join(repoRoot, 'dist', 'index.html'), { throwIfNoEntry: false })?.mtimeMs
    const before = builtAt()
    const taken = net.createServer()
    // Port 0 lets the system choose a free port, which stays occupied until the finally block.
    const port = await new Promise<number>((ok) => taken.listen(0, '127.0.0.1', () => ok((taken.address() as net.AddressInfo).port)))
    try {
      const server = runServer('server/start.ts', port, { DATABASE_URL: db('taken.db') })
      expect(await server.exited()).toBe(1)
      expect(server.output().trim()).toBe(`Port ${port} is in use. Start on another one with PORT=${port + 1} npm start.`)
      expect(builtAt()).toBe(before)
    } finally {
      taken.close()
    }
  }, SLOW)
})
