// The cart count the frame's badges show, refreshed from the backend after every change and order;
// a failed load keeps the last count.
import type { CartItem } from 'contract/records'
import { fetchCartItems } from '../api/cart'
import type { Result } from '../api/client'
import { useUserStore } from '../core/userStore'

export function useCartCount() {
  const store = useUserStore()

  /** Asks for the lines (by `ask`, at start-up the frame's own) and shows their number. */
  async function getCartDetails(ask: () => Promise<Result<CartItem[]>> = fetchCartItems): Promise<void> {
    const res = await ask()
    if (res.ok) cartUpdateinStore(res.data.length)
  }

  function cartUpdateinStore(count: number): void {
    store.updateCartLength(count)
  }

  return { getCartDetails, cartUpdateinStore }
}
