import type { Numeric } from 'contract/pricing'
import type { CartLine } from 'contract/records'

/** What both billing views show. */
export interface Billing {
  cartValue: string
  delivery_charges: Numeric
  taxValue: number
  totalValue: string
  moneySaved: string
}

/** A line whose product the store has de-listed since it was added: it stays to be removed, not bought. */
export const isUnavailable = (line: CartLine): boolean => line.products.is_listed === false

/** The lines the billing sums and the order names. */
export const orderableLines = (cart: readonly CartLine[]): CartLine[] => cart.filter((l) => !isUnavailable(l))
