// The store's delivery promise, from one setting (DELIVERY_SAME_DAY_BEFORE): an order placed before
// that time of day arrives the same day, a later one the next morning. The order's estimate, the
// notification sent when it is placed and the FAQ page all say it from here.
//
// The store delivers within one city in India, whose clock is UTC+05:30 all year (no summer time).
const STORE_OFFSET_MS = 330 * 60_000
const DAY_MS = 86_400_000
// The estimate's time on its day: the last delivery round (the FAQ's hours: 7 am to 9 pm), or the
// morning round for an order placed after the cut-off.
const SAME_DAY_BY_MIN = 21 * 60
const NEXT_MORNING_BY_MIN = 11 * 60

/** "18:00" as minutes after midnight. */
export function cutoffMinutes(hhmm: string): number {
  const [h, m] = hhmm.split(':').map(Number)
  return h * 60 + m
}

export interface Promised {
  /** The expected delivery, as a point in time. */
  estimate: Date
  sameDay: boolean
}

/** When an order placed at `placed` is promised, by the store's clock. */
export function promisedFor(placed: Date, cutoff: number): Promised {
  const local = placed.getTime() + STORE_OFFSET_MS
  const midnight = Math.floor(local / DAY_MS) * DAY_MS
  const sameDay = (local - midnight) / 60_000 < cutoff
  const at = sameDay ? midnight + SAME_DAY_BY_MIN * 60_000 : midnight + DAY_MS + NEXT_MORNING_BY_MIN * 60_000
  return { estimate: new Date(at - STORE_OFFSET_MS), sameDay }
}

/** "6:00 pm" for 18:00; "12:30 pm" for 12:30; "12:00 am" for 00:00. */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = String(minutes % 60).padStart(2, '0')
  return `${h % 12 || 12}:${m} ${h < 12 ? 'am' : 'pm'}`
}

/** The notification's words for when the order comes. */
export function arrivalText(p: Promised): string {
  return p.sameDay ? `today, by ${clockText(SAME_DAY_BY_MIN)}` : 'tomorrow morning'
}

/** The FAQ's sentence of the promise. */
export function promiseSentence(cutoff: number): string {
  return `Orders placed before ${clockText(cutoff)} normally arrive the same day; orders placed later arrive the next morning.`
}
