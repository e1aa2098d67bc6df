// Migrates the database, seeds an empty one with the demo store, and listens. No build step:
// `npm start` (start.ts) builds the app first; browser tests run this file directly. Several
// processes may start together on one database: the start-up steps take turns.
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

/** Serves the store until a signal, printing `announce`; on failure says why and exits 1. */
export async function openStore(settings: Settings, command: string, announce: (running: Running) => string): Promise<void> {
  try {
    const running = await serve(settings, command)
    stopOnSignals(running, settings.shutdownDeadlineS)
    console.log(announce(running))
  } catch (e) {
    console.error(e instanceof StartRefused ? e.message : `Could not start the store server: ${(e as Error).message}`)
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = readSettingsOrExit()
  void openStore(
    settings,
    'npm run serve',
    ({ url, seeded }) => `Tivaloma store server on ${url} (database ${describeDatabase(settings.databaseUrl)}${seeded ? ', demo store seeded' : ''})`,
  )
}
