// Delivery charges by cart weight, and the pin codes the store serves.
import type { Kysely } from 'kysely'
import type { Database } from './schema'

type Q = Kysely<Database>

export interface Slab {
  up_to_grams: number | null
  charge_paise: number
}

/** The delivery charge in paise for a cart weighing `grams`: the first slab that covers it. */
export function chargeOf(slabs: readonly Slab[], grams: number): number {
  if (!(grams > 0)) return 0
  const bounded = slabs.filter((s) => s.up_to_grams !== null).sort((a, b) => Number(a.up_to_grams) - Number(b.up_to_grams))
  const slab = bounded.find((s) => grams <= Number(s.up_to_grams)) ?? slabs.find((s) => s.up_to_grams === null)
  return slab ? Number(slab.charge_paise) : 0
}

export async function deliveryChargePaise(db: Q, storeId: number, grams: number): Promise<number> {
  if (!(grams > 0)) return 0
  return chargeOf(await db.selectFrom('delivery_slabs').select(['up_to_grams', 'charge_paise']).where('store_id', '=', storeId).execute(), grams)
}

export async function isServed(db: Q, postalCode: string): Promise<boolean> {
  const row = await db.selectFrom('pin_codes').select('postal_code').where('postal_code', '=', postalCode.trim()).executeTakeFirst()
  return row !== undefined
}

/** Why an address or an order outside the store's pin codes is refused. */
export function notServed(postalCode: string): string {
  return `We do not deliver to ${postalCode.trim()} yet.`
}
