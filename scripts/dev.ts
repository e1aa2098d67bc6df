// `npm run dev`: the store server, restarted on every change of its code (tsx watch), and Vite's
// development server with hot reload, whose proxy sends the server's paths to it. Ctrl-C stops both.
// Arguments go to Vite: `npm run dev -- --port 5174` serves the app on that port.
import { spawn, type ChildProcess } from 'node:child_process'
import { join, resolve } from 'node:path'
import { portInUseMessage, portIsFree } from '../server/server'
import { readSettingsOrExit } from '../server/settings'

const root = resolve(import.meta.dirname, '..')
const bin = (name: string) => join(root, 'node_modules', '.bin', name)

const settings = readSettingsOrExit()
if (!(await portIsFree(settings))) {
  console.error(portInUseMessage(settings.port, 'npm run dev'))
  process.exit(1)
}

const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`The store server runs on http://${host}:${settings.port}/ and restarts on every change; open the app at Vite's Local address below (hot reload).`)
const children: ChildProcess[] = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/server.ts'], { cwd: root, stdio: 'inherit' }),
  spawn(bin('vite'), process.argv.slice(2), { cwd: root, stdio: 'inherit', env: { ...process.env, TIVALOMA_STORE_SERVER: `http://${host}:${settings.port}` } }),
]

let stopping = false
function stop(code: number) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
for (const child of children) child.once('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
