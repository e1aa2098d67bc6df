// The harness that runs the server as a process: a test must talk to its own server only.
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { PROCESS_TEST_TIMEOUT, ready, runServer, sqliteFiles } from './process'

const db = sqliteFiles('tivaloma-process-')

describe('a server process', () => {
  it('is ready when it says it listens, not when another server answers on its port', async () => {
    // Another test's server, say, that took the port first and answers the health check.
    const other = http.createServer((_, res) => res.end('{"status":"ok"}'))
    const port = await new Promise<number>((ok) => other.listen(0, '127.0.0.1', () => ok((other.address() as AddressInfo).port)))
    try {
      const server = runServer('server/server.ts', port, { DATABASE_URL: db('taken.db'), LOG_LEVEL: 'silent' })
      await expect(ready(server)).rejects.toThrow(`Port ${port} is in use`)
    } finally {
      other.close()
    }
  }, PROCESS_TEST_TIMEOUT)
})
