// Pure rules of the order screens: the delivery steps as drawn, the newest-first order of a
// history list, and the price of one pack on an order's line.
import { DATE_PATTERNS } from '../../ui/dates'
import { sellingPrice, twoDecimals, type Numeric } from 'contract/pricing'
import { isRecord, type Order } from 'contract/records'

export type DateField = 'ordered_date' | 'under_process_date' | 'shipped_date' | 'delivered_date'

export interface DeliveryStep {
  number: number
  title: string
  icon: string
  date: DateField
  pattern: string
}

export const DELIVERY_STEPS: readonly DeliveryStep[] = [
  { number: 1, title: 'Ordered', icon: 'check', date: 'ordered_date', pattern: DATE_PATTERNS.stepTime },
  { number: 2, title: 'Under Process', icon: 'schedule', date: 'under_process_date', pattern: DATE_PATTERNS.stepTime },
  { number: 3, title: 'Shipped', icon: 'schedule', date: 'shipped_date', pattern: DATE_PATTERNS.stepTime },
  { number: 4, title: 'Delivered', icon: 'schedule', date: 'delivered_date', pattern: DATE_PATTERNS.deliveredTime },
]

export type StepState = 'done' | 'current' | 'waiting'

/** How a step shows for the order's step; with step 0 every step is waiting. */
export function stepState(number: number, step: number): StepState {
  if (step <= 0) return 'waiting'
  if (number < step) return 'done'
  return number === step ? 'current' : 'waiting'
}

/** A `created` text as a point in time; unreadable or missing dates sort after every real one. */
function createdAt(order: { created?: unknown }): number {
  const t = typeof order.created === 'string' && order.created !== '' ? Date.parse(order.created) : NaN
  return Number.isNaN(t) ? -Infinity : t
}

/**
 * Newest `created` first. The sort is stable, so orders created at the same moment keep the
 * backend's order. Entries that are not records cannot be drawn and are left out.
 */
export function newestFirst<T>(orders: readonly unknown[]): T[] {
  return orders
    .filter(isRecord)
    .map((order, index) => ({ order, index, at: createdAt(order) }))
    .sort((a, b) => (a.at === b.at ? a.index - b.index : b.at > a.at ? 1 : -1))
    .map((e) => e.order as T)
}

export interface OrderLinePrices {
  mrp?: Numeric | null
  products_discount_rate?: Numeric | null
  category_discount_rate?: Numeric | null
  products?: {
    mrp: Numeric
    discount_rate: Numeric
    category?: { discount_rate: Numeric } | null
  } | null
}

/**
 * Price of one pack on an order line, two decimals. A delivered order keeps the rates it was sold
 * at (the line's own `mrp` and discounts); any other order shows the product's current price.
 */
export function linePrice(status: Order['status'] | undefined, line: OrderLinePrices): string {
  if (status === 'delivered') {
    return twoDecimals(
      sellingPrice({
        mrp: line.mrp ?? 0,
        discount_rate: line.products_discount_rate ?? 0,
        category: { discount_rate: line.category_discount_rate ?? 0 },
      }),
    )
  }
  return line.products ? twoDecimals(sellingPrice(line.products)) : twoDecimals(0)
}
