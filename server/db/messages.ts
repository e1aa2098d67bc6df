// The development outbox and the per-recipient send log behind the send limit.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import type { Engine } from './connection'
import { toIso } from './values'

type Q = Kysely<Database>

export const SEND_LIMIT = 5
export const SEND_WINDOW_MS = 15 * 60 * 1000

/**
 * Records a send to `recipient` unless it already had SEND_LIMIT sends in the window; answers
 * whether the send may go out. Serialised per recipient, so parallel requests cannot pass the limit.
 */
export async function claimSend(db: Q, engine: Engine, recipient: string, now = new Date()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (engine === 'postgres') {
      await sql`select pg_advisory_xact_lock(hashtext(${'send:' + recipient}))`.execute(trx)
    }
    const since = new Date(now.getTime() - SEND_WINDOW_MS).toISOString()
    const row = await trx
      .selectFrom('send_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('recipient', '=', recipient)
      .where('created', '>', since)
      .executeTakeFirstOrThrow()
    if (Number(row.n) >= SEND_LIMIT) return false
    await trx.insertInto('send_log').values({ recipient, created: now.toISOString() }).execute()
    // Old entries are of no further use.
    await trx.deleteFrom('send_log').where('created', '<', new Date(now.getTime() - 24 * 3600 * 1000).toISOString()).execute()
    return true
  })
}

/** Gives a claimed send back when its delivery failed, so a failure does not count against the user. */
export async function releaseSend(db: Q, recipient: string): Promise<void> {
  const last = await db.selectFrom('send_log').select('id').where('recipient', '=', recipient).orderBy('id', 'desc').executeTakeFirst()
  if (last) await db.deleteFrom('send_log').where('id', '=', last.id).execute()
}

export async function addToOutbox(db: Q, channel: 'sms' | 'email', recipient: string, body: string): Promise<void> {
  await db.insertInto('outbox').values({ channel, recipient, body, created: new Date().toISOString() }).execute()
}

/** Newest last. */
export async function readOutbox(db: Q) {
  const rows = await db.selectFrom('outbox').select(['recipient', 'channel', 'body', 'created']).orderBy('id').execute()
  return rows.map((r) => ({ recipient: r.recipient, channel: r.channel, body: r.body, created: toIso(r.created) }))
}
