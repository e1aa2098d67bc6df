// Builds the app with Vite, quietly (warnings and errors only). Building takes about a second, so
// `npm start`, the browser tests and the app benchmarks build every time: whatever changed, sources
// or settings in .env and .env.local, reaches the app.
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

/** Throws when the build fails; Vite has then printed why. */
export function buildTheApp(): void {
  // A production build whatever NODE_ENV the store server runs with.
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  })
}
