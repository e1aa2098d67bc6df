// The signed-in user's cart lines, read once for everyone who wants them at about the same time: as
// the app starts, the frame's count and the home's first rows both ask, a round trip apart. One read
// on its way at a time, its answer kept for a moment, one entry for one user. Every cart write
// forgets it as it starts and as it ends, and a read started before a write's end is never kept, so
// no one is given lines older than a write they have seen.
import type { CartItem } from 'contract/records'
import type { Result } from './client'

/** How long an answer stays good for another caller: the frame's and the home's asks are this close. */
export const CART_LINES_KEPT_MS = 3_000

interface Entry {
  user: number
  answer: Promise<Result<CartItem[]>>
  /** When the answer came; null while the read is on its way. */
  answeredAt: number | null
}

// The one entry. A write replaces it with null, so a read that began before the write finds another
// entry (or none) when its answer comes, and is not kept.
let entry: Entry | null = null

const copy = (r: Result<CartItem[]>): Result<CartItem[]> => (r.ok ? { ok: true, data: structuredClone(r.data) } : r)

const fresh = (e: Entry, user: number): boolean =>
  e.user === user && (e.answeredAt === null || performance.now() - e.answeredAt <= CART_LINES_KEPT_MS)

/** The user's lines by `read`, unless a read of them is on its way or answered a moment ago; a copy each. */
export async function keptCartLines(user: number, read: () => Promise<Result<CartItem[]>>): Promise<Result<CartItem[]>> {
  if (entry !== null && fresh(entry, user)) return copy(await entry.answer)
  const mine: Entry = { user, answer: read(), answeredAt: null }
  entry = mine
  const r = await mine.answer
  if (entry === mine) {
    // A failure is not kept, so the next caller asks again.
    if (r.ok) mine.answeredAt = performance.now()
    else entry = null
  }
  return copy(r)
}

/** Runs a write of the cart (a line added, changed or removed, an order placed): the kept lines are forgotten around it. */
export async function writingCart<T>(send: () => Promise<T>): Promise<T> {
  forgetCartLines()
  try {
    return await send()
  } finally {
    forgetCartLines()
  }
}

/** Forgets the kept lines, as every cart write and every change of the signed-in user must. */
export function forgetCartLines(): void {
  entry = null
}
