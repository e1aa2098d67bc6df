/*
 * Checks the divider's arithmetic as pure functions, without a DOM, under the default limits of 10
 * and 90.
 */
import { describe, expect, it } from 'vitest'
import { draggedSplit, keyedSplit } from './split'

describe('draggedSplit', () => {
  // A move of 150 px over 1000 px adds 15 to 20, giving 35; -500 px would give -30 and is held at
  // 10. A width of 0 leaves the start as it is, avoiding a division by zero.
  it.each([
    // start, dx, width, split
    [20, 0, 1000, 20],
    [20, 150, 1000, 35],
    [20, -50, 1000, 15],
    [20, -500, 1000, 10],
    [50, 900, 1000, 90],
    [20, 300, 0, 20],
  ])('from %d%% moved %d px over %d px: %d%%', (start, dx, width, split) => {
    expect(draggedSplit(start, dx, width)).toBe(split)
  })
})

describe('keyedSplit', () => {
  it.each([
    ['ArrowRight', 20, 21],
    ['ArrowLeft', 20, 19],
    ['ArrowLeft', 10, 10],
    ['ArrowRight', 90, 90],
    ['Home', 35, 10],
    ['End', 35, 90],
  ])('%s from %d%%: %d%%', (key, value, next) => {
    expect(keyedSplit(key, { value, restore: null })?.value).toBe(next)
  })

  it('Enter goes to the lower limit and back to where it was', () => {
    const low = keyedSplit('Enter', { value: 30, restore: null })!
    expect(low).toEqual({ value: 10, restore: 30 })
    // From the lower limit, Enter passes the remembered 30 through unchanged instead of
    // overwriting it with 10.
    expect(keyedSplit('Enter', low)).toEqual({ value: 30, restore: 30 })
    // Nothing to go back to: it stays.
    expect(keyedSplit('Enter', { value: 10, restore: null })?.value).toBe(10)
  })

  it('leaves other keys to the page', () => {
    expect(keyedSplit('a', { value: 20, restore: null })).toBeNull()
    expect(keyedSplit('ArrowUp', { value: 20, restore: null })).toBeNull()
  })
})
