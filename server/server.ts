// Migrates the database, seeds an empty one with the demo store, and listens. No build step:
// `npm start` (start.ts) builds the app first; browser tests run this file directly.
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app'
import { seedIfEmpty } from './seed'
import { readSettingsOrExit, describeDatabase, type Settings } from './settings'

export interface Running {
  app: FastifyInstance
  url: string
  seeded: boolean
}

export async function serve(settings: Settings): Promise<Running> {
  const app = await buildApp(settings)
  const seeded = await seedIfEmpty(app.db)
  await app.listen({ port: settings.port, host: settings.host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : settings.port
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
  return { app, url: `http://${host}:${port}/`, seeded }
}

export function stopOnSignals(app: FastifyInstance): void {
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

async function main() {
  const settings = readSettingsOrExit()
  try {
    const { app, url, seeded } = await serve(settings)
    stopOnSignals(app)
    console.log(`Tivaloma store server on ${url} (database ${describeDatabase(settings.databaseUrl)}${seeded ? ', demo store seeded' : ''})`)
  } catch (e) {
    console.error(`Could not start the store server: ${(e as Error).message}`)
    process.exit(1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  void main()
}
