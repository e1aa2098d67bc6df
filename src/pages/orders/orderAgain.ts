// "Order again": which of a delivered order's products go back into the cart, and how.
import type { CartItem, Id, Order } from 'contract/records'
import { isAvailable } from 'contract/stock'

export type AgainStep =
  | { kind: 'add'; productId: Id; quantity: number }
  | { kind: 'raise'; lineId: Id; productId: Id; quantity: number }

export interface AgainPlan {
  steps: AgainStep[]
  /** Titles of the order's products that are not listed any more, or out of stock. */
  left: string[]
}

const key = (id: Id | undefined) => Math.trunc(Number(id))

/**
 * One step per product of the order that can still be bought, at the count it was ordered (or all
 * that is left, when less is): a new line, or a line already in the cart raised to that count
 * (never lowered, never added on top).
 */
export function planOrderAgain(order: Pick<Order, 'cart'>, cart: readonly CartItem[]): AgainPlan {
  const inCart = new Map(cart.map((l) => [key(l.products), l]))
  const wanted = new Map<number, { productId: Id; quantity: number; left: number | null }>()
  const left: string[] = []
  for (const line of Array.isArray(order.cart) ? order.cart : []) {
    const sp = line.products
    const title = String(sp?.product?.title ?? '')
    if (!sp || !isAvailable(sp)) {
      if (title && !left.includes(title)) left.push(title)
      continue
    }
    const quantity = Math.trunc(Number(line.quantity))
    if (!(quantity > 0)) continue
    const before = wanted.get(key(sp.id))
    wanted.set(key(sp.id), { productId: sp.id, quantity: (before?.quantity ?? 0) + quantity, left: sp.stock ?? null })
  }
  const steps: AgainStep[] = []
  for (const [k, { productId, quantity: ordered, left }] of wanted) {
    const quantity = left === null ? ordered : Math.min(ordered, left)
    const line = inCart.get(k)
    if (!line) steps.push({ kind: 'add', productId, quantity })
    else if (Number(line.quantity) < quantity) steps.push({ kind: 'raise', lineId: line.id, productId, quantity })
  }
  return { steps, left }
}

/** The toast after the steps: what went in, and what was left out by name. */
export function againMessage(plan: AgainPlan, failed: number): string {
  const left = plan.left.length > 0 ? `Not available any more: ${plan.left.join(', ')}.` : ''
  if (plan.steps.length === 0 && left) return `None of this order's products can be added. ${left}`
  const done = failed > 0 ? 'Some products could not be added to your cart.' : "This order's products are in your cart."
  return left ? `${done} ${left}` : done
}
