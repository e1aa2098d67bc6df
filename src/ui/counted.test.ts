/*
 * Pins the singular for exactly one and the plural elsewhere, zero included.
 */
import { describe, expect, it } from 'vitest'
import { counted } from './counted'

describe('counted', () => {
  it.each([
    [0, '0 items'],
    [1, '1 item'],
    [2, '2 items'],
  ])('%i reads "%s"', (n, text) => expect(counted(n, 'item')).toBe(text))
})
