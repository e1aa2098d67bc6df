// The order confirmation mailed to the customer once an order is placed.
import type { Order } from '../../contract/records'
import { twoDecimals } from '../../contract/pricing'
import type { Message } from './delivery'

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

/** "Tuesday, 5 January" of an instant, in India time (UTC+05:30, the store's clock). */
function dayText(iso: string): string {
  // The instant is moved forward by 330 minutes and then read with the UTC getters, so the result
  // does not depend on the server's own time zone. 2021-01-04T20:00:00Z becomes 01:30 on the 5th
  // and reads "Tuesday, 5 January".
  const d = new Date(Date.parse(iso) + 330 * 60_000)
  return `${DAYS[d.getUTCDay()]}, ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`
}

type Confirmed = Pick<Order, 'id' | 'cart' | 'total_price' | 'estimate_delivery_date' | 'delivery_address'>

export function orderConfirmation(order: Confirmed, recipient: string, storeName: string): Omit<Message, 'channel'> {
  const lines = order.cart.map((l) => `- ${l.products?.product?.title ?? 'Item'} x ${String(l.quantity)}`)
  const address = order.delivery_address
  // The channel is left for the caller to add. A missing date or address becomes an empty string,
  // and the filter keeps an empty string only when the one before it is not empty, so an empty
  // cart leaves one blank line, not two.
  return {
    recipient,
    subject: `Your ${storeName} order #${order.id} is placed`,
    body: [
      `Thank you for your order #${order.id}.`,
      '',
      ...lines,
      '',
      `Total payable: ₹${twoDecimals(order.total_price)}, cash on delivery`,
      order.estimate_delivery_date ? `Expected delivery: ${dayText(order.estimate_delivery_date)}` : '',
      address ? `Delivery to: ${address.full_name}` : '',
      '',
      'You can follow your order under Orders in the app.',
    ]
      .filter((l, i, all) => l !== '' || all[i - 1] !== '')
      .join('\n'),
  }
}
