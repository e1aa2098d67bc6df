// The owner's requests: the store's orders by state, and moving one on.
import type { Id, Order } from 'contract/records'
import type { OrderState } from 'contract/orders'
import { STORE, api, asUser, request, withId, type Result } from './client'

/** The store's orders in the given states; with `days`, only those that reached their state within them. */
export function fetchStoreOrders(states: readonly OrderState[], days?: number): Promise<Result<Order[]>> {
  return asUser((user) =>
    request({
      method: 'GET',
      url: api('store-orders/'),
      query: [['store', STORE], ['user', user], ['status', states.join(',')], ...(days === undefined ? [] : [['days', days] as const])],
      shape: 'list',
    }),
  )
}

export function updateOrderStatus(orderId: Id, status: OrderState): Promise<Result<void>> {
  return asUser((user) =>
    withId(orderId, (id) =>
      request({ method: 'PUT', url: api(`order-status/${id}/`), form: [['status', status], ['user', user], ['store', STORE]] }),
    ),
  )
}
