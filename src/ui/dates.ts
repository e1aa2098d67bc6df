import { date } from 'quasar'

export const DATE_PATTERNS = {
  expectedDelivery: 'dddd, MMMM Do YYYY',
  stepTime: 'dddd, MMMM Do YYYY, hh:mm a',
  deliveredTime: 'dddd, MMMM Do YYYY, h:mm a',
  orderDate: 'MMMM Do YYYY',
  notificationTime: 'MMM Do h:mm a',
} as const

/** Prints a date-time text in the device's time zone; a missing or unreadable date prints nothing. */
export function formatDate(value: string | null | undefined, pattern: string): string {
  if (value === null || value === undefined || value === '') return ''
  const d = new Date(value)
  if (Number.isNaN(d.getTime())) return ''
  return date.formatDate(d, pattern)
}
