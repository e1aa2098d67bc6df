// Amounts worked out from an answer for a screen. A price helper refuses a value that is no number
// (a fault to surface, never 0.00); a screen shows a dash in its place and logs it, so one bad field
// in an answer does not break the whole screen.
import { log } from './log'

/** What a screen shows for an amount it cannot read. */
export const UNREADABLE = '—'

// The amounts of one screen are worked out from the same field; its fault is told once, not per amount.
let lastLogged = ''

/** The amount that `work` prints, or the dash when its input is not a number (logged as one line). */
export function shownAmount(work: () => string): string {
  try {
    return work()
  } catch (e) {
    if (!(e instanceof RangeError)) throw e
    if (e.message !== lastLogged) log.write(e.message)
    lastLogged = e.message
    return UNREADABLE
  }
}

/** "₹" and the amount; the dash alone for an unreadable one. */
export function rupees(amount: string): string {
  return amount === UNREADABLE ? UNREADABLE : `₹${amount}`
}
