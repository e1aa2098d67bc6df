// Migrates the database, seeds an empty one with the demo store, and listens. No build step:
// `npm start` (start.ts) builds the app first; browser tests run this file directly. Several
// processes may start together on one database: the start-up steps take turns. With WORKERS above
// 1 this process forks that many store processes on the one port and watches over them.
import cluster, { type Worker } from 'node:cluster'
import net from 'node:net'
import { pathToFileURL } from 'node:url'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { seedIfEmpty } from './seed'
import { readSettingsOrExit, describeDatabase, type Settings } from './settings'

export interface Running {
  app: FastifyInstance
  url: string
  seeded: boolean
  /** The connections open now, to cut at the shutdown deadline. */
  open: Set<Socket>
}

/** A start that failed for a reason the message itself explains. */
class StartRefused extends Error {}

export function portInUseMessage(port: number, command: string): string {
  const other = port < 65535 ? port + 1 : port - 1
  return `Port ${port} is in use. Start on another one with PORT=${other} ${command}.`
}

/** Whether the store's port is free now, for a command that does slow work (a build) before it listens. */
export function portIsFree(settings: Settings): Promise<boolean> {
  return new Promise((ok) => {
    const probe = net.createServer()
    probe.once('error', () => ok(false))
    probe.listen(settings.port, settings.host, () => probe.close(() => ok(true)))
  })
}

export async function serve(settings: Settings, command: string): Promise<Running> {
  const app = await buildApp(settings)
  const open = new Set<Socket>()
  app.server.on('connection', (socket: Socket) => {
    open.add(socket)
    socket.once('close', () => open.delete(socket))
  })
  try {
    const seeded = await seedIfEmpty(app.db, settings.logLevel === 'silent' ? undefined : (line) => console.log(line))
    await app.listen({ port: settings.port, host: settings.host })
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : settings.port
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
    return { app, url: `http://${host}:${port}/`, seeded, open }
  } catch (e) {
    await app.close()
    if ((e as { code?: string }).code === 'EADDRINUSE') throw new StartRefused(portInUseMessage(settings.port, command))
    throw e
  }
}

/**
 * On SIGTERM or SIGINT: takes no new connection and answers the requests in flight; a client that
 * has not read its answer by `deadlineS` (a paused socket) has its connection cut, so the process
 * always ends.
 */
export function stopOnSignals({ app, open }: Running, deadlineS: number): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    const deadline = setTimeout(() => {
      const cut = open.size
      for (const socket of open) socket.destroy()
      console.error(`Shutdown deadline of ${deadlineS} s passed: cut ${cut} connection${cut === 1 ? '' : 's'} still open.`)
      // The database's own close gets a moment; then the process ends whatever is left.
      setTimeout(() => process.exit(0), 2000).unref()
    }, deadlineS * 1000)
    deadline.unref()
    // Fastify stops taking connections and closes once the requests in flight are answered.
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

/** What a start says: where the store listens, and whether it seeded the demo store. */
export type Opened = Pick<Running, 'url' | 'seeded'>

/** The message a store process sends the watching process once it listens. */
interface Listening {
  listening: Opened
}

/** Store processes that die this many times within a minute are not started again. */
export const RESTARTS_PER_MINUTE = 5

/**
 * Serves the store until a signal, printing `announce` once it listens (with WORKERS above 1, once
 * every store process listens); on failure says why and exits 1.
 */
export async function openStore(settings: Settings, command: string, announce: (opened: Opened) => string): Promise<void> {
  if (settings.workers > 1 && cluster.isPrimary) {
    watchStoreProcesses(settings, announce)
    return
  }
  try {
    const running = await serve(settings, command)
    stopOnSignals(running, settings.shutdownDeadlineS)
    if (cluster.isWorker) process.send!({ listening: { url: running.url, seeded: running.seeded } } satisfies Listening)
    else console.log(announce(running))
  } catch (e) {
    console.error(e instanceof StartRefused ? e.message : `Could not start the store server: ${(e as Error).message}`)
    process.exit(1)
  }
}

/**
 * Forks `settings.workers` store processes, which share the port; each migrates and seeds under the
 * start-up lock in turn, so only the first finds work to do. One that fails to start stops them
 * all; one that dies later is started again, unless they die too often. SIGTERM or SIGINT stops
 * every process (each answers its requests in flight within the shutdown deadline), then this one.
 */
function watchStoreProcesses(settings: Settings, announce: (opened: Opened) => string): void {
  const live = new Set<Worker>()
  const opened: Opened[] = []
  let started = false
  let stopping = false
  let exitCode = 0
  let deaths: number[] = []

  const stopAll = (code: number) => {
    exitCode = Math.max(exitCode, code)
    if (stopping) return
    stopping = true
    if (live.size === 0) process.exit(exitCode)
    for (const worker of live) worker.process.kill('SIGTERM')
    // Each process cuts its own connections at the deadline; one that hangs past it is killed.
    setTimeout(() => {
      for (const worker of live) worker.process.kill('SIGKILL')
    }, (settings.shutdownDeadlineS + 5) * 1000).unref()
  }

  const fork = () => {
    const worker = cluster.fork()
    let listening = false
    live.add(worker)
    worker.on('message', (m: Listening) => {
      if (listening || !m?.listening) return
      listening = true
      if (started) return
      opened.push(m.listening)
      if (opened.length === settings.workers) {
        started = true
        console.log(announce({ url: opened[0].url, seeded: opened.some((o) => o.seeded) }))
      }
    })
    worker.on('exit', (code, signal) => {
      live.delete(worker)
      if (stopping) {
        if (live.size === 0) process.exit(exitCode)
        return
      }
      // Its own output says why.
      if (!started) {
        console.error('A store process could not start; stopping the others.')
        return stopAll(1)
      }
      const now = Date.now()
      deaths = [...deaths.filter((t) => now - t < 60_000), now]
      const how = signal ? `signal ${signal}` : `exit code ${code}`
      if (deaths.length >= RESTARTS_PER_MINUTE) {
        console.error(`Store process ${worker.process.pid} ended (${how}): ${deaths.length} ended within a minute, so the store stops.`)
        return stopAll(1)
      }
      console.error(`Store process ${worker.process.pid} ended (${how}); starting another.`)
      fork()
    })
  }

  process.on('SIGINT', () => stopAll(0))
  process.on('SIGTERM', () => stopAll(0))
  for (let i = 0; i < settings.workers; i++) fork()
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = readSettingsOrExit()
  void openStore(
    settings,
    'npm run serve',
    ({ url, seeded }) => `Tivaloma store server on ${url} (database ${describeDatabase(settings.databaseUrl)}${seeded ? ', demo store seeded' : ''})`,
  )
}
