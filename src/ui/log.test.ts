/*
 * Replaces `console.log` with a silent spy and checks the arguments `log.write` hands it: plain
 * copies of reactive values, and no second argument when there is no detail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isProxy, reactive, ref } from 'vue'
import { log } from './log'

afterEach(() => vi.restoreAllMocks())

describe('log.write', () => {
  // Each value is built by a function, called inside the test; the first two give Vue proxies, the
  // status a bare number.
  it.each([
    ['a reactive list', () => ref([{ id: 1, label: 'Alphonso Mango' }]).value, [{ id: 1, label: 'Alphonso Mango' }]],
    ['a reactive record with a list inside', () => reactive({ rows: [1, 2] }), { rows: [1, 2] }],
    ['a status', () => 409, 409],
  ])('writes %s as plain values', (_n, make, expected) => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    log.write('Search results', make())
    const [line, detail] = out.mock.calls[0]
    expect(line).toBe('Search results')
    expect(isProxy(detail)).toBe(false)
    expect(detail).toEqual(expected)
    if (typeof detail === 'object') expect(isProxy((detail as { rows?: unknown }).rows)).toBe(false)
  })

  it('writes a line alone when there is no detail', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    log.write('Added in cart')
    // Compares the whole argument list, so an extra `undefined` after the line would fail.
    expect(out.mock.calls).toEqual([['Added in cart']])
  })
})
