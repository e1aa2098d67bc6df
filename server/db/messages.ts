// The development outbox and the send log behind the send limits (per recipient, client and store)
// and the limit of wrong sign-in codes per client.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import type { Engine } from './connection'
import { toIso } from './values'

type Q = Kysely<Database>

export const SEND_LIMIT = 5
export const SEND_WINDOW_MS = 15 * 60 * 1000

/** One count a send must stay within: at most `limit` sends under `key` in the last `windowMs`. */
export interface SendLimit {
  key: string
  limit: number
  windowMs: number
}

export type Claim = { ok: true; ids: number[] } | { ok: false; key: string; retryAfterS: number }

/**
 * Records one send under every key unless one of them is at its limit; then answers which one and
 * when its oldest send leaves the window. Serialised per key, so parallel requests cannot pass a limit.
 */
export async function claimSend(db: Q, engine: Engine, limits: SendLimit[], now = new Date()): Promise<Claim> {
  return db.transaction().execute(async (trx) => {
    if (engine === 'postgres') {
      // Always in the same order, so two claims never wait on each other crosswise.
      for (const key of limits.map((l) => l.key).sort()) {
        await sql`select pg_advisory_xact_lock(hashtext(${'send:' + key}))`.execute(trx)
      }
    }
    for (const l of limits) {
      const row = await trx
        .selectFrom('send_log')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created').as('first')])
        .where('recipient', '=', l.key)
        .where('created', '>', new Date(now.getTime() - l.windowMs).toISOString())
        .executeTakeFirstOrThrow()
      if (Number(row.n) >= l.limit) {
        const first = new Date(toIso(row.first) ?? now.toISOString()).getTime()
        return { ok: false, key: l.key, retryAfterS: Math.max(1, Math.ceil((first + l.windowMs - now.getTime()) / 1000)) }
      }
    }
    const rows = await trx
      .insertInto('send_log')
      .values(limits.map((l) => ({ recipient: l.key, created: now.toISOString() })))
      .returning('id')
      .execute()
    // Old entries are of no further use.
    await trx.deleteFrom('send_log').where('created', '<', new Date(now.getTime() - 24 * 3600 * 1000).toISOString()).execute()
    return { ok: true, ids: rows.map((r) => r.id) }
  })
}

/** Gives a claimed send back when its delivery failed, so a failure does not count against the user. */
export async function releaseSend(db: Q, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('send_log').where('id', 'in', ids).execute()
}

export async function addToOutbox(db: Q, channel: 'sms' | 'email', recipient: string, body: string): Promise<void> {
  await db.insertInto('outbox').values({ channel, recipient, body, created: new Date().toISOString() }).execute()
}

/** Newest last. */
export async function readOutbox(db: Q) {
  const rows = await db.selectFrom('outbox').select(['recipient', 'channel', 'body', 'created']).orderBy('id').execute()
  return rows.map((r) => ({ recipient: r.recipient, channel: r.channel, body: r.body, created: toIso(r.created) }))
}
