// The notifications addressed to the user.
import type { Notification } from 'contract/records'
import { api, asUser, request, type Result } from './client'

/**
 * The query key is `users` here, not `user` as in the cart, address and order requests.
 */
export function fetchNotifications(): Promise<Result<Notification[]>> {
  return asUser((user) =>
    request({ method: 'GET', url: api('notification/'), query: [['users', user]], shape: 'list' }),
  )
}
