// Changes told to every store process: a new catalogue version, an order placed or moved, and
// sessions ended or given to a new user (so no process goes on trusting a session it looked up).
// PostgreSQL: NOTIFY in the change's own transaction (delivered at its commit, never for a rollback)
// and one LISTEN connection per process, so a cached read asks the database nothing. SQLite: the
// change is heard in this process as it is answered.
import { randomUUID } from 'node:crypto'
import type pg from 'pg'
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import type { Db } from './connection'
import { locksRows } from './values'
import type { OrderState } from '../../contract/orders'

type Q = Kysely<Database>

export const CHANGES_CHANNEL = 'tivaloma_changes'

export interface OrderChange {
  id: number
  user: number
  store: number
  status: OrderState
}

/** What a process hears: an order change, or `resync` when changes may have been missed. */
export type Heard = { order: OrderChange } | { resync: true }

/** Sessions that ended or changed hands: one by its token's hash, or all of a user's or of a visitor's recipient. */
export type SessionsChange = { token: string } | { user: number } | { recipient: string }

/** What a session cache hears: sessions to drop, or `all` when changes may have been missed. */
export type SessionsHeard = SessionsChange | 'all'

type Told = { catalogue: string } | { order: OrderChange } | { sessions: SessionsChange; by: string }

/**
 * Tells the other processes of `change` inside the transaction `q` that makes it (PostgreSQL only).
 * The payload names the schema, so stores sharing one database in schemas of their own stay apart.
 */
export async function announce(q: Q, change: Told): Promise<void> {
  if (!locksRows(q)) return
  await sql`select pg_notify(${CHANGES_CHANNEL}, json_build_object('schema', current_schema(), 'change', ${JSON.stringify(change)}::json)::text)`.execute(q)
}

// The processes' own catalogue changes, heard at once rather than when LISTEN brings them back, so
// a change is seen by the next read of whoever made it, through any route.
const heldHere = new Set<() => void>()

/** A catalogue change is being written in this process: held tokens are read again. */
export function catalogueChangedHere(): void {
  for (const drop of heldHere) drop()
}

export interface Changes {
  /** The catalogue's version token: held while the process listens, read from the database otherwise. */
  catalogueVersion(): Promise<string>
  /** This process committed a catalogue change: its next read asks again rather than wait for LISTEN. */
  catalogueChanged(): void
  /** This process committed an order change: heard here at once where no LISTEN brings it back. */
  orderChanged(order: OrderChange): void
  /**
   * This process committed a new order, which told no one in its transaction: on PostgreSQL the
   * orders placed in one turn of the event loop are notified in one statement after their commits
   * (a process that dies in between leaves the desks to their reload); elsewhere as `orderChanged`.
   */
  orderPlaced(order: OrderChange): void
  /** Calls `listener` for each change heard; answers the call that stops it. */
  subscribe(listener: (heard: Heard) => void): () => void
  /** Whether changes made by other processes reach this one now. */
  listening(): boolean
  /**
   * Tells every process, in the transaction `q` that makes it, that sessions ended or changed;
   * answers the call to make once it committed, which drops them here and (on PostgreSQL) waits,
   * for a second at most, until this process's listener hears it back: every listener has been
   * sent it by then, so another process's next request does not find them in its cache.
   */
  tellSessions(q: Q, change: SessionsChange): Promise<() => Promise<void>>
  /** Calls `listener` for each sessions change heard, and with `all` whenever some may have been missed. */
  hearSessions(listener: (heard: SessionsHeard) => void): () => void
  close(): Promise<void>
}

/** Waits before reconnecting the listener: doubling from half a second up to ten. */
export const RECONNECT_MS = { first: 500, most: 10_000 }

/** The longest a sessions change waits to be heard back before it is answered anyway. */
export const HEARD_BACK_MS = 1000

