// "Order again": which of a delivered order's products go back into the cart, and how.
import type { CartItem, Id, Order } from 'contract/records'

export type AgainStep =
  | { kind: 'add'; productId: Id; quantity: number }
  | { kind: 'raise'; lineId: Id; productId: Id; quantity: number }

export interface AgainPlan {
  steps: AgainStep[]
  /** Titles of the order's products that are not listed any more. */
  left: string[]
}

const key = (id: Id | undefined) => Math.trunc(Number(id))

/**
 * One step per product of the order that is still listed, at the count it was ordered: a new line,
 * or a line already in the cart raised to that count (never lowered, never added on top).
 */
export function planOrderAgain(order: Pick<Order, 'cart'>, cart: readonly CartItem[]): AgainPlan {
  const inCart = new Map(cart.map((l) => [key(l.products), l]))
  const wanted = new Map<number, { productId: Id; quantity: number }>()
  const left: string[] = []
  for (const line of Array.isArray(order.cart) ? order.cart : []) {
    const sp = line.products
    const title = String(sp?.product?.title ?? '')
    if (!sp || sp.is_listed !== true) {
      if (title && !left.includes(title)) left.push(title)
      continue
    }
    const quantity = Math.trunc(Number(line.quantity))
    if (!(quantity > 0)) continue
    const before = wanted.get(key(sp.id))
    wanted.set(key(sp.id), { productId: sp.id, quantity: (before?.quantity ?? 0) + quantity })
  }
  const steps: AgainStep[] = []
  for (const [k, w] of wanted) {
    const line = inCart.get(k)
    if (!line) steps.push({ kind: 'add', ...w })
    else if (Number(line.quantity) < w.quantity) steps.push({ kind: 'raise', lineId: line.id, ...w })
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
