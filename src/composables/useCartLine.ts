// Adding, raising, lowering and removing cart lines, as the home list, the product details and the cart
// do it: one request at a time per line, a log line for every outcome, and the screen's reload after
// each write that worked.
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
  /** Runs when a write starts for a line. */
  started?(key: number): void
  /** The home list keeps a line whose write failed busy; the other screens free it. */
  busyAfterFailure?: boolean
  /** The log line of a removal that worked. */
  removedLine?: string
}

const keyOf = (id: Id): number => Math.trunc(Number(id))

export function useCartLine(options: CartLineOptions) {
  const { written, started, busyAfterFailure = false, removedLine = 'Product removed from cart' } = options
  // Keyed per line (by product or by cart line id, as the screen chooses), so one line's request
  // never frees or blocks another's.
  const busy = reactive(new Set<number>())

  const isBusy = (key: Id): boolean => busy.has(keyOf(key))

  async function write<T>(key: Id, send: () => Promise<Result<T>>, ok: string, failed: string, change: (data: T) => Written): Promise<void> {
    const k = keyOf(key)
    if (busy.has(k)) return
    busy.add(k)
    started?.(k)
    const r = await send()
    if (!r.ok) {
      log.write(failed)
      if (!busyAfterFailure) busy.delete(k)
      return
    }
    log.write(ok)
    try {
      await written(change(r.data), k)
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
    return write(key, () => removeCartItem(lineId), removedLine, 'Error while deleting from cart', () => ({ kind: 'removed' }))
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
    )
  }

  return { isBusy, add, edit, remove }
}
