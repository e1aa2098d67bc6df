// Cart lines, the lines with their products, and the delivery charge of a weight.
import type { CartItem, CartLine, DeliveryChargeAnswer, Id } from 'contract/records'
import { STORE, api, asUser, failed, request, withId, type Result } from './client'
import { keptCartLines, writingCart } from './cartLines'

/**
 * Goes to the store on every call. It is the read that `fetchSharedCartItems` hands to
 * `keptCartLines`, which decides whether it is needed.
 */
export function fetchCartItems(): Promise<Result<CartItem[]>> {
  return asUser((user) =>
    request({ method: 'GET', url: api('cart/'), query: [['user', user], ['active', true]], shape: 'list' }),
  )
}

/** The lines as the frame's count and the home's rows read them: one read shared, kept a moment (`cartLines.ts`). */
export function fetchSharedCartItems(): Promise<Result<CartItem[]>> {
  return asUser((user) => keptCartLines(user, fetchCartItems))
}

/**
 * Bypasses the kept entry, since an answer narrowed to one product must not stand for the whole
 * cart.
 */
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

/**
 * `asUser` stands outside `writingCart`, so a signed-out call sends nothing and leaves the kept
 * lines alone.
 */
export function addCartItem(productId: Id, quantity = 1): Promise<Result<CartItem>> {
  return asUser((user) =>
    writingCart(() =>
      request({
        method: 'POST',
        url: api('cart/'),
        form: [['products', productId], ['quantity', quantity], ['user', user], ['active', true], ['store', STORE]],
        shape: 'record',
      }),
    ),
  )
}

/**
 * The id in the path is the line's, while `products` in the form is the product's. No `shape` is
 * given, so a 2xx answer counts as success with its body unread.
 */
export function editCartItem(lineId: Id, productId: Id, quantity: number): Promise<Result<void>> {
  return asUser((user) =>
    withId(lineId, (id) =>
      writingCart(() =>
        request({
          method: 'PUT',
          url: api(`cart/${id}/`),
          form: [['products', productId], ['quantity', quantity], ['user', user], ['active', true], ['store', STORE]],
        }),
      ),
    ),
  )
}

/**
 * Needs no stored user id, as the request names no user. A `lineId` that is not all digits fails
 * before the kept lines are forgotten.
 */
export function removeCartItem(lineId: Id): Promise<Result<void>> {
  return withId(lineId, (id) => writingCart(() => request({ method: 'DELETE', url: api(`cart/${id}/`) })))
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
  // `typeof null` is 'object', hence the separate null check. One line with a bare id, such as
  // `products: 12`, fails the whole answer, while an empty cart passes.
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
