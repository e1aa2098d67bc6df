// What is left of a product. A product whose stock is not tracked (null) never runs out; one at 0
// shows and refuses as a de-listed one does, until the owner adds stock.

export interface Stocked {
  is_listed: boolean
  stock?: number | null
}

/** Tracked and nothing left. */
export function outOfStock(p: Stocked): boolean {
  return p.stock === 0
}

/** A customer may put it into the cart: listed and not out of stock. */
export function isAvailable(p: Stocked): boolean {
  return p.is_listed === true && !outOfStock(p)
}

/** A line of `quantity` packs holds all that is left: it may not be raised. */
export function atStockLimit(p: Stocked, quantity: number): boolean {
  return p.stock !== null && p.stock !== undefined && quantity >= p.stock
}

/** The refusal of a line raised or ordered past what is left. */
export function onlyLeft(left: number, title: string): string {
  return left === 0 ? `${title} is out of stock.` : `Only ${left} left of ${title}.`
}

/**
 * The owner's "Low stock first": tracked products by what is left, fewest first, then the ones not
 * tracked; a stable sort, so equal ones keep the order they came in.
 */
export function lowStockFirst<T extends Stocked>(products: readonly T[]): T[] {
  const key = (p: T) => (p.stock === null || p.stock === undefined ? Infinity : p.stock)
  return [...products].sort((a, b) => (key(a) === key(b) ? 0 : key(a) < key(b) ? -1 : 1))
}

/** The orders the owner's whole list is read in: listed first (the default), or "Low stock first". */
export type ProductOrder = 'listed' | 'low_stock'

/** The owner's whole list is read in pages of this many products. */
export const OWNER_PRODUCTS_PAGE = 200
