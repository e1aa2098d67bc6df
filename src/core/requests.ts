// One typed function per request of the backend, the e-mail relay and the payment link.
import { globalMixin } from './settings'
import { failed, pathId, queryString, request, signedOut, type Pairs, type Result } from './client'
import { storedUserId } from './session'
import type { LoginInput } from './userStore'
import type {
  Address,
  CartItem,
  CartLine,
  Category,
  DeliveryChargeAnswer,
  Id,
  Notification,
  Order,
  PinCodeAnswer,
  StoreProduct,
  User,
  UserCheckAnswer,
} from 'contract/records'
import type { AddressForm } from 'contract/addressForm'

const STORE = 1
/**
 * Joins by plain concatenation. The paths passed in have no leading slash, so `api_url` has to end
 * with one.
 */
const api = (path: string): string => globalMixin.api_url + path

/** Runs a request that names the signed-in user; without a stored id nothing is sent. */
function asUser<T>(send: (user: number) => Promise<Result<T>>): Promise<Result<T>> {
  // Read anew for each request, so signing in or out takes effect from the next call. Without an
  // id the caller gets the `signedOut` result, not a rejected promise.
  const user = storedUserId()
  return user === null ? Promise.resolve(signedOut) : send(user)
}

/** Runs a request whose path carries an id; an id that is not a whole number sends nothing. */
function withId<T>(id: unknown, send: (id: string) => Promise<Result<T>>): Promise<Result<T>> {
  // `pathId` returns null for an unusable id, and the caller then sees an ordinary failed result
  // and needs no separate error path.
  const p = pathId(id)
  return p === null ? Promise.resolve(failed()) : send(p)
}

/**
 * Only the type "email" selects the `email` key; any other type goes out as `mobile`, so callers
 * must have ruled out invalid entries before.
 */
function byInput(input: LoginInput): Pairs {
  return [[input.type === 'email' ? 'email' : 'mobile', input.input]]
}

// Users

export function userExistCheck(input: LoginInput): Promise<Result<UserCheckAnswer>> {
  return request({ method: 'GET', url: api('user-check/'), query: byInput(input), shape: 'record' })
}

/**
 * No `shape` is named here because the caller gets no data back, only whether the request
 * succeeded.
 */
export function mobileOTP(mobile: string, otp: number): Promise<Result<void>> {
  return request({ method: 'GET', url: api('phone-otp/'), query: [['mobile', mobile], ['otp', otp]] })
}

export interface SignUpForm {
  first_name: string
  last_name: string
  email: string
  mobile: string
  email_verified: boolean
  mobile_verified: boolean
}

/**
 * Adds the account fields that the form does not carry. It does not start a session: storing the
 * returned id is left to the caller.
 */
export function createUser(form: SignUpForm): Promise<Result<User>> {
  return request({
    method: 'POST',
    url: api('user/'),
    form: [
      ['first_name', form.first_name],
      ['last_name', form.last_name],
      ['email', form.email],
      ['mobile', form.mobile],
      ['email_verified', form.email_verified],
      ['mobile_verified', form.mobile_verified],
      ['customer', true],
      ['password', globalMixin.signup_password],
      ['is_active', true],
    ],
    shape: 'record',
  })
}

/**
 * Success can still mean an empty list, so check for a first user before using its id.
 */
export function findUsers(input: LoginInput): Promise<Result<User[]>> {
  return request({ method: 'GET', url: api('user/'), query: byInput(input), shape: 'list' })
}

export function getUser(): Promise<Result<User>> {
  // The stored id is already a number, so it goes into the path without passing through `withId`.
  return asUser((user) => request({ method: 'GET', url: api(`user/${user}/`), shape: 'record' }))
}

// Catalogue

export function getCategories(): Promise<Result<Category[]>> {
  return request({ method: 'GET', url: api('category/'), query: [['store', STORE]], shape: 'list' })
}

/**
 * The category travels in the query, not the path, so `withId` does not check it.
 */
export function getCategoryProducts(category: Id): Promise<Result<StoreProduct[]>> {
  return request({
    method: 'GET',
    url: api('product/'),
    query: [['store', STORE], ['format', 'json'], ['category', category]],
    shape: 'list',
  })
}

