import type { Numeric } from 'contract/pricing'

/** What both billing views show. */
export interface Billing {
  cartValue: string
  delivery_charges: Numeric
  taxValue: number
  totalValue: string
  moneySaved: string
}
