// The cart count the frame's badges show, refreshed from the backend after every change and order;
// a failed load keeps the last count.
import { fetchCartItems } from '../api/cart'
import { useUserStore } from '../core/userStore'

export function useCartCount() {
  const store = useUserStore()

  async function getCartDetails(): Promise<void> {
    const res = await fetchCartItems()
    if (res.ok) cartUpdateinStore(res.data.length)
  }

  function cartUpdateinStore(count: number): void {
    store.updateCartLength(count)
  }

  return { getCartDetails, cartUpdateinStore }
}
