// The phone's category panels: which way a stroke across them swipes, and the category it leads to.

export interface PointerSpot {
  x: number
  y: number
  /** When, in ms. */
  t: number
}

/** A stroke shorter than this across is a tap or a jitter, not a swipe. */
export const SWIPE_MIN_PX = 30
/** Slower than this (px per ms) the finger is dragging, not swiping; as Quasar's swipe detection. */
export const SWIPE_MIN_SPEED = 0.06
/** A stroke that strays further up or down than this is not sideways; as Quasar's swipe detection. */
const SWIPE_MAX_OFF_PX = 100

/** 'next' for a swipe to the left, 'previous' for one to the right, null for anything else. */
export function swipeOf(from: PointerSpot, to: PointerSpot): 'next' | 'previous' | null {
  const dx = to.x - from.x
  const across = Math.abs(dx)
  const off = Math.abs(to.y - from.y)
  const ms = Math.max(1, to.t - from.t)
  if (across < SWIPE_MIN_PX || across <= off || off >= SWIPE_MAX_OFF_PX || across / ms < SWIPE_MIN_SPEED) return null
  return dx < 0 ? 'next' : 'previous'
}

/** The name `step` places after (1) or before (-1) `current`, wrapping round the ends; `current` if it is not one of them. */
export function neighbour(names: readonly string[], current: string, step: 1 | -1): string {
  const i = names.indexOf(current)
  if (i < 0 || names.length === 0) return current
  return names[(i + step + names.length) % names.length]
}
