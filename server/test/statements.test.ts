// PostgreSQL's prepared statements: each connection plans a text once, keeps a bounded number of
// them, and gets past a schema change that made one stale.
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { MOST_NAMED_STATEMENTS, openDatabase, statementName, type Db } from '../db/connection'
import { postgresDatabases } from './process'

const databases = postgresDatabases()

describe.skipIf(!databases)('prepared statements on postgres', () => {
  let db: Db
  afterEach(() => db.close())
  const open = async (poolMax = 10) => (db = openDatabase((await databases!.create()).url, poolMax))

  it('plans a text once on a connection and runs it again from that plan', async () => {
    await open()
    const text = 'select $1::integer + 1 as n'
    const runs = await db.db.transaction().execute(async (trx) => {
      const seen: number[] = []
      for (const v of [1, 2, 3]) seen.push((await sql<{ n: number }>`select ${v}::integer + 1 as n`.execute(trx)).rows[0].n)
      expect(seen).toEqual([2, 3, 4])
      return (
        await sql<{ runs: number }>`select generic_plans + custom_plans as runs from pg_prepared_statements where name = ${statementName(text)}`.execute(trx)
      ).rows
    })
    // One statement of that name, run three times.
    expect(runs).toEqual([{ runs: 3 }])
  })

  it('keeps at most its bound of statements on a connection; the texts past it still run', async () => {
    await open()
    const { kept, last } = await db.db.transaction().execute(async (trx) => {
      let last = 0
      for (let i = 0; i < MOST_NAMED_STATEMENTS + 20; i++) last = (await sql<{ n: number }>`select ${sql.lit(i)}::integer as n`.execute(trx)).rows[0].n
      const kept = (await sql<{ n: number }>`select count(*)::integer as n from pg_prepared_statements`.execute(trx)).rows[0].n
      return { kept, last }
    })
    expect(last).toBe(MOST_NAMED_STATEMENTS + 19)
    expect(kept).toBe(MOST_NAMED_STATEMENTS)
  })

  it('drops a connection whose statement a schema change made stale; the next run plans afresh', async () => {
    await open(1)
    await sql`create table shelf (a integer)`.execute(db.db)
    await sql`insert into shelf values (1)`.execute(db.db)
    const read = () => sql<Record<string, number>>`select * from shelf`.execute(db.db)
    expect((await read()).rows).toEqual([{ a: 1 }])
    await sql`alter table shelf add column b integer default 2`.execute(db.db)
    await expect(read()).rejects.toMatchObject({ code: '0A000' })
    expect((await read()).rows).toEqual([{ a: 1, b: 2 }])
  })
})