export function openChanges(db: Db, readVersion: () => Promise<string>, warn: (line: string) => void): Changes {
  const listeners = new Set<(heard: Heard) => void>()
  const sessionListeners = new Set<(heard: SessionsHeard) => void>()
  const tellSessionListeners = (heard: SessionsHeard) => {
    for (const l of sessionListeners) l(heard)
  }
  const tell = (heard: Heard) => {
    for (const l of listeners) {
      try {
        l(heard)
      } catch {
        // One stream's fault is no other's.
      }
    }
  }
  const base = {
    subscribe(listener: (heard: Heard) => void) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    hearSessions(listener: (heard: SessionsHeard) => void) {
      sessionListeners.add(listener)
      return () => void sessionListeners.delete(listener)
    },
  }
  if (db.engine === 'sqlite') {
    return {
      ...base,
      // One statement on a connection in this process; keeping it here would miss another
      // process's change on a shared file.
      catalogueVersion: readVersion,
      catalogueChanged() {},
      orderChanged: (order) => tell({ order }),
      orderPlaced: (order) => tell({ order }),
      listening: () => true,
      tellSessions: async (_q, change) => async () => tellSessionListeners(change),
      close: async () => {
        listeners.clear()
        sessionListeners.clear()
      },
    }
  }

  let client: pg.Client | null = null
  let live = false
  let held: string | null = null
  // Counts what changed the held token, so a read that raced a notification does not overwrite it.
  let turn = 0
  let closed = false
  let wait = RECONNECT_MS.first
  let timer: ReturnType<typeof setTimeout> | undefined
  let schema = ''
  // Orders placed, not yet notified; one statement at a time, which takes all placed meanwhile.
  let placed: OrderChange[] = []
  let notifying = false
  const notifyPlaced = async () => {
    const batch = placed
    placed = []
    notifying = true
    try {
      await sql`select pg_notify(${CHANGES_CHANNEL}, json_build_object('schema', current_schema(), 'change', json_build_object('order', o))::text)
        from json_array_elements(${JSON.stringify(batch)}::json) as o`.execute(db.db)
    } catch (e) {
      warn(`Could not tell the other processes of ${batch.length} new orders (${(e as Error).message}); their desks see them at their next reload.`)
    } finally {
      notifying = false
      if (placed.length > 0) void notifyPlaced()
    }
  }
  // This process's sessions changes waiting to be heard back, by their mark.
  const waiting = new Map<string, () => void>()

  const lost = (why: string) => {
    if (closed) return
    const was = live
    live = false
    held = null
    turn++
    // Ended sessions may now go unheard: no cache may keep what it holds.
    tellSessionListeners('all')
    const c = client
    client = null
    c?.removeAllListeners('notification')
    void c?.end().catch(() => {})
    if (was) warn(`Lost the connection that hears other processes' changes (${why}); reading the catalogue's version from the database until it is back.`)
    timer = setTimeout(() => void listen(), wait)
    timer.unref()
    wait = Math.min(wait * 2, RECONNECT_MS.most)
  }

  const listen = async () => {
    if (closed) return
    const c = db.ownConnection()!
    client = c
    c.on('error', (e) => {
      if (client === c) lost(e.message)
    })
    c.on('end', () => {
      if (client === c) lost('closed')
    })
    c.on('notification', (n) => {
      if (n.channel !== CHANGES_CHANNEL || !n.payload) return
      let message: { schema?: string; change?: Told }
      try {
        message = JSON.parse(n.payload) as typeof message
      } catch {
        return
      }
      if (message.schema !== schema || !message.change) return
      const change = message.change
      if ('catalogue' in change) {
        held = change.catalogue
        turn++
      } else if ('order' in change) {
        tell({ order: change.order })
      } else if ('sessions' in change) {
        tellSessionListeners(change.sessions)
        waiting.get(change.by)?.()
      }
    })
    try {
      await c.connect()
      schema = (await c.query<{ s: string }>('select current_schema() as s')).rows[0].s
      await c.query(`listen ${CHANGES_CHANNEL}`)
      // Read after LISTEN: a change committed in between is heard, so none falls into a gap.
      const version = await readVersion()
      if (client !== c || closed) return
      if (held === null) held = version
      live = true
      wait = RECONNECT_MS.first
      // What was cached before is dropped; from now on every change is heard.
      tellSessionListeners('all')
      // What was missed while away: every stream reloads.
      tell({ resync: true })
    } catch (e) {
      if (client === c) lost((e as Error).message)
    }
  }
  void listen()
  const drop = () => {
    held = null
    turn++
  }
  heldHere.add(drop)

  return {
    ...base,
    async catalogueVersion() {
      if (live && held !== null) return held
      const before = turn
      const version = await readVersion()
      if (live && turn === before) held = version
      return version
    },
    catalogueChanged: drop,
    // Heard back through LISTEN, like every other process's.
    orderChanged() {},
    orderPlaced(order) {
      if (placed.push(order) === 1 && !notifying) setImmediate(() => void notifyPlaced())
    },
    listening: () => live,
    async tellSessions(q, change) {
      const by = randomUUID()
      // Waited for from before the commit, which may be heard back before it is answered; a
      // transaction that rolls back is let go by the timer.
      const heardBack = new Promise<void>((heard) => {
        const timer = setTimeout(heard, HEARD_BACK_MS)
        timer.unref()
        waiting.set(by, () => {
          clearTimeout(timer)
          heard()
        })
      }).finally(() => waiting.delete(by))
      await announce(q, { sessions: change, by })
      return async () => {
        tellSessionListeners(change)
        if (live) await heardBack
      }
    },
    async close() {
      closed = true
      heldHere.delete(drop)
      clearTimeout(timer)
      listeners.clear()
      sessionListeners.clear()
      for (const heard of waiting.values()) heard()
      const c = client
      client = null
      live = false
      await c?.end().catch(() => {})
    },
  }
}
