// The store server as a real process, for tests of what only a process shows: starting, signals,
// a killed process.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll } from 'vitest'
import { repoRoot, testDatabaseUrl } from '../settings'

// Real processes on a machine the other test files share: a start (with its build) can take a minute.
export const PROCESS_TEST_TIMEOUT = 120_000

/** SQLite URLs of files in a folder of this test file's own, removed after its tests. */
export function sqliteFiles(prefix: string): (name: string) => string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  return (name) => `sqlite:${path.join(dir, name)}`
}

export interface PostgresDatabases {
  /** A new empty database, for server processes to migrate and seed themselves. */
  create(): Promise<{ name: string; url: string }>
  /** A superuser connection to the test server, for what only a superuser may do. */
  admin(): pg.Client
}

/** Databases on the test server (TEST_DATABASE_URL), dropped after this file's tests; null without one. */
export function postgresDatabases(): PostgresDatabases | null {
  const base = testDatabaseUrl()
  if (!base) return null
  const made: string[] = []
  let root: pg.Pool | null = null
  afterAll(async () => {
    for (const name of made) await root?.query(`drop database if exists ${name} with (force)`)
    await root?.end()
  })
  return {
    async create() {
      root ??= new pg.Pool({ connectionString: base, max: 1 }).on('error', () => {})
      const name = `tdb_${randomBytes(6).toString('hex')}`
      made.push(name)
      await root.query(`create database ${name}`)
      const u = new URL(base)
      u.pathname = `/${name}`
      return { name, url: u.toString() }
    },
    admin: () => new pg.Client({ connectionString: base }),
  }
}

/**
 * A port free at this moment, for a process that must be told its port before it starts. Another
 * process may take it before that one listens; where the port may be the server's own choice, pass
 * 0 to `runServer` instead.
 */
export async function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port
      s.close(() => ok(port))
    })
  })
}

const ANSI_COLOUR = /\u001b\[[0-9;]*m/g

/** The line a store server writes once it listens, with the port it got. */
export const LISTENING = /Tivaloma store (?:server|is open) on http:\/\/127\.0\.0\.1:(\d+)\//

export interface ServerProcess {
  child: ChildProcess
  /** The port given, or (given 0) the one the server said it listens on. */
  readonly port: number
  /** Everything it wrote, stdout and stderr in arrival order. */
  output(): string
  /** Resolves when the output contains `text`; rejects when the process exits first. */
  waitFor(text: string | RegExp, ms?: number): Promise<void>
  exited(): Promise<number | null>
}

/**
 * Runs `script` (server/server.ts or server/start.ts) on `port` with the given settings; with 0 the
 * system gives the server a free port as it listens, so no other process can take it first.
 */
export function runServer(script: string, port: number, env: Record<string, string>): ServerProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: repoRoot,
    // These runs speak the bare protocol (anonymous cart adds, phone-otp/).
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), NODE_ENV: 'development', AUTH_MODE: 'open', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Colour codes are dropped: with CI set, Vite colours its output even into a pipe.
  const append = (d: Buffer) => (out += d.toString().replace(ANSI_COLOUR, ''))
  child.stdout!.on('data', append)
  child.stderr!.on('data', append)
  const exit = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)))
  let bound = port
  return {
    child,
    get port() {
      if (bound === 0) {
        const said = LISTENING.exec(out)
        if (!said) throw new Error(`${script} has not said which port it listens on:\n${out}`)
        bound = Number(said[1])
      }
      return bound
    },
    output: () => out,
    exited: () => exit,
    async waitFor(text, ms = 90_000) {
      const until = Date.now() + ms
      while (typeof text === 'string' ? !out.includes(text) : !text.test(out)) {
        if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode} before "${text}":\n${out}`)
        if (Date.now() > until) throw new Error(`no "${text}" after ${ms} ms:\n${out}`)
        await new Promise((r) => setTimeout(r, 50))
      }
    },
  }
}

/**
 * Waits until the server itself says it listens, then checks its health. A health check alone can
 * be answered by another test's server that took the port first, and the test would then read and
 * write that server's database.
 */
export async function ready(server: ServerProcess): Promise<void> {
  await server.waitFor(LISTENING, 30_000)
  const health = await fetch(`http://127.0.0.1:${server.port}/api/health/`)
  if (!health.ok) throw new Error(`health check answered ${health.status}:\n${server.output()}`)
}
