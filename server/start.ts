// `npm start`: builds the app when its build is missing or older than its sources, then serves
// the whole store on one port and says how to sign in to the demo store.
import fs from 'node:fs'
import path from 'node:path'
import { spawnSync } from 'node:child_process'
import { repoRoot, readSettingsOrExit, describeDatabase } from './settings'
import { serve, stopOnSignals } from './server'
import { DEMO_CUSTOMER, DEMO_OWNER } from './seed'

const SOURCES = ['src', 'index.html', 'public', 'vite.config.ts']

function newestMtime(p: string): number {
  let st: fs.Stats
  try {
    st = fs.statSync(p)
  } catch {
    return 0
  }
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of fs.readdirSync(p)) newest = Math.max(newest, newestMtime(path.join(p, entry)))
  return newest
}

export function buildIsStale(distDir: string): boolean {
  const index = path.join(distDir, 'index.html')
  if (!fs.existsSync(index)) return true
  const built = fs.statSync(index).mtimeMs
  return SOURCES.some((s) => newestMtime(path.join(repoRoot, s)) > built)
}

async function main() {
  const settings = readSettingsOrExit()
  if (buildIsStale(settings.distDir)) {
    console.log('Building the app (npx vite build)…')
    const r = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' })
    if (r.status !== 0) {
      console.error('The app could not be built; see the messages above.')
      process.exit(1)
    }
  }
  try {
    const { app, url, seeded } = await serve(settings)
    stopOnSignals(app)
    const dev = settings.nodeEnv !== 'production'
    console.log(
      [
        '',
        `Tivaloma store is open on ${url}`,
        `  database: ${describeDatabase(settings.databaseUrl)}${seeded ? ' (demo store seeded)' : ''}`,
        `  sign in as the demo customer (${DEMO_CUSTOMER.first_name} ${DEMO_CUSTOMER.last_name}) with ${DEMO_CUSTOMER.mobile} or ${DEMO_CUSTOMER.email}`,
        `  sign in as the store owner (${DEMO_OWNER.first_name} ${DEMO_OWNER.last_name}) with ${DEMO_OWNER.mobile} or ${DEMO_OWNER.email}`,
        dev
          ? '  the one-time code appears in this console, or run: npm run store -- outbox'
          : '  codes are sent through the configured SMS and e-mail senders',
        '',
      ].join('\n'),
    )
  } catch (e) {
    console.error(`Could not start the store server: ${(e as Error).message}`)
    process.exit(1)
  }
}

void main()
