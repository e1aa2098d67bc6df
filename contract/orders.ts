// Order states, the groups the history asks for, the delivery step each state has reached, and the
// history's page.

export const ORDER_STATES = ['ordered', 'under process', 'shipped', 'delivered', 'canceled'] as const
export type OrderState = (typeof ORDER_STATES)[number]

export const ORDER_GROUPS = {
  active: ['ordered', 'under process', 'shipped'],
  delivered: ['delivered'],
  canceled: ['canceled'],
} as const satisfies Record<string, readonly OrderState[]>

/** Delivery steps 1 to 4; a canceled order has reached none. */
export const ORDER_STEP: Readonly<Record<OrderState, number>> = {
  ordered: 1,
  'under process': 2,
  shipped: 3,
  delivered: 4,
  canceled: 0,
}

export function isOrderState(x: unknown): x is OrderState {
  return typeof x === 'string' && Object.hasOwn(ORDER_STEP, x)
}

/** The delivery step an order has reached: 1 to 4, or 0 for "canceled" and any unknown state. */
export function stepOf(status: unknown): number {
  return isOrderState(status) ? ORDER_STEP[status] : 0
}

/** Orders a signed-in customer's history reads at a time. */
export const HISTORY_PAGE = 50
