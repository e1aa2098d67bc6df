// Sign-in codes, sessions and the generated development key. Codes and tokens arrive here already
// hashed (server/access/): nothing in these tables lets a reader sign in.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { bool, locksRows } from './values'
import type { Changes, SessionsChange } from './changes'

type Q = Kysely<Database>

/** Wrong tries that spend a code. */
export const MAX_TRIES = 5

/** A code is kept per recipient and sign-in attempt (the hash of the asking browser's token). */
export interface CodeKey {
  recipient: string
  attempt: string
}

export interface StoredCode {
  code_hash: string
  code_box: string
  tries: number
}

/** The attempt's code for the recipient while it may still be used: not spent, not expired. */
export async function liveCode(db: Q, k: CodeKey, now: Date): Promise<StoredCode | null> {
  const row = await db
    .selectFrom('sign_in_codes')
    .select(['code_hash', 'code_box', 'tries'])
    .where('recipient', '=', k.recipient)
    .where('attempt_hash', '=', k.attempt)
    .where('spent', '=', 0)
    .where('expires', '>', now.toISOString())
    .executeTakeFirst()
  return row ?? null
}

/**
 * Stores a new code for the recipient and attempt unless a live one is there (drawn by a parallel
 * request); answers whether this one was stored. Expired and spent codes are swept as new ones are
 * written, so the table holds only the live traffic's codes.
 */
export async function putCode(
  db: Q,
  k: CodeKey,
  code: { hash: string; box: string },
  now: Date,
  expires: Date,
  /** Replace even a live code (one sealed under a key the server no longer has). */
  force = false,
): Promise<boolean> {
  await db
    .deleteFrom('sign_in_codes')
    .where((eb) => eb.or([eb('expires', '<=', now.toISOString()), eb('spent', '=', 1)]))
    .execute()
  const fresh = { code_hash: code.hash, code_box: code.box, tries: 0, spent: 0, expires: expires.toISOString() }
  const rows = await db
    .insertInto('sign_in_codes')
    .values({ recipient: k.recipient, attempt_hash: k.attempt, ...fresh })
    .onConflict((oc) => {
      const update = oc.columns(['recipient', 'attempt_hash']).doUpdateSet(fresh)
      return force ? update : update.where((eb) => eb.or([eb('sign_in_codes.spent', '=', 1), eb('sign_in_codes.expires', '<=', now.toISOString())]))
    })
    .returning('recipient')
    .execute()
  return rows.length === 1
}

/** Takes back a code whose send failed, so that it never was. */
export async function dropCode(db: Q, k: CodeKey, codeHash: string): Promise<void> {
  await db.deleteFrom('sign_in_codes').where('recipient', '=', k.recipient).where('attempt_hash', '=', k.attempt).where('code_hash', '=', codeHash).execute()
}

/** Counts a wrong try; the MAX_TRIES-th spends the code. Answers the tries left, or null if it was dead already. */
export async function countWrongTry(db: Q, k: CodeKey, now: Date): Promise<number | null> {
  const row = await db
    .updateTable('sign_in_codes')
    .set((eb) => ({
      tries: eb('tries', '+', 1),
      spent: eb.case().when('tries', '>=', MAX_TRIES - 1).then(1).else(0).end(),
    }))
    .where('recipient', '=', k.recipient)
    .where('attempt_hash', '=', k.attempt)
    .where('spent', '=', 0)
    .where('expires', '>', now.toISOString())
    .returning('tries')
    .executeTakeFirst()
  return row ? MAX_TRIES - row.tries : null
}

