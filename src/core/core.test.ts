/*
 * Checks the core helpers against fixed examples: the range of the one-time code, the dropping of
 * overtaken answers, product order and id matching, and the sign-in session. The session cases
 * work on one imported `session` object, so state left by one case reaches the next unless
 * something destroys it. That is why the full cycle ends with `destroy()` before the refused ids
 * expect no session.
 */
import { describe, expect, it, vi } from 'vitest'
import { drawCode, secureRandom } from './otp'
import { latestOnly } from './latest'
import { lineFor, listedFirst } from './catalogue'
import { sameId } from './records'
import { session, signIn, storedUserId } from './session'

describe('one-time code', () => {
  // The rows fit floor(1000 + r × 8999): 0.5 gives 5499.5, so 5499, and an r just under 1 stays at
  // 9998.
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

describe('latestOnly', () => {
  it('drops an earlier answer that arrives last', async () => {
    const latest = latestOnly()
    // Assigned inside the promise executor, so the later `release('first')` works only if `run`
    // calls its task before returning.
    let release!: (v: string) => void
    const slow = latest.run(() => new Promise<string>((r) => (release = r)))
    const fast = latest.run(async () => 'second')
    release('first')
    expect(await fast).toEqual({ stale: false, value: 'second' })
    expect(await slow).toEqual({ stale: true })
  })
})

describe('catalogue helpers', () => {
  it('puts listed products first, keeping each group in order', () => {
    const items = [
      { id: 1, is_listed: false },
      { id: 2, is_listed: true },
      { id: 3, is_listed: false },
      { id: 4, is_listed: true },
    ]
    expect(listedFirst(items).map((p) => p.id)).toEqual([2, 4, 1, 3])
  })

  it('matches cart lines by numeric id', () => {
    const lines = [{ id: 9, products: '12', quantity: 2 }, { id: 10, products: 13, quantity: 1 }]
    expect(lineFor(lines, 12)?.id).toBe(9)
    expect(lineFor(lines, '13')?.id).toBe(10)
    expect(lineFor(lines, 14)).toBeUndefined()
    expect(sameId('007', 7)).toBe(true)
    // A missing id must not count as 0, or lines without a product would match each other's ids.
    expect(sameId(undefined, 0)).toBe(false)
  })
})

describe('session', () => {
  it('starts, stores the id, and destroys everything', () => {
    expect(session.exists()).toBe(false)
    expect(storedUserId()).toBeNull()
    expect(signIn(5)).toBe(true)
    expect(session.exists()).toBe(true)
    expect(storedUserId()).toBe(5)
    session.destroy()
    expect(session.exists()).toBe(false)
    expect(session.get('tl_user_id')).toBeUndefined()
  })

  it.each([undefined, '', 'abc', 0, -3, 1.5])('never starts a session for the id %j', (id) => {
    expect(signIn(id as never)).toBe(false)
    expect(session.exists()).toBe(false)
  })

  it('treats a session without an id as having no user', () => {
    // `start()` alone stores no user id, so `exists()` being true does not prove that a user is
    // known.
    session.start()
    expect(storedUserId()).toBeNull()
  })
})
