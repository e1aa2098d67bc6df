import { describe, expect, it } from 'vitest'
import { rowWindow } from './rowWindow'

describe('rowWindow', () => {
  // 100 px rows, a 300 px view, 300 px drawn beyond each edge: 10 rows whatever the offset.
  it.each([
    // offset, count, first, last
    ['at the top', 0, 1000, 0, 10],
    ['while the list starts below the view', -250, 1000, 0, 10],
    ['in the middle, one screen drawn above', 5000, 1000, 47, 57],
    ['between rows', 5050, 1000, 47, 57],
    ['at the end, the window kept full', 99_700, 1000, 990, 1000],
    ['past the end', 200_000, 1000, 990, 1000],
    ['a list shorter than the window', 0, 4, 0, 4],
    ['an empty list', 0, 0, 0, 0],
  ])('%s', (_, offset, count, first, last) => {
    const w = rowWindow({ offset, viewport: 300, rowHeight: 100, count, overscan: 300 })
    expect([w.first, w.last]).toEqual([first, last])
    // The drawn rows and the space around them make the whole list's height.
    expect(w.before + (w.last - w.first) * 100 + w.after).toBe(count * 100)
    expect(w.span).toBe(10)
  })

  it('covers the view and the overscan on both sides at any offset', () => {
    for (let offset = 0; offset < 20_000; offset += 37) {
      const w = rowWindow({ offset, viewport: 839, rowHeight: 76, count: 10_000, overscan: 839 })
      expect(w.before).toBeLessThanOrEqual(Math.max(0, offset - 839))
      expect(w.before + (w.last - w.first) * 76).toBeGreaterThanOrEqual(offset + 2 * 839)
      expect(w.last - w.first).toBe(w.span)
    }
  })
})