/** Spends the matching code once: false when a parallel request spent it first. */
export async function spendCode(db: Q, k: CodeKey, codeHash: string, now: Date): Promise<boolean> {
  const r = await db
    .updateTable('sign_in_codes')
    .set({ spent: 1 })
    .where('recipient', '=', k.recipient)
    .where('attempt_hash', '=', k.attempt)
    .where('code_hash', '=', codeHash)
    .where('spent', '=', 0)
    .where('expires', '>', now.toISOString())
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export interface SessionRow {
  user_id: number | null
  recipient: string
  store_owner: boolean
}

export async function createSession(db: Q, s: { tokenHash: string; userId: number | null; recipient: string; now: Date; expires: Date }) {
  // Expired sessions are of no further use; sign-ins are rare enough to sweep them here.
  await db.deleteFrom('sessions').where('expires', '<=', s.now.toISOString()).execute()
  await db
    .insertInto('sessions')
    .values({ token_hash: s.tokenHash, user_id: s.userId, recipient: s.recipient, created: s.now.toISOString(), expires: s.expires.toISOString() })
    .execute()
}

interface PendingLookUp {
  ok: (row: SessionRow | null) => void
  fail: (e: unknown) => void
}

const MOST_LOOK_UPS = 500

/** What bounds the looked-up sessions a process keeps: how many, and for how long (never past a session's expiry). */
export const SESSION_CACHE = { entries: 10_000, lifeMs: 30_000 }

/** Where a finder hears of ended sessions; without it every look-up reads the database. */
export type SessionsHearing = Pick<Changes, 'listening' | 'hearSessions'>

const endedBy = (change: SessionsChange, row: SessionRow, hash: string) =>
  'token' in change ? change.token === hash : 'user' in change ? row.user_id === change.user : row.user_id === null && row.recipient === change.recipient

/**
 * Finds live sessions by token hash. Look-ups arriving in the same turn of the event loop share one
 * statement, so a burst of signed-in requests costs one round trip, not one each. With `hearing`,
 * found sessions are kept for a short while and dropped as soon as any process ends them; while
 * the process does not hear other processes' changes, nothing kept is used.
 */
export function sessionFinder(db: Q, clock: () => Date, hearing: SessionsHearing | null) {
  let batch: Map<string, PendingLookUp[]> | null = null
  const kept = new Map<string, { row: SessionRow; until: number }>()
  // Counts drops, so a look-up that raced one does not keep what it read before it.
  let drops = 0
  hearing?.hearSessions((heard) => {
    drops++
    if (heard === 'all') kept.clear()
    else if ('token' in heard) kept.delete(heard.token)
    else for (const [hash, k] of kept) if (endedBy(heard, k.row, hash)) kept.delete(hash)
  })
  const keep = (hash: string, row: SessionRow, expires: number, now: number) => {
    if (kept.size >= SESSION_CACHE.entries) kept.delete(kept.keys().next().value!)
    kept.set(hash, { row, until: Math.min(now + SESSION_CACHE.lifeMs, expires) })
  }

  const run = async (pending: Map<string, PendingLookUp[]>) => {
    const dropsBefore = drops
    try {
      // One text however many look up at once, so PostgreSQL prepares it once per connection; the
      // expiry is checked here, since a plan made for any moment walks the expiry index instead of the key.
      const rows = await db
        .selectFrom('sessions')
        .leftJoin('users', 'users.id', 'sessions.user_id')
        .select(['sessions.token_hash', 'sessions.user_id', 'sessions.recipient', 'sessions.expires', 'users.store_owner'])
        .where((eb) =>
          locksRows(db) ? eb(sql<string>`sessions.token_hash`, '=', sql<string>`any(${[...pending.keys()]}::text[])`) : eb('sessions.token_hash', 'in', [...pending.keys()]),
        )
        .execute()
      const now = clock().getTime()
      const mayKeep = hearing !== null && hearing.listening() && drops === dropsBefore
      const found = new Map<string, SessionRow>()
      for (const r of rows) {
        const expires = new Date(r.expires).getTime()
        if (expires <= now) continue
        const row = { user_id: r.user_id, recipient: r.recipient, store_owner: bool(r.store_owner) }
        found.set(r.token_hash, row)
        if (mayKeep) keep(r.token_hash, row, expires, now)
      }
      for (const [hash, waiting] of pending) for (const w of waiting) w.ok(found.get(hash) ?? null)
    } catch (e) {
      for (const waiting of pending.values()) for (const w of waiting) w.fail(e)
    }
  }

  return (tokenHash: string) => {
    const k = kept.get(tokenHash)
    if (k) {
      if (hearing?.listening() && k.until > clock().getTime()) return Promise.resolve(k.row)
      kept.delete(tokenHash)
    }
    return new Promise<SessionRow | null>((ok, fail) => {
      if (!batch || batch.size >= MOST_LOOK_UPS) {
        const mine = new Map<string, PendingLookUp[]>()
        batch = mine
        setImmediate(() => {
          if (batch === mine) batch = null
          void run(mine)
        })
      }
      const waiting = batch.get(tokenHash)
      if (waiting) waiting.push({ ok, fail })
      else batch.set(tokenHash, [{ ok, fail }])
    })
  }
}

export async function endSession(db: Q, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
}

/** Ends every session of the user, or of the recipient for a visitor without an account. */
export async function endAllSessions(db: Q, who: { userId: number | null; recipient: string }): Promise<void> {
  const q = db.deleteFrom('sessions')
  await (who.userId !== null ? q.where('user_id', '=', who.userId) : q.where('recipient', '=', who.recipient).where('user_id', 'is', null)).execute()
}

/** The session of a verified recipient becomes the new user's; false if it had a user already. */
export async function attachUser(db: Q, tokenHash: string, userId: number): Promise<boolean> {
  const r = await db.updateTable('sessions').set({ user_id: userId }).where('token_hash', '=', tokenHash).where('user_id', 'is', null).executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** A named secret, made once by `make`; several processes starting together agree on the first one stored. */
export async function serverSecret(db: Q, name: string, make: () => string): Promise<string> {
  await db
    .insertInto('server_secrets')
    .values({ name, value: make() })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.selectFrom('server_secrets').select('value').where('name', '=', name).executeTakeFirstOrThrow()
  return row.value
}