/**
 * Accepts `unknown` so that a raw route parameter can be passed: "12" asks for product/12/, while
 * "abc" resolves as failed without a request.
 */
export function getProduct(productId: unknown): Promise<Result<StoreProduct>> {
  return withId(productId, (id) =>
    request({ method: 'GET', url: api(`product/${id}/`), query: [['store', STORE]], shape: 'record' }),
  )
}

export function searchProducts(text: string): Promise<Result<StoreProduct[]>> {
  return request({ method: 'GET', url: api('product/'), query: [['store', STORE], ['product', text]], shape: 'list' })
}

/**
 * Differs from `searchProducts` only in the extra `format` pair; both pass the text on unchanged,
 * even when it is empty.
 */
export function getStoreProducts(text: string): Promise<Result<StoreProduct[]>> {
  return request({
    method: 'GET',
    url: api('product/'),
    query: [['store', STORE], ['format', 'json'], ['product', text]],
    shape: 'list',
  })
}

export function updateProductListing(productId: Id, isListed: boolean): Promise<Result<void>> {
  // The user is checked before the id, so with both unusable the caller gets `signedOut` rather
  // than a failed result.
  return asUser((user) =>
    withId(productId, (id) =>
      request({
        method: 'PUT',
        url: api(`product/${id}/`),
        query: [['store', STORE]],
        form: [['is_listed', isListed], ['user', user], ['store', STORE]],
      }),
    ),
  )
}

/**
 * The product is named in the form, so no path id is checked. Both amounts are sent as the text
 * given, with no parsing or rounding here.
 */
export function updateProductPrice(productId: Id, mrp: string, discountRate: string): Promise<Result<void>> {
  return asUser((user) =>
    request({
      method: 'POST',
      url: api('product-price/'),
      form: [['mrp', mrp], ['discount_rate', discountRate], ['products', productId], ['user', user], ['store', STORE]],
    }),
  )
}

// Cart

export function getCartItems(): Promise<Result<CartItem[]>> {
  return asUser((user) =>
    request({ method: 'GET', url: api('cart/'), query: [['user', user], ['active', true]], shape: 'list' }),
  )
}

/**
 * The answer is a list even for one product, and it may be empty; the caller picks the line.
 */
