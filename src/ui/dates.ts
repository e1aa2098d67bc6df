// Dates printed by the app's own few patterns. Quasar's date utility is 24 KB of code for these, and
// it would travel with every screen that prints a date.

export const DATE_PATTERNS = {
  expectedDelivery: 'dddd, MMMM Do YYYY',
  stepTime: 'dddd, MMMM Do YYYY, hh:mm a',
  deliveredTime: 'dddd, MMMM Do YYYY, h:mm a',
  orderDate: 'MMMM Do YYYY',
  notificationTime: 'MMM Do h:mm a',
  // Short, so an order card's state line stays on one line on a phone.
  historyDay: 'ddd, D MMM',
  changeTime: 'MMM Do YYYY, h:mm a',
} as const

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December']

function ordinal(n: number): string {
  const teen = n % 100 >= 11 && n % 100 <= 13
  const suffix = teen ? 'th' : ({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th'
  return `${n}${suffix}`
}

const two = (n: number) => String(n).padStart(2, '0')

// Longest tokens first, so that "MMMM" is not read as "MMM" and "M".
const TOKENS = /dddd|ddd|MMMM|MMM|Do|D|YYYY|hh|h|mm|a/g

function token(d: Date, t: string): string {
  const hour12 = d.getHours() % 12 || 12
  switch (t) {
    case 'dddd': return DAYS[d.getDay()]
    case 'ddd': return DAYS[d.getDay()].slice(0, 3)
    case 'MMMM': return MONTHS[d.getMonth()]
    case 'MMM': return MONTHS[d.getMonth()].slice(0, 3)
    case 'Do': return ordinal(d.getDate())
    case 'D': return String(d.getDate())
    case 'YYYY': return String(d.getFullYear())
    case 'hh': return two(hour12)
    case 'h': return String(hour12)
    case 'mm': return two(d.getMinutes())
    default: return d.getHours() < 12 ? 'am' : 'pm'
  }
}

/** Prints a date-time text in the device's time zone; a missing or unreadable date prints nothing. */
export function formatDate(value: string | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return ''
  const d = new Date(value)
  if (Number.isNaN(d.getTime())) return ''
  return pattern.replace(TOKENS, (t) => token(d, t))
}

/**
 * Like `formatDate`, but a text that does not read as a date (an outside backend's own wording) is
 * printed as it was sent rather than dropped.
 */
export function formatDateOrText(value: string | null | undefined, pattern: string): string {
  const printed = formatDate(value, pattern)
  return printed === '' ? (value ?? '') : printed
}
