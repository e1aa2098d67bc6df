// The moves the store may make with an order: one step forward at a time, or a cancellation
// before the order has left the store. The server enforces it; the app offers only these.
import type { OrderState } from './orders'

export const ORDER_MOVES: Readonly<Record<OrderState, readonly OrderState[]>> = {
  ordered: ['under process', 'canceled'],
  'under process': ['shipped', 'canceled'],
  shipped: ['delivered'],
  delivered: [],
  canceled: [],
}

export function canMove(from: OrderState, to: OrderState): boolean {
  return ORDER_MOVES[from].includes(to)
}

/** The one forward move from a state, or null once the order is delivered or cancelled. */
export function forwardMove(from: OrderState): OrderState | null {
  return ORDER_MOVES[from].find((s) => s !== 'canceled') ?? null
}
