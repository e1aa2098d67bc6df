// The rows of a product list: the store's products with the cart fields the list adds to each.
import { isAvailable } from 'contract/stock'
import { log } from '../../../ui/log'
import { isRecord, type CartItem, type StoreProduct } from 'contract/records'

export interface ProductRow extends StoreProduct {
  cart_quantity: number
  cart_id: number | string
  cart_updating: boolean
}

/** A product list we can draw: every entry has an id and a product record. */
export function readableProducts(list: unknown[]): list is StoreProduct[] {
  return list.every((p) => isRecord(p) && (typeof p.id === 'number' || typeof p.id === 'string') && isRecord(p.product))
}

/** Products a customer can buy first (listed, not out of stock), each group in its order, each with empty cart fields. */
export function freshRows(products: readonly StoreProduct[]): ProductRow[] {
  const ordered = [...products.filter(isAvailable), ...products.filter((p) => !isAvailable(p))]
  return ordered.map((p) => ({ ...p, cart_quantity: 0, cart_id: 0, cart_updating: false }))
}

/** Fills the cart fields from the cart lines; a later line for the same product wins. */
export function fillFromCart(rows: ProductRow[], lines: readonly CartItem[]): void {
  for (const line of lines) {
    const wanted = isRecord(line) ? Math.trunc(Number(line.products)) : NaN
    const row = Number.isNaN(wanted) ? undefined : rows.find((r) => Math.trunc(Number(r.id)) === wanted)
    if (!row) {
      // A line of another category: nothing to show in this list.
      log.write('catch')
      continue
    }
    row.cart_quantity = Number(line.quantity) || 0
    row.cart_id = line.id
  }
}
