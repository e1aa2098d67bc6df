/*
 * Checks that ids match by number, so '007' equals 7, while undefined doesn't match 0.
 */
import { describe, expect, it } from 'vitest'
import { sameId } from './records'

describe('sameId', () => {
  it.each([
    ['007', 7, true],
    ['12', 12, true],
    [13, '13', true],
    [12, 14, false],
    [undefined, 0, false],
  ] as const)('%j and %j: %s', (a, b, want) => expect(sameId(a, b)).toBe(want))
})
