import type { Numeric } from '../../core/pricing'

/** What both billing views show. */
export interface Billing {
  cartValue: string
  delivery_charges: Numeric
  taxValue: number
  totalValue: string
  moneySaved: string
}
