// The cart count the frame's badges show, refreshed from the backend after every change and order;
// a failed load keeps the last count.
import { watch, type Ref } from 'vue'
import { fetchSharedCartItems } from '../api/cart'
import { useUserStore } from '../core/userStore'

export function useCartCount() {
  const store = useUserStore()

  /** Reads the cart's lines (one read with the home's rows, see `api/cartLines.ts`) and shows their number. */
  async function loadCartCount(): Promise<void> {
    const res = await fetchSharedCartItems()
    if (res.ok) cartUpdateinStore(res.data.length)
  }

  function cartUpdateinStore(count: number): void {
    store.updateCartLength(count)
  }

  return { loadCartCount, cartUpdateinStore }
}

/**
 * The frame's count: loaded as the frame is made and, on a phone, each time its header gives way to
 * a screen with a bar of its own, where the desktop bar's place is.
 */
export function useFrameCartCount(phoneHeaderShown: Readonly<Ref<boolean>>) {
  const { loadCartCount } = useCartCount()
  watch(phoneHeaderShown, (shown) => {
    if (!shown) void loadCartCount()
  })
  void loadCartCount()
  return { loadCartCount }
}
