// Delivery addresses. A removed address is only hidden, so past orders keep theirs.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { AddressFields } from '../../contract/forms'
import { ADDRESS_COLUMNS, addressRecord } from './records'
import { flag, locksRows, nowIso } from './values'
import { inTransaction, refuse, type Outcome } from './outcome'
import { isServed, notServed } from './service'

type Q = Kysely<Database>

export async function listAddresses(db: Q, userId: number, onlyDefault?: boolean) {
  let q = db.selectFrom('addresses').select(ADDRESS_COLUMNS).where('user_id', '=', userId).where('removed', '=', 0)
  if (onlyDefault !== undefined) q = q.where('is_default', '=', flag(onlyDefault))
  const rows = await q.orderBy('id').execute()
  return rows.map(addressRecord)
}

export async function findAddress(db: Q, id: number, includeRemoved = false) {
  let q = db.selectFrom('addresses').select([...ADDRESS_COLUMNS, 'removed']).where('id', '=', id)
  if (!includeRemoved) q = q.where('removed', '=', 0)
  return q.executeTakeFirst()
}

export type NewAddress = AddressFields & { default: boolean; is_delivery: boolean }

/**
 * Address changes of one user run one at a time: the user's row is locked first (PostgreSQL; on
 * SQLite the transaction holds the write lock), so two new defaults cannot both clear the others.
 */
async function lockUser(trx: Q, userId: number): Promise<void> {
  if (locksRows(trx)) await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

async function clearDefault(trx: Q, userId: number): Promise<void> {
  await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
}

/** Saves a new address; one whose pin code the store does not serve is refused. */
export async function createAddress(db: Q, userId: number, a: NewAddress): Promise<Outcome<ReturnType<typeof addressRecord>>> {
  const { default: isDefault, is_delivery: isDelivery, ...fields } = a
  return inTransaction(db, async (trx) => {
    if (!(await isServed(trx, fields.postal_code))) refuse('conflict', notServed(fields.postal_code))
    await lockUser(trx, userId)
    if (isDefault) await clearDefault(trx, userId)
    const row = await trx
      .insertInto('addresses')
      .values({ ...fields, user_id: userId, is_default: flag(isDefault), is_delivery: flag(isDelivery), removed: 0, created: nowIso() })
      .returning(ADDRESS_COLUMNS)
      .executeTakeFirstOrThrow()
    return addressRecord(row)
  })
}

/** Makes the address its user's only default; an address removed meanwhile is not found. */
export async function makeDefault(db: Q, userId: number, id: number): Promise<Outcome<ReturnType<typeof addressRecord>>> {
  return inTransaction(db, async (trx) => {
    await lockUser(trx, userId)
    const a = await findAddress(trx, id)
    if (!a) refuse('not found', `No address ${id}.`)
    if (a.user_id !== userId) refuse('forbidden', 'This address belongs to another user.')
    if (!(await isServed(trx, a.postal_code))) refuse('conflict', notServed(a.postal_code))
    await clearDefault(trx, userId)
    // A removal does not wait for the lock: make sure the address is still there.
    const row = await trx
      .updateTable('addresses')
      .set({ is_default: 1 })
      .where('id', '=', id)
      .where('removed', '=', 0)
      .returning(ADDRESS_COLUMNS)
      .executeTakeFirst()
    if (!row) refuse('not found', `No address ${id}.`)
    return addressRecord(row)
  })
}

/** `owner`: only that user's address (null: anyone's). */
export async function removeAddress(db: Q, id: number, owner: number | null = null): Promise<boolean> {
  let q = db.updateTable('addresses').set({ removed: 1, is_default: 0 }).where('id', '=', id).where('removed', '=', 0)
  if (owner !== null) q = q.where('user_id', '=', owner)
  const res = await q.executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
}
