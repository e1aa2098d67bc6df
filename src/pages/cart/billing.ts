import type { Numeric } from 'contract/pricing'
import type { CartLine } from 'contract/records'
import { isAvailable } from 'contract/stock'

/** What both billing views show. */
export interface Billing {
  cartValue: string
  delivery_charges: Numeric
  taxValue: number
  totalValue: string
  moneySaved: string
}

/**
 * A line whose product the store has de-listed or sold out since it was added: it stays to be
 * removed (or, once the owner adds stock, bought), not billed or ordered now.
 */
export const isUnavailable = (line: CartLine): boolean => line.products.is_listed === false || !isAvailable(line.products)

/** Why a line cannot be bought now, as its row says it. */
export const unavailableNote = (line: CartLine): string => (line.products.is_listed === false ? 'Not available any more' : 'Out of stock')

/** The lines the billing sums and the order names. */
export const orderableLines = (cart: readonly CartLine[]): CartLine[] => cart.filter((l) => !isUnavailable(l))
