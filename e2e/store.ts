// Starts the real store server on a port of its own with a database of its own, for one browser test.
import { spawn, execFile, type ChildProcess } from 'node:child_process'
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { LISTENING } from '../server/test/process'

export const root = resolve(import.meta.dirname, '..')
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const run = promisify(execFile)

// The seeded database each test copies: made once per run by the global setup in a folder of the
// run's own, whose name reaches the workers through the environment, so two runs never share one.
const TEMPLATE_DIR = 'TIVALOMA_E2E_TEMPLATE_DIR'

export function makeTemplateDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tivaloma-e2e-template-'))
  process.env[TEMPLATE_DIR] = dir
  return dir
}

export function templateDb(): string {
  const dir = process.env[TEMPLATE_DIR]
  if (!dir) throw new Error(`${TEMPLATE_DIR} is not set: the global setup makes the template database`)
  return join(dir, 'store.db')
}

export interface RunningStore {
  url: string
  databaseUrl: string
  process: ChildProcess
  output: string[]
  stop(): Promise<void>
}

/**
 * The store's address once it says it listens, and answers. The system gives the port as the server
 * listens, so two stores started at once never share one, and no test ever drives another's store.
 */
async function waitReady(child: ChildProcess, output: string[], ms = 30_000): Promise<string> {
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error('store server exited:\n' + output.join(''))
    const said = LISTENING.exec(output.join(''))
    if (said) {
      const url = `http://127.0.0.1:${said[1]}`
      try {
        const res = await fetch(url + '/api/category/?store=1')
        if (res.ok) return url
      } catch {
        // not answering yet
      }
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error('store server did not start in time:\n' + output.join(''))
}

/**
 * Starts `server/server.ts` (or another entry, e.g. the audits' server) on a database file (migrated
 * and seeded when empty), on `port` (0: one the system gives).
 */
export async function startStore(dbFile: string, entry = 'server/server.ts', env: Record<string, string> = {}, port = 0): Promise<RunningStore> {
  const databaseUrl = 'sqlite:' + dbFile
  const output: string[] = []
  const child = spawn(tsx, [entry], {
    cwd: root,
    // The journeys run against the store as it is meant to run: with signed sessions.
    env: { ...process.env, AUTH_MODE: 'session', ...env, PORT: String(port), HOST: '127.0.0.1', DATABASE_URL: databaseUrl, NODE_ENV: 'development' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (d: Buffer) => output.push(d.toString()))
  child.stderr?.on('data', (d: Buffer) => output.push(d.toString()))
  let url: string
  try {
    url = await waitReady(child, output)
  } catch (e) {
    child.kill('SIGKILL')
    throw e
  }
  return {
    url,
    databaseUrl,
    process: child,
    output,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done()
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
        child.once('exit', () => {
          clearTimeout(timer)
          done()
        })
        child.kill('SIGTERM')
      }),
  }
}

/** A fresh copy of the seeded template database in a folder of its own. */
export function freshDatabase(): { file: string; dispose(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tivaloma-e2e-'))
  const file = join(dir, 'store.db')
  const template = templateDb()
  for (const suffix of ['', '-wal']) {
    if (existsSync(template + suffix)) copyFileSync(template + suffix, file + suffix)
  }
  return { file, dispose: () => rmSync(dir, { recursive: true, force: true }) }
}

/** Runs a store task (`npm run store -- …`) on the given database. */
export async function storeTask(databaseUrl: string, args: string[]): Promise<string> {
  const { stdout } = await run(tsx, ['server/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: databaseUrl, NODE_ENV: 'development' },
  })
  return stdout
}
