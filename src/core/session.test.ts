/*
 * Checks the stored session through its exported functions: signIn writes an id that storedUserId
 * reads back, and a refused id leaves nothing stored.
 */
import { describe, expect, it } from 'vitest'
import { session, signIn, storedUserId } from './session'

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
    // start writes an empty object, so the session exists while get gives undefined, which
    // storedUserId must turn into null.
    session.start()
    expect(storedUserId()).toBeNull()
  })
})
