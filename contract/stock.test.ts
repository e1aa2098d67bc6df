/*
 * Checks the stock rules as plain function calls, with no page or server: a table of listing,
 * stock and held quantity, then the owner's sort, then the refusal's wording.
 */
import { describe, expect, it } from 'vitest'
import { atStockLimit, isAvailable, lowStockFirst, onlyLeft } from './stock'

describe('stock', () => {
  it.each([
    // listed, stock, in the cart: available, at the limit
    [true, null, 50, true, false],
    [true, undefined, 50, true, false],
    [true, 3, 2, true, false],
    [true, 3, 3, true, true],
    [true, 1, 4, true, true],
    [true, 0, 0, false, true],
    [false, 5, 0, false, false],
  ])('listed %s with %s left and %i in the cart', (is_listed, stock, held, available, limit) => {
    expect([isAvailable({ is_listed, stock }), atStockLimit({ is_listed, stock }, held)]).toEqual([available, limit])
  })

  it('puts the fewest left first, the untracked last, and keeps the order of equals', () => {
    const items = [
      { id: 1, is_listed: true, stock: null },
      { id: 2, is_listed: true, stock: 4 },
      { id: 3, is_listed: true, stock: 0 },
      { id: 4, is_listed: true },
      { id: 5, is_listed: false, stock: 4 },
      { id: 6, is_listed: true, stock: 1 },
    ]
    // Stocks 0, 1, 4 and 4 give ids 3, 6, 2, 5: the de-listed 5 still sorts by its stock. Null and
    // missing both count as Infinity, so 1 stays ahead of 4.
    expect(lowStockFirst(items).map((p) => p.id)).toEqual([3, 6, 2, 5, 1, 4])
  })

  it('says how many are left, or that none are', () => {
    expect([onlyLeft(2, 'Kiwi'), onlyLeft(0, 'Kiwi')]).toEqual(['Only 2 left of Kiwi.', 'Kiwi is out of stock.'])
  })
})
