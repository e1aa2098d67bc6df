// Cart lines, the lines with their products, and the delivery charge of a weight.
import type { CartItem, CartLine, DeliveryChargeAnswer, Id } from 'contract/records'
import { STORE, api, asUser, failed, request, withId, writesSent, type Result } from './client'

export function fetchCartItems(): Promise<Result<CartItem[]>> {
  return asUser((user) =>
    request({ method: 'GET', url: api('cart/'), query: [['user', user], ['active', true]], shape: 'list' }),
  )
}

// As the app starts on a phone, its frame asks for the cart's lines for the badge, and the home's
// first rows ask again a moment later, once the categories have come, for their quantities. The
// rows take the frame's answer rather than wait for another round trip, while it is that fresh and
// no write has been sent since.
const START_SHARE_MS = 3_000
let atStart: { answer: Promise<Result<CartItem[]>>; asked: number; writes: number } | null = null

/** The cart's lines asked as the app starts, kept for `cartItemsSinceStart`. */
export function fetchCartItemsAtStart(): Promise<Result<CartItem[]>> {
  const answer = fetchCartItems()
  atStart = { answer, asked: performance.now(), writes: writesSent() }
  return answer
}

/** The lines asked at start, once, if still fresh and unchanged by a write; else asked anew. */
export async function cartItemsSinceStart(): Promise<Result<CartItem[]>> {
  const kept = atStart
  atStart = null
  if (!kept || kept.writes !== writesSent() || performance.now() - kept.asked > START_SHARE_MS) return fetchCartItems()
  const r = await kept.answer
  return r.ok ? { ok: true, data: structuredClone(r.data) } : fetchCartItems()
}

export function fetchCartItemOf(productId: Id): Promise<Result<CartItem[]>> {
  return asUser((user) =>
    request({
      method: 'GET',
      url: api('cart/'),
      query: [['products', productId], ['user', user], ['active', true]],
      shape: 'list',
    }),
  )
}

export function addCartItem(productId: Id, quantity = 1): Promise<Result<CartItem>> {
  return asUser((user) =>
    request({
      method: 'POST',
      url: api('cart/'),
      form: [['products', productId], ['quantity', quantity], ['user', user], ['active', true], ['store', STORE]],
      shape: 'record',
    }),
  )
}

export function editCartItem(lineId: Id, productId: Id, quantity: number): Promise<Result<void>> {
  return asUser((user) =>
    withId(lineId, (id) =>
      request({
        method: 'PUT',
        url: api(`cart/${id}/`),
        form: [['products', productId], ['quantity', quantity], ['user', user], ['active', true], ['store', STORE]],
      }),
    ),
  )
}

export function removeCartItem(lineId: Id): Promise<Result<void>> {
  return withId(lineId, (id) => request({ method: 'DELETE', url: api(`cart/${id}/`) }))
}

/** Lines with their whole product; a line without a product record makes the answer unreadable. */
export async function fetchCartDetails(): Promise<Result<CartLine[]>> {
  const res = await asUser((user) =>
    request<CartLine[]>({
      method: 'GET',
      url: api('cart-details/'),
      query: [['user', user], ['active', true]],
      shape: 'list',
    }),
  )
  if (res.ok && !res.data.every((l) => l && typeof l.products === 'object' && l.products !== null)) return failed()
  return res
}

export function fetchDeliveryCharges(weightInGrams: number): Promise<Result<DeliveryChargeAnswer>> {
  return request({
    method: 'GET',
    url: api('delivery-charges/'),
    query: [['quantity', weightInGrams], ['store', STORE]],
    shape: 'record',
  })
}
