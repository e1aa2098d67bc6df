// Pure rules of the owner's order desk: its tabs and how each is read, the move each card offers, the
// toast after a move, and the orders that arrived since the owner last looked.
import { canMove, forwardMove } from 'contract/orderMoves'
import type { Address, Order } from 'contract/records'
import { isOrderState, type OrderState } from 'contract/orders'
import type { StoreOrdersAsk } from '../../api/store-orders'

export type DeskTab = 'new' | 'packing' | 'out' | 'done'

export interface DeskTabSpec {
  name: DeskTab
  label: string
  icon: string
  states: readonly OrderState[]
  /** The owner works through New and Packing from the oldest order; the rest read newest first. */
  oldestFirst: boolean
}

export const DESK_TABS: readonly DeskTabSpec[] = [
  { name: 'new', label: 'New', icon: 'fiber_new', states: ['ordered'], oldestFirst: true },
  { name: 'packing', label: 'Packing', icon: 'inventory_2', states: ['under process'], oldestFirst: true },
  { name: 'out', label: 'Out for delivery', icon: 'local_shipping', states: ['shipped'], oldestFirst: false },
  { name: 'done', label: 'Done', icon: 'done_all', states: ['delivered', 'canceled'], oldestFirst: false },
]

/** Finished orders stay on "Done" this many days. */
export const DONE_DAYS = 7
/** Orders a tab reads at a time; a reload reads again as many as the tab shows, up to DESK_MOST. */
export const DESK_PAGE = 50
export const DESK_MOST = 500

/** How a tab asks for its orders: the first page (`after` null) or the one after a cursor. */
export function deskAsk(tab: DeskTabSpec, shown: number, after: string | null = null): StoreOrdersAsk {
  return {
    ...(tab.name === 'done' ? { days: DONE_DAYS } : {}),
    sort: tab.oldestFirst ? 'oldest' : 'newest',
    limit: after === null ? Math.min(DESK_MOST, Math.max(DESK_PAGE, shown)) : DESK_PAGE,
    after,
  }
}

/** A tab's count: the orders it has read, with a "+" while more are still to be read. */
export function countLabel(count: number, more: boolean): string {
  return more ? `${count}+` : String(count)
}

export interface DeskMove {
  to: OrderState
  label: string
}

const FORWARD_LABEL: Partial<Record<OrderState, string>> = {
  'under process': 'Start packing',
  shipped: 'Out for delivery',
  delivered: 'Mark delivered',
}

/** The one forward button of a card, or null once the order is finished. */
export function forwardFor(status: string): DeskMove | null {
  if (!isOrderState(status)) return null
  const to = forwardMove(status)
  return to === null ? null : { to, label: FORWARD_LABEL[to] ?? to }
}

export function canCancel(status: string): boolean {
  return isOrderState(status) && canMove(status, 'canceled')
}

const NOW_IS: Record<OrderState, string> = {
  ordered: 'is new',
  'under process': 'is being packed',
  shipped: 'is out for delivery',
  delivered: 'has been delivered',
  canceled: 'has been cancelled',
}

/** The toast after an accepted move: the order and its new state. */
export function movedText(id: Order['id'], to: OrderState): string {
  return `Order #${id} ${NOW_IS[to]}.`
}

/** The payment mode as the owner reads it. */
export function paymentLabel(mode: string): string {
  return mode === 'cash' ? 'Cash on Delivery' : mode
}

/** A `tel:` link for a 10-digit mobile number, or null for anything else. */
export function telHref(mobile: string | undefined): string | null {
  return mobile !== undefined && /^\d{10}$/.test(mobile) ? `tel:+91${mobile}` : null
}

export function addressLines(a: Partial<Address> | null | undefined): string {
  if (!a) return ''
  const place = [a.city, a.postal_code].filter(Boolean).join(' ')
  return [a.address_line_1, a.address_line_2, place].filter(Boolean).join(', ')
}

// The last look is the newest `created` the owner has been shown: the server's clock, not the phone's.
export const LAST_LOOK_KEY = 'tivaloma.ordersLastLook'

function at(iso: string | null | undefined): number {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN
  return Number.isNaN(t) ? -Infinity : t
}

/** Orders created after the last look; before any look, every order is new. */
export function arrivedSince(orders: readonly Order[], lastLook: string | null): Order[] {
  const seen = at(lastLook)
  return orders.filter((o) => at(o.created) > seen)
}

/** The last look to keep after showing these orders: the newest `created` of them and of the old look. */
export function nextLastLook(orders: readonly Order[], lastLook: string | null): string | null {
  let best = lastLook !== null && at(lastLook) > -Infinity ? lastLook : null
  for (const o of orders) if (at(o.created) > at(best)) best = o.created
  return best
}

export function readLastLook(storage: Pick<Storage, 'getItem'> | undefined): string | null {
  try {
    const v = storage?.getItem(LAST_LOOK_KEY) ?? null
    return v !== null && at(v) > -Infinity ? v : null
  } catch {
    return null
  }
}

export function saveLastLook(storage: Pick<Storage, 'setItem'> | undefined, value: string | null): void {
  if (value === null) return
  try {
    storage?.setItem(LAST_LOOK_KEY, value)
  } catch {
    // A full or blocked storage only means the count starts afresh.
  }
}
