// The store server for the audits: the real server on its database, plus each screen's static copy
// at /__static/<name>.html from the folder in AUDIT_STATIC_DIR, so the app and its baseline are
// answered by one process in one run. Never part of the production server.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { seedIfEmpty } from '../server/seed'
import { readSettingsOrExit } from '../server/settings'

const dir = process.env.AUDIT_STATIC_DIR ?? ''
const settings = readSettingsOrExit()
const app = await buildApp(settings)
await seedIfEmpty(app.db)
app.get<{ Params: { name: string } }>('/__static/:name', async (req, reply) => {
  const { name } = req.params
  if (!dir || !/^[a-z0-9-]+\.html$/.test(name)) return reply.code(404).send({ detail: 'Not found.' })
  try {
    const body = await readFile(join(dir, name), 'utf8')
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body)
  } catch {
    return reply.code(404).send({ detail: 'Not found.' })
  }
})
await app.listen({ port: settings.port, host: settings.host })
const addr = app.server.address()
// The line the browser tests wait for, with the port the system gave (PORT=0).
console.log(`Tivaloma store server on http://${settings.host}:${typeof addr === 'object' && addr ? addr.port : settings.port}/ (audits)`)
const stop = () => void app.close().then(() => process.exit(0))
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
