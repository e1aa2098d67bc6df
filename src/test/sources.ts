// The app's own source files (screens and modules, not tests), for tests that check what they name.
import { readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const srcDir = resolve(import.meta.dirname, '..')

export function sourceFiles(dir = srcDir): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(vue|ts)$/.test(entry) && !entry.endsWith('.test.ts') ? [path] : []
  })
}
