// The user's saved addresses.
import type { Address, Id } from 'contract/records'
import type { AddressForm } from 'contract/addressForm'
import { api, asUser, request, withId, type Result } from './client'

/**
 * Without a stored user id nothing is sent and the result is `signed-out`; an answer that is not
 * an array counts as failed.
 */
export function fetchAddresses(): Promise<Result<Address[]>> {
  return asUser((user) => request({ method: 'GET', url: api('address/'), query: [['user', user]], shape: 'list' }))
}

/**
 * The answer is still a list, so a caller must allow for an empty one.
 */
export function fetchDefaultAddress(): Promise<Result<Address[]>> {
  return asUser((user) =>
    request({ method: 'GET', url: api('address/'), query: [['user', user], ['default', true]], shape: 'list' }),
  )
}

/**
 * A new address is sent as the default one. No `shape` is given, so the body of a successful
 * answer is not read.
 */
export function createAddress(form: AddressForm): Promise<Result<void>> {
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
 * The user is checked before the id, so a signed-out caller gets `signed-out` even with a bad id.
 */
export function setDefaultAddress(addressId: Id): Promise<Result<void>> {
  return asUser((user) =>
    withId(addressId, (id) =>
      request({ method: 'PUT', url: api(`address/${id}/`), form: [['default', true], ['user', user]] }),
    ),
  )
}

/**
 * Sends the id alone; the server refuses a removal that carries a query key such as `user`.
 */
export function removeAddress(addressId: Id): Promise<Result<void>> {
  return withId(addressId, (id) => request({ method: 'DELETE', url: api(`address/${id}/`) }))
}
