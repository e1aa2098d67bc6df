// Messages from the store to a user.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import { nowIso, stampIso } from './values'
import type { Conforms } from './records'
import type { Notification } from '../../contract/records'

/**
 * Writes a message from a store to a user and reads a user's messages back with the store's id and
 * name. Both functions run on the handle they are given, so a message written through a
 * transaction is kept or rolled back with the rest of that work.
 */
type Q = Kysely<Database>

export async function notify(db: Q, userId: number, storeId: number, body: string, created = nowIso()): Promise<void> {
  await db.insertInto('notifications').values({ user_id: userId, store_id: storeId, body, created }).execute()
}

/** Newest first. */
export async function listNotifications(db: Q, userId: number) {
  const rows = await db
    .selectFrom('notifications as n')
    .innerJoin('stores as s', 's.id', 'n.store_id')
    .select(['n.id', 'n.user_id', 'n.body', 'n.created', 's.id as store_id', 's.name as store_name'])
    .where('n.user_id', '=', userId)
    .orderBy('n.created', 'desc')
    .orderBy('n.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    store: { id: r.store_id, name: r.store_name },
    body: r.body,
    created: stampIso(r.created),
    users: r.user_id,
  }))
}

// `created` is a NOT NULL column, typed as nullable only because toIso reads any column.
export type NotificationRecord = Conforms<Awaited<ReturnType<typeof listNotifications>>[number], Notification>
