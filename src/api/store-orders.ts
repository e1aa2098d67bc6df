// The owner's requests: the store's orders by state, and moving one on.
import type { Id, Order } from 'contract/records'
import type { OrderState } from 'contract/orders'
import { STORE, api, asUser, request, withId, type Page, type Result } from './client'

export interface StoreOrdersAsk {
  /** Only orders that reached their state within this many days. */
  days?: number
  sort: 'newest' | 'oldest'
  limit: number
  /** The cursor of the page before. */
  after?: string | null
}

/** A page of the store's orders in the given states, in the asked order. */
export function fetchStoreOrders(states: readonly OrderState[], ask: StoreOrdersAsk): Promise<Result<Page<Order>>> {
  return asUser((user) =>
    request({
      method: 'GET',
      url: api('store-orders/'),
      query: [
        ['store', STORE],
        ['user', user],
        ['status', states.join(',')],
        ...(ask.days === undefined ? [] : [['days', ask.days] as const]),
        ['sort', ask.sort],
        ['limit', ask.limit],
        ...(ask.after == null ? [] : [['after', ask.after] as const]),
      ],
      shape: 'page',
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
