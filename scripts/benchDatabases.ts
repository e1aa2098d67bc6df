// The databases a benchmark runs on: a SQLite file in a folder of its own, then, when
// TEST_DATABASE_URL is set, a schema of its own on that PostgreSQL; both are removed afterwards.
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { testDatabaseUrl } from '../server/settings'

export async function onEachEngine(name: string, run: (engine: 'SQLite' | 'PostgreSQL', databaseUrl: string) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `tivaloma-${name}-`))
  try {
    await run('SQLite', `sqlite:${path.join(dir, 'bench.db')}`)
    const pgUrl = testDatabaseUrl()
    if (!pgUrl) return
    const admin = new pg.Pool({ connectionString: pgUrl, max: 1 })
    const schema = `bench_${randomBytes(5).toString('hex')}`
    try {
      await admin.query(`create schema ${schema}`)
      const u = new URL(pgUrl)
      u.searchParams.set('schema', schema)
      await run('PostgreSQL', u.toString())
    } finally {
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
