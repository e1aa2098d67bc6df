// Prices, amounts and pack sizes. Plain functions shared by the app's screens and the store server,
// so both bill an order the same way.

/** A number or a decimal text as the backend may send it. */
export type Numeric = number | string

export interface PricedProduct {
  mrp: Numeric
  discount_rate: Numeric
  category?: { discount_rate: Numeric } | null
}

export interface PackSized {
  quantity: Numeric
  unit_type?: { unit_name: string } | null
}

const num = (x: Numeric | null | undefined): number => Number(x ?? 0)

/** An amount's value; a non-finite one is a fault to surface, never an amount of 0.00. */
export function finite(x: Numeric | null | undefined): number {
  const v = num(x)
  if (!Number.isFinite(v)) throw new RangeError(`Not an amount: ${String(x)}`)
  return v
}

/** Category discount of a product, 0 when the category is missing. */
export function categoryRate(sp: PricedProduct): number {
  return num(sp.category?.discount_rate)
}

/** Price of one pack after both discounts, in exactly this order of operations. */
export function sellingPrice(sp: PricedProduct): number {
  const m = num(sp.mrp)
  const c = categoryRate(sp)
  const p = num(sp.discount_rate)
  return ((100 - p) * (((100 - c) * m) / 100)) / 100
}

/**
 * The multiple of 0.01 nearest to the exact value of the double, with two decimals; a value exactly
 * halfway goes to the larger multiple. toFixed works on the exact binary value, which is what we want
 * (84.14999999999999 -> "84.15", 0.125 -> "0.13", 1.005 -> "1.00").
 */
export function twoDecimals(x: Numeric): string {
  const v = finite(x)
  if (v >= 0) return v.toFixed(2)
  // Mirror for negatives, moving exact halves towards the larger (less negative) multiple.
  const up = (-v).toFixed(2)
  const isHalf = Number((-v).toFixed(3)) === -v && (-v).toFixed(3).endsWith('5')
  const mag = isHalf ? (Number(up) - 0.01).toFixed(2) : up
  return Number(mag) === 0 ? '0.00' : '-' + mag
}

/** Pack size text: 999 gm, 1 kg, 1.5 litre, 6 pcs. */
export function quantityLabel(sp: PackSized): string {
  const q = sp.quantity
  const u = sp.unit_type?.unit_name ?? ''
  const n = Number(q)
  if ((u === 'gm' || u === 'ml') && n >= 1000) {
    return `${String(n / 1000)} ${u === 'gm' ? 'kg' : 'litre'}`
  }
  return `${String(q)} ${u}`
}

export interface BillingLine {
  quantity: Numeric
  products: PricedProduct & { weight_in_grams?: Numeric }
}

/** Whole-number part of a value: its decimal text cut off at the point (85 for 85.50). */
export function wholePart(x: Numeric | null | undefined): number {
  return Math.trunc(finite(x))
}

/** Cart total after discounts, as a two-decimal text. */
export function cartValue(lines: readonly BillingLine[]): string {
  let sum = 0
  for (const line of lines) {
    const m = num(line.products.mrp)
    const c = categoryRate(line.products)
    const p = num(line.products.discount_rate)
    sum += ((m * (100 - c)) / 100) * ((100 - p) / 100) * num(line.quantity)
  }
  return twoDecimals(sum)
}

/** Saving against the printed prices, as a two-decimal text. */
export function moneySaved(lines: readonly BillingLine[]): string {
  let sum = 0
  for (const line of lines) {
    const m = num(line.products.mrp)
    const c = categoryRate(line.products)
    const p = num(line.products.discount_rate)
    const a = (c * m) / 100
    const s = (p * ((m * (100 - c)) / 100)) / 100
    sum += (a + s) * num(line.quantity)
  }
  return twoDecimals(sum)
}

/** Tax is not charged separately. */
export const taxValue = 0

/** Total payable: whole rupees of the cart total, the fee and the tax, with two decimals. */
export function totalValue(cartTotal: Numeric, deliveryCharges: Numeric | null | undefined): string {
  return twoDecimals(wholePart(cartTotal) + wholePart(deliveryCharges) + wholePart(taxValue))
}

/** Total weight of the cart in grams. */
export function cartWeight(lines: readonly BillingLine[]): number {
  let grams = 0
  for (const line of lines) grams += num(line.products.weight_in_grams) * num(line.quantity)
  return grams
}
