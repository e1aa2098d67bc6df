// Where the divider between two side-by-side panes stands, in percent of their width, as the user drags
// it or moves it with keys (the keys of a separator: arrows by one, Home and End to the limits, Enter
// to the lower limit and back).

export type Limits = readonly [low: number, high: number]
export const SPLIT_LIMITS: Limits = [10, 90]

export function clampSplit(value: number, [low, high]: Limits = SPLIT_LIMITS): number {
  return Math.min(high, Math.max(low, value))
}

/** The split after the pointer moved `dx` px from where a drag started at `start`, over panes `width` px wide. */
export function draggedSplit(start: number, dx: number, width: number, limits: Limits = SPLIT_LIMITS): number {
  return clampSplit(width > 0 ? start + (dx * 100) / width : start, limits)
}

export interface KeyedSplit {
  value: number
  /** Where Enter brings the divider back to from the lower limit. */
  restore: number | null
}

/** The split after a key on the divider, or null for a key the divider does not take. */
export function keyedSplit(key: string, { value, restore }: KeyedSplit, limits: Limits = SPLIT_LIMITS): KeyedSplit | null {
  const [low, high] = limits
  switch (key) {
    case 'ArrowLeft':
      return { value: clampSplit(value - 1, limits), restore }
    case 'ArrowRight':
      return { value: clampSplit(value + 1, limits), restore }
    case 'Home':
      return { value: low, restore }
    case 'End':
      return { value: high, restore }
    case 'Enter':
      return value !== low ? { value: low, restore: value } : { value: clampSplit(restore ?? value, limits), restore }
    default:
      return null
  }
}
