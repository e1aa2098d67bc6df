// Prices of the product details screen. This screen works the price out in an order of its own
// (list price less the category discount, times the share left by the product's discount), and its
// saving and cart price start from the two-decimal price as printed, not from the unrounded product.
import { finite, twoDecimals, type Numeric } from './pricing'

export interface DetailsPriced {
  mrp: Numeric
  discount_rate: Numeric
  category?: { discount_rate: Numeric } | null
}

const num = finite

/** mrp × (100 − c), then ÷ 100, times (100 − d) ÷ 100; two decimals. */
export function discountedPrice(sp: DetailsPriced): string {
  const m = num(sp.mrp)
  const c = num(sp.category?.discount_rate)
  const d = num(sp.discount_rate)
  const afterCategory = (m * (100 - c)) / 100
  const share = (100 - d) / 100
  return twoDecimals(afterCategory * share)
}

/** mrp less the printed price; two decimals. */
export function moneySaved(sp: DetailsPriced): string {
  return twoDecimals(num(sp.mrp) - Number(discountedPrice(sp)))
}

/** The printed price times the quantity in the cart; two decimals. */
export function cartPrice(sp: DetailsPriced, inCartQuantity: number): string {
  return twoDecimals(Number(discountedPrice(sp)) * num(inCartQuantity))
}
