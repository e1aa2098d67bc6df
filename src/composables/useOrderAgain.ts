// "Order again" on a delivered order: its still-listed products into the cart at the counts ordered
// (one request per product, then the cart's count reloaded once), then the cart; a toast names
// what was left out.
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import type { Id, Order } from 'contract/records'
import { addCartItem, editCartItem, fetchCartItems } from '../api/cart'
import { againMessage, planOrderAgain } from '../pages/orders/orderAgain'
import { log } from '../ui/log'
import { showNotif } from '../ui/notify'
import { useCartCount } from './useCartCount'

export function useOrderAgain() {
  const router = useRouter()
  const { loadCartCount } = useCartCount()
  // The order being put back; its button stays busy, and no other runs meanwhile.
  const busy = ref<Id | null>(null)

  async function orderAgain(order: Order): Promise<void> {
    if (busy.value !== null) return
    busy.value = order.id
    try {
      // The cart as it stands, so a product already in it is raised to the count, not added on top.
      const cart = await fetchCartItems()
      if (!cart.ok) {
        log.write('Error while ordering again')
        showNotif('Your cart could not be loaded. Please try again.', 'error', 'red')
        return
      }
      const plan = planOrderAgain(order, cart.data)
      const results = await Promise.all(
        plan.steps.map((s) => (s.kind === 'add' ? addCartItem(s.productId, s.quantity) : editCartItem(s.lineId, s.productId, s.quantity))),
      )
      const failed = results.filter((r) => !r.ok).length
      if (plan.steps.length > 0) await loadCartCount()
      log.write(failed > 0 ? 'Error while ordering again' : 'Ordered again')
      const nothingIn = plan.steps.length === 0 ? plan.left.length > 0 : failed === plan.steps.length
      showNotif(againMessage(plan, failed), nothingIn || failed > 0 ? 'error' : 'check', nothingIn || failed > 0 ? 'red' : 'primary')
      if (!nothingIn) await router.push('/cart')
    } finally {
      busy.value = null
    }
  }

  return { orderAgain, busy }
}
