/*
 * Checks the step of each order state, and 0 for misspelt, empty and non-string values.
 */
import { describe, expect, it } from 'vitest'
import { stepOf } from './orders'

describe('stepOf', () => {
  // 'constructor' gives 0 because isOrderState accepts own keys only.
  it.each([
    ['ordered', 1],
    ['under process', 2],
    ['shipped', 3],
    ['delivered', 4],
    ['canceled', 0],
    ['cancelled', 0],
    ['Shipped', 0],
    ['under%20process', 0],
    ['', 0],
    ['constructor', 0],
    ['toString', 0],
    [null, 0],
    [undefined, 0],
    [3, 0],
  ])('%j is step %i', (status, want) => expect(stepOf(status)).toBe(want))
})
