// Once per run: build the app when stale, and make a migrated, seeded database that each test copies.
import { mkdirSync, rmSync } from 'node:fs'
import { buildAppIfStale } from '../scripts/app-build'
import { startStore, templateDb, templateDir } from './store'

export default async function globalSetup(): Promise<void> {
  buildAppIfStale()
  rmSync(templateDir, { recursive: true, force: true })
  mkdirSync(templateDir, { recursive: true })
  const store = await startStore(templateDb)
  await store.stop()
}
