// The link to the online payment page.
import { globalMixin } from '../core/settings'
import { storedUserId } from '../core/session'
import { queryString, type Pairs } from './client'

/** The online payment link, or null while nobody is signed in. */
export function paymentLink(openedAtMs: number, amount: string): string | null {
  const user = storedUserId()
  if (user === null) return null
  const query: Pairs = [
    ['orderid', 'grocery_order_test_' + String(Math.trunc(openedAtMs))],
    ['cusid', user],
    ['amount', amount],
  ]
  return globalMixin.payment_url + 'payment-paytm/' + queryString(query)
}
