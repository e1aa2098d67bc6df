/*
 * Checks how the active index moves through a list with blank entries, including wrapping round,
 * an index past the end and lists with nothing to choose.
 */
import { describe, expect, it } from 'vitest'
import { steppedTo, type Entry } from './entries'

const real = (id: number): Entry => ({ id, label: `p${id}` })
const blank: Entry = {}

describe('the entry an arrow key makes active', () => {
  // The real entries sit at 1, 3 and 4, so a step up from 1 tries the blank 0 and then wraps to 4.
  const list = [blank, real(1), blank, real(2), real(3)]
  it.each([
    ['down from none: the first real entry', -1, 1, 1],
    ['up from none: the last one', -1, -1, 4],
    ['down over a blank entry', 1, 1, 3],
    ['up over blank entries, wrapping round the top', 1, -1, 4],
    ['down from the last, wrapping round the bottom', 4, 1, 1],
    ['down from an index the list no longer has', 9, 1, 1],
  ] as const)('%s', (_case, active, step, expected) => {
    expect(steppedTo(list, active, step)).toBe(expected)
  })

  it.each([
    ['only blank entries', [blank, blank, blank]],
    ['no entries', []],
  ])('is none with %s', (_case, entries) => {
    expect(steppedTo(entries, -1, 1)).toBe(-1)
    expect(steppedTo(entries, 0, -1)).toBe(-1)
  })
})