export function getCartItemOf(productId: Id): Promise<Result<CartItem[]>> {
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
 * A new line starts at quantity 1. The returned record carries the line id that `editCartItem` and
 * `removeCartItem` need for later changes.
 */
export function addToCart(productId: Id): Promise<Result<CartItem>> {
  return asUser((user) =>
    request({
      method: 'POST',
      url: api('cart/'),
      form: [['products', productId], ['quantity', 1], ['user', user], ['active', true], ['store', STORE]],
      shape: 'record',
    }),
  )
}

/**
 * Takes two different ids: the line's goes into the path, the product's into the form. The
 * quantity is sent as given, so 0 is not turned into a removal here.
 */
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
export async function getCartDetails(): Promise<Result<CartLine[]>> {
  const res = await asUser((user) =>
    request<CartLine[]>({
      method: 'GET',
      url: api('cart-details/'),
      query: [['user', user], ['active', true]],
      shape: 'list',
    }),
  )
  // One bad line fails the whole answer, so a screen never shows a partial cart. A bare id such as
  // `products: 12` fails the type test, and null needs its own test because `typeof null` is
  // "object". An empty cart passes, since `every` is true for an empty list.
  if (res.ok && !res.data.every((l) => l && typeof l.products === 'object' && l.products !== null)) return failed()
  return res
}

/**
 * The weight goes out under the key `quantity`: 1500 grams is sent as quantity 1500, not as a
 * number of items.
 */
export function getDeliveryCharges(weightInGrams: number): Promise<Result<DeliveryChargeAnswer>> {
  return request({
    method: 'GET',
    url: api('delivery-charges/'),
    query: [['quantity', weightInGrams], ['store', STORE]],
    shape: 'record',
  })
}

// Addresses

export function getAddresses(): Promise<Result<Address[]>> {
  return asUser((user) => request({ method: 'GET', url: api('address/'), query: [['user', user]], shape: 'list' }))
}

/**
 * Still a list, although one address is expected: an empty one means that the user has no default
 * address.
 */
export function getDefaultAddress(): Promise<Result<Address[]>> {
  return asUser((user) =>
    request({ method: 'GET', url: api('address/'), query: [['user', user], ['default', true]], shape: 'list' }),
  )
}

/**
 * A saved address is always sent as the default and as a delivery address, whatever the form
 * holds.
 */
export function saveAddress(form: AddressForm): Promise<Result<void>> {
  return asUser((user) =>
    request({
      method: 'POST',
      url: api('address/'),
      form: [
        ['full_name', form.full_name],
        ['mobile', form.mobile],
        ['address_line_1', form.address_line_1],
        ['address_line_2', form.address_line_2],
        ['city', form.city],
        ['country', form.country],
        ['state', form.state],
        ['postal_code', form.postal_code],
        ['default', true],
        ['is_delivery', true],
        ['user', user],
      ],
    }),
  )
}

/**
 * Sends only the flag and the user, not the address fields. No request is made here to clear the
 * flag on another address.
 */
export function setDefaultAddress(addressId: Id): Promise<Result<void>> {
  return asUser((user) =>
    withId(addressId, (id) =>
      request({ method: 'PUT', url: api(`address/${id}/`), form: [['default', true], ['user', user]] }),
    ),
  )
}

export function deleteAddress(addressId: Id): Promise<Result<void>> {
  return withId(addressId, (id) => request({ method: 'DELETE', url: api(`address/${id}/`) }))
}

// Orders

export interface OrderForm {
  cart_value: string
  delivery_charges: string | number
  total_price: string
  delivery_address: Id
  /**
   * Each id becomes its own `cart` pair; an empty list is not refused here and simply adds no
   * pair.
   */
  cart: readonly Id[]
}

/**
 * The amounts are passed on as the caller worked them out; nothing is added up here. The ids are
 * spread into repeated pairs, so [7, 9] becomes cart 7 and cart 9 rather than one joined value.
 */
export function placeOrder(form: OrderForm): Promise<Result<Order>> {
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

/**
 * The states travel as one comma-separated value: ['a', 'b'] becomes "a,b", so a state must not
 * contain a comma itself.
 */
export function getOrderHistory(states: readonly string[]): Promise<Result<Order[]>> {
  return asUser((user) =>
    request({
      method: 'GET',
      url: api('order-history/'),
      query: [['user', user], ['status', states.join(',')]],
      shape: 'list',
    }),
  )
}

export function getOrder(orderId: unknown): Promise<Result<Order>> {
  return withId(orderId, (id) => request({ method: 'GET', url: api(`order-history/${id}/`), shape: 'record' }))
}

// Notifications and service area

export function getNotifications(): Promise<Result<Notification[]>> {
  // The key is `users` here, unlike the `user` of the other requests.
  return asUser((user) =>
    request({ method: 'GET', url: api('notification/'), query: [['users', user]], shape: 'list' }),
  )
}

/**
 * The code stays text, so leading zeros are kept.
 */
export function checkPinCode(postalCode: string): Promise<Result<PinCodeAnswer>> {
  return request({
    method: 'GET',
    url: api('service-pin-code/'),
    query: [['postal_code', postalCode]],
    shape: 'record',
  })
}

// Outside the backend

export function emailOTP(receiver: string, otp: number): Promise<Result<void>> {
  // Goes to the relay's own base URL instead of through `api`; that URL also has to end with a
  // slash.
  return request({
    method: 'POST',
    url: globalMixin.email_relay_url + 'api/emailapi/',
    form: [
      ['receiver', receiver],
      ['subject', 'Tivaloma - Verify your account.'],
      ['body', 'This is your one time verification code - ' + String(otp)],
    ],
  })
}

/** The online payment link, or null while nobody is signed in. */
export function paytmUrl(openedAtMs: number, amount: string): string | null {
  // Builds the link without sending a request. The reference depends only on the opening time, so
  // the same visit keeps it when the amount changes. Truncating drops fractions: 1234.9 ends the
  // reference in 1234.
  const user = storedUserId()
  if (user === null) return null
  const query: Pairs = [
    ['orderid', 'grocery_order_test_' + String(Math.trunc(openedAtMs))],
    ['cusid', user],
    ['amount', amount],
  ]
  return globalMixin.payment_url + 'payment-paytm/' + queryString(query)
}
