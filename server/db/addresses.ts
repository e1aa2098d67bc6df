// Delivery addresses. A removed address is only hidden, so past orders keep theirs.
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { AddressFields } from '../../contract/forms'
import { ADDRESS_COLUMNS, addressRecord } from './records'
import { flag, nowIso } from './values'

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

export async function createAddress(db: Q, userId: number, a: NewAddress) {
  const { default: isDefault, is_delivery: isDelivery, ...fields } = a
  return db.transaction().execute(async (trx) => {
    if (isDefault) {
      await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).execute()
    }
    const row = await trx
      .insertInto('addresses')
      .values({ ...fields, user_id: userId, is_default: flag(isDefault), is_delivery: flag(isDelivery), removed: 0, created: nowIso() })
      .returning(ADDRESS_COLUMNS)
      .executeTakeFirstOrThrow()
    return addressRecord(row)
  })
}

/** Makes the address its user's only default. */
export async function makeDefault(db: Q, userId: number, id: number) {
  return db.transaction().execute(async (trx) => {
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '<>', id).execute()
    const row = await trx
      .updateTable('addresses')
      .set({ is_default: 1 })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('removed', '=', 0)
      .returning(ADDRESS_COLUMNS)
      .executeTakeFirstOrThrow()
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
