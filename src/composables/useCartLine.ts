// Adding, raising, lowering and removing cart lines, as the home list, the product details and the cart
// do it: one request at a time per line, a log line for every outcome, and the screen's reload (or
// its own update) after each write that worked or that the backend refused as out of date.
import { reactive } from 'vue'
import type { CartItem, Id } from 'contract/records'
import { addCartItem, editCartItem, removeCartItem } from '../api/cart'
import type { Result } from '../api/client'
import { log } from '../ui/log'

export type Direction = 'increase' | 'decrease'

/** What a write that worked changed: a new line, a line's new quantity, or a line gone. */
export type Written = { kind: 'added'; line: CartItem } | { kind: 'changed'; quantity: number } | { kind: 'removed' }

export interface CartLineOptions {
  /** Runs after each write that worked (the screen reloads or applies the answer); awaited before the line is free. */
  written(change: Written, key: number): void | Promise<void>
  /**
   * Runs after a write the backend refused because the screen is out of date (the line is gone or
   * already ordered: 404, 409), so the screen reloads and matches the server; awaited before the line is free.
   */
  refused(key: number): void | Promise<void>
  /** The home list keeps a line whose write failed busy; the other screens free it. */
  busyAfterFailure?: boolean
  /** The log line of a removal that worked. */
  removedLine?: string
}

const keyOf = (id: Id): number => Math.trunc(Number(id))

export function useCartLine(options: CartLineOptions) {
  const { written, refused, busyAfterFailure = false, removedLine = 'Product removed from cart' } = options
  // Keyed per line (by product or by cart line id, as the screen chooses), so one line's request
  // never frees or blocks another's.
  const busy = reactive(new Set<number>())

  const isBusy = (key: Id): boolean => busy.has(keyOf(key))

  async function write<T>(key: Id, send: () => Promise<Result<T>>, ok: string, failed: string, change: (data: T) => Written, onLine = false): Promise<void> {
    const k = keyOf(key)
    if (busy.has(k)) return
    busy.add(k)
    const r = await send()
    // Only a change of an existing line (cart/<id>/) is refused as out of date.
    const outOfDate = !r.ok && onLine && (r.status === 404 || r.status === 409)
    if (!r.ok && !outOfDate) {
      log.write(failed)
      if (!busyAfterFailure) busy.delete(k)
      return
    }
    log.write(r.ok ? ok : failed)
    try {
      await (r.ok ? written(change(r.data), k) : refused(k))
    } finally {
      busy.delete(k)
    }
  }

  /** A new line of quantity 1 for the product. */
  function add(productId: Id, key: Id = productId): Promise<void> {
    return write(key, () => addCartItem(productId), 'Added in cart', 'Error while adding in cart', (line) => ({ kind: 'added', line }))
  }

  /** Deletes the line. */
  function remove(lineId: Id, key: Id): Promise<void> {
    return write(key, () => removeCartItem(lineId), removedLine, 'Error while deleting from cart', () => ({ kind: 'removed' }), true)
  }

  /** One more or one fewer; a line is never set to 0, it is removed. */
  function edit(lineId: Id, productId: Id, quantity: number | string, direction: Direction, key: Id = productId): Promise<void> {
    const next = Number(quantity) + (direction === 'increase' ? 1 : -1)
    if (next <= 0) return remove(lineId, key)
    return write(
      key,
      () => editCartItem(lineId, productId, next),
      'Quantity updated in cart',
      'Error while updating cart',
      () => ({ kind: 'changed', quantity: next }),
      true,
    )
  }

  return { isBusy, add, edit, remove }
}
