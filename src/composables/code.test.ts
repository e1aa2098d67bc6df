/*
 * Checks the one-time code's range, with fixed draws and with the real generator, and the wording
 * of the retry delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { drawCode, secureRandom, tryAgainIn } from './code'

describe('one-time code', () => {
  // 8999 × 0.5 + 1000 is 5499.5, cut to 5499; a draw just under 1 still gives 9998.
  it.each([
    [0, 1000],
    [0.5, 5499],
    [0.99999999, 9998],
  ])('r = %s draws %i', (r, want) => expect(drawCode(r)).toBe(want))

  it('draws from the cryptographic generator within 1000..9998', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues')
    for (let i = 0; i < 2000; i++) {
      const code = drawCode()
      expect(code).toBeGreaterThanOrEqual(1000)
      expect(code).toBeLessThanOrEqual(9998)
      expect(Number.isInteger(code)).toBe(true)
    }
    expect(spy).toHaveBeenCalled()
    const r = secureRandom()
    expect(r >= 0 && r < 1).toBe(true)
    spy.mockRestore()
  })
})

describe('tryAgainIn', () => {
  // Rounding goes up twice: 59.2 becomes 60 seconds, so 1 minute; 61 becomes 2.
  it.each([
    [1, 'in 1 second'],
    [45, 'in 45 seconds'],
    [59.2, 'in 1 minute'],
    [60, 'in 1 minute'],
    [61, 'in 2 minutes'],
    [900, 'in 15 minutes'],
  ])('%s s: %s', (seconds, text) => {
    expect(tryAgainIn(seconds)).toBe(text)
  })
})
