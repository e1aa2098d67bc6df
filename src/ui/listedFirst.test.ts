/*
 * Mixes listed and unlisted items: 2 and 4 move ahead of 1 and 3, and neither pair is reordered.
 */
import { describe, expect, it } from 'vitest'
import { listedFirst } from './listedFirst'

describe('listedFirst', () => {
  it('puts listed products first, keeping each group in order', () => {
    const items = [
      { id: 1, is_listed: false },
      { id: 2, is_listed: true },
      { id: 3, is_listed: false },
      { id: 4, is_listed: true },
    ]
    expect(listedFirst(items).map((p) => p.id)).toEqual([2, 4, 1, 3])
  })
})
