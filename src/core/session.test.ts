import { describe, expect, it } from 'vitest'
import { sameId } from './records'
import { session, signIn, storedUserId } from './session'

describe('sameId', () => {
  it.each([
    ['007', 7, true],
    ['12', 12, true],
    [13, '13', true],
    [12, 14, false],
    [undefined, 0, false],
  ] as const)('%j and %j: %s', (a, b, want) => expect(sameId(a, b)).toBe(want))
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
    session.start()
    expect(storedUserId()).toBeNull()
  })
})
