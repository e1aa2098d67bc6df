// `npm start`: builds the app, then serves the whole store on one port and says in one short block
// how to sign in to the demo store. Store processes forked for WORKERS run this file too, and build
// nothing.
import cluster from 'node:cluster'
import { buildTheApp } from '../scripts/app-build'
import { readSettingsOrExit, describeDatabase } from './settings'
import { openStore, portInUseMessage, portIsFree } from './server'
import { DEMO_CUSTOMER, DEMO_OWNER } from './seed'

const settings = readSettingsOrExit()
if (cluster.isPrimary) {
  // Said before the build, which would rewrite dist/ under the server that holds the port.
  if (!(await portIsFree(settings))) {
    console.error(portInUseMessage(settings.port, 'npm start'))
    process.exit(1)
  }
  try {
    buildTheApp()
  } catch {
    console.error('The app could not be built; see the messages above.')
    process.exit(1)
  }
}
const dev = settings.nodeEnv !== 'production'
const who = (u: typeof DEMO_CUSTOMER) => `(${u.first_name} ${u.last_name}) with ${u.mobile} or ${u.email}`
await openStore(settings, 'npm start', ({ url, seeded }) =>
  [
    '',
    `Tivaloma store is open on ${url}`,
    `  database: ${describeDatabase(settings.databaseUrl)}${seeded ? ' (demo store seeded)' : ''}`,
    `  sign in as the demo customer ${who(DEMO_CUSTOMER)}`,
    `  sign in as the store owner ${who(DEMO_OWNER)}`,
    dev ? '  the one-time code appears in this console, or run: npm run store -- outbox' : '  codes are sent through the configured SMS and e-mail senders',
    ...(dev ? [`  API documentation: ${url}api/docs/`] : []),
    '',
  ].join('\n'),
)
