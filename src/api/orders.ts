// Placing an order, and the order history.
import type { Id, Order } from 'contract/records'
import { STORE, api, asUser, pageQuery, request, withId, type Page, type Result } from './client'
import { HISTORY_PAGE } from 'contract/orders'
import { writingCart } from './cartLines'

export interface OrderForm {
  /**
   * Kept as text so the decimals are sent unchanged, such as '114.00'.
   */
  cart_value: string
  delivery_charges: string | number
  total_price: string
  delivery_address: Id
  /**
   * Ids of cart lines, not of products.
   */
  cart: readonly Id[]
}

/** Places the order, which takes its lines out of the cart. */
export function createOrder(form: OrderForm): Promise<Result<Order>> {
  return writingCart(() => sendOrder(form))
}

function sendOrder(form: OrderForm): Promise<Result<Order>> {
  return asUser((user) =>
    request({
      method: 'POST',
      url: api('order/'),
      form: [
        ['cart_value', form.cart_value],
        ['delivery_charges', form.delivery_charges],
        ['total_price', form.total_price],
        ['delivery_address', form.delivery_address],
        ['user', user],
        ['active', true],
        ['payment_mode', 'cash'],
        ['store', STORE],
        ...form.cart.map((id) => ['cart', id] as const),
      ],
      shape: 'record',
    }),
  )
}

/** A page of the user's orders in these states, newest first; `after` the cursor of the page before. */
export function fetchOrderHistory(states: readonly string[], after: string | null = null): Promise<Result<Page<Order>>> {
  return asUser((user) =>
    request({
      method: 'GET',
      url: api('order-history/'),
      query: [['user', user], ['status', states.join(',')], ...pageQuery(after, HISTORY_PAGE)],
      shape: 'page',
    }),
  )
}

/**
 * Needs no stored user id; an id that is not all digits fails without a request.
 */
export function fetchOrder(orderId: unknown): Promise<Result<Order>> {
  return withId(orderId, (id) => request({ method: 'GET', url: api(`order-history/${id}/`), shape: 'record' }))
}
