// Builds the app with Vite, quietly (warnings and errors only). Building takes about a second, so
// `npm start`, the browser tests and the app benchmarks build every time: whatever changed, sources
// or settings in .env and .env.local, reaches the app.
import { execFileSync } from 'node:child_process'
import { join, resolve } from 'node:path'

const root = resolve(import.meta.dirname, '..')

export interface BuildOptions {
  /** Where the build goes, instead of dist/ (a phone build for another store, in a test). */
  outDir?: string
  /** Build settings (VITE_…) that win over .env files and the environment. */
  env?: Record<string, string>
}

/** Throws when the build fails; Vite has then printed why. */
export function buildTheApp(options: BuildOptions = {}): void {
  // Vite refuses a second build of the project at once; one into a folder of its own touches no other's.
  const args = ['build', '--logLevel', 'warn', ...(options.outDir ? ['--outDir', options.outDir, '--emptyOutDir', '--bypass-lock'] : [])]
  // A production build whatever NODE_ENV the store server runs with.
  execFileSync(join(root, 'node_modules', '.bin', 'vite'), args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...options.env, NODE_ENV: 'production' },
  })
}
