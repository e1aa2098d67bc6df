// Once per run: build the app, and make a migrated, seeded database that each test copies.
import { rmSync } from 'node:fs'
import { buildTheApp } from '../scripts/app-build'
import { makeTemplateDir, startStore, templateDb } from './store'

export default async function globalSetup(): Promise<() => void> {
  buildTheApp()
  const dir = makeTemplateDir()
  const store = await startStore(templateDb())
  await store.stop()
  return () => rmSync(dir, { recursive: true, force: true })
}
