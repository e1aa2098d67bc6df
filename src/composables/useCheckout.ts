// The checkout under the cart: the default address, the order's confirmation and placement, the
// success dialog and the payment link.
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import { useRouter } from 'vue-router'
import type { Numeric } from 'contract/pricing'
import type { Address, CartLine, Id } from 'contract/records'
import { fetchDefaultAddress } from '../api/addresses'
import { createOrder } from '../api/orders'
import { paymentLink } from '../api/payment'
import { latestOnly } from '../ui/latest'
import { log } from '../ui/log'
import { showNotif, showNotifWithAction } from '../ui/notify'
import { checkPinCode } from '../api/service-area'
import { storedUserId } from '../core/session'
import { useCartCount } from './useCartCount'
import { notServedText, servedAnswer } from './usePinCheck'

export interface CheckoutCart {
  /** The lines the order names: those still for sale. */
  cart: Readonly<Ref<readonly CartLine[]>>
  cartValue: Ref<string>
  delivery_charges: Ref<Numeric>
  totalValue: Ref<string>
  /** Reloads the cart (with its fee and the cart count), which the placed order has emptied. */
  reload(): Promise<void>
}

export function useCheckout({ cart, cartValue, delivery_charges, totalValue, reload }: CheckoutCart) {
  const router = useRouter()
  const count = useCartCount()
  // The payment reference is the time the screen opened; every link of this visit carries it.
  const opened_at = Date.now()

  const step = ref(1)
  const payment_method = ref('cod')
  const address = ref<Address[]>([])
  const confirm_order_dialog = ref(false)
  const order_placed_dialog = ref(false)
  const placed_order_id = ref<Id | null>(null)
  const placing_order = ref(false)

  const stepActiveIcon = computed(() => (step.value === 1 ? 'shopping_cart' : step.value === 2 ? 'home' : 'attach_money'))
  const paytmUrl = computed(() => paymentLink(opened_at, totalValue.value) ?? '')

  // The customer may leave while an order is on its way; its answer then comes as a toast.
  let left = false
  onBeforeUnmount(() => (left = true))

  const addressLoads = latestOnly()

  /** False when the addresses could not be read (a session that ended among them). */
  async function getAddress(): Promise<boolean> {
    const r = await addressLoads.run(() => fetchDefaultAddress())
    if (r.stale) return true
    address.value = r.value.ok ? r.value.data : []
    return r.value.ok
  }

  // A session that ended has said so already ("Please sign in again."): nothing more to tell.
  const signedOut = (): boolean => storedUserId() === null

  function noAddress(): void {
    showNotif('Please add a delivery address to place the order.', 'location_off', 'red')
  }

  /** An address saved before the store checked its area stays in the book, but is not delivered to. */
  async function outsideArea(a: Address): Promise<boolean> {
    const r = await checkPinCode(a.postal_code)
    if (!r.ok || servedAnswer(r.data.msg)) return false
    showNotif(notServedText(a.postal_code), 'location_off', 'red')
    return true
  }

  function nothingToOrder(): boolean {
    if (cart.value.length > 0) return false
    showNotif('Nothing in your cart can be ordered now.', 'error', 'red')
    return true
  }

  async function askToPlaceOrder(): Promise<void> {
    if (placing_order.value || nothingToOrder()) return
    if (address.value.length === 0 && !(await getAddress())) return
    const deliverTo = address.value[0]
    if (!deliverTo) return noAddress()
    if (await outsideArea(deliverTo)) return
    confirm_order_dialog.value = true
  }

  function placed(orderId: Id): void {
    log.write('Order Placed')
    placed_order_id.value = orderId
    void count.loadCartCount()
    if (!left) {
      order_placed_dialog.value = true
      return
    }
    showNotifWithAction('Your order has been placed successfully!', 'check_circle', 'primary', 'View Order', () => {
      void router.push({ name: 'Order Details', params: { orderId: String(orderId) } })
    })
  }

  async function placeOrder(): Promise<void> {
    if (placing_order.value || nothingToOrder()) return
    placing_order.value = true
    try {
      if (!(await getAddress())) {
        if (!signedOut()) showNotif('Something went wrong!', 'error', 'red')
        return
      }
      const deliverTo = address.value[0]
      if (!deliverTo) return noAddress()
      const r = await createOrder({
        cart_value: cartValue.value,
        delivery_charges: delivery_charges.value,
        total_price: totalValue.value,
        delivery_address: deliverTo.id,
        cart: cart.value.map((line) => line.id),
      })
      confirm_order_dialog.value = false
      if (r.ok) return placed(r.data.id)
      log.write('Error while placing order')
      if (signedOut()) return
      // Refused as out of date (a line changed or was ordered elsewhere), or no answer at all (it may
      // have been placed): the screen loads what the server now holds before the user tries again.
      const outcome = r.status === 409 ? 'changed' : r.reason === 'failed' && r.status === undefined ? 'unconfirmed' : 'failed'
      // The store's own sentence where it gave one ("Alphonso Mango is not available any more.").
      if (outcome === 'changed' && r.detail) showNotif(r.detail, 'error', 'red')
      else if (outcome === 'changed') showNotif('Your cart has changed. Please check it and place the order again.', 'error', 'red')
      else if (outcome === 'unconfirmed') showNotif('We could not confirm your order. Please check My Orders before ordering again.', 'error', 'red')
      else showNotif('Something went wrong!', 'error', 'red')
      if (outcome !== 'failed') await Promise.all([reload(), getAddress()])
    } finally {
      confirm_order_dialog.value = false
      placing_order.value = false
    }
  }

  function closeOrderPlaced(): void {
    order_placed_dialog.value = false
    void reload()
  }

  function orderDetailRoute(): void {
    void router.push({ name: 'Order Details', params: { orderId: String(placed_order_id.value) } })
  }

  return {
    step,
    payment_method,
    address,
    confirm_order_dialog,
    order_placed_dialog,
    placing_order,
    stepActiveIcon,
    paytmUrl,
    getAddress,
    askToPlaceOrder,
    placeOrder,
    closeOrderPlaced,
    orderDetailRoute,
  }
}
