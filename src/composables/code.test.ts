import { describe, expect, it, vi } from 'vitest'
import { drawCode, secureRandom } from './code'

describe('one-time code', () => {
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
