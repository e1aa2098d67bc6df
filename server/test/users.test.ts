/*
 * Tests user sign-up, the existence check and the look-ups by id, mobile number and e-mail address
 * over HTTP, once per entry in ENGINES. Every test builds its own app with the demo users in
 * place, so a number or address taken in one test is free again in the next. Results are read back
 * through the routes, except for the password hash, which is read from the table because the
 * answers leave it out.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { verifyPassword } from '../db/users'
import { ENGINES, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

/**
 * A sign-up by verified mobile number that is accepted as it stands, so a refusal in the table
 * further down comes from the one change made to it.
 */
const SIGNUP = {
  first_name: 'Meena',
  last_name: '',
  email: '',
  mobile: '9123456780',
  email_verified: false,
  mobile_verified: true,
  customer: true,
  password: 'tivalomaplaceholder',
  is_active: true,
}

describe.each(ENGINES)('users on %s', (engine) => {
  let t: TestApp
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  // `change` is spread last and so wins over SIGNUP: `{ mobile: '12345' }` replaces the number and
  // keeps the other fields.
  const signUp = (change: Record<string, string | boolean> = {}) => send(t.app, 'POST', '/api/user/', { ...SIGNUP, ...change })

  it('signs up a user, stores only a salted hash and never answers it', async () => {
    const r = await signUp()
    expect(r.statusCode).toBe(201)
    const user = r.json()
    expect(user).toMatchObject({ first_name: 'Meena', mobile: '9123456780', mobile_verified: true, email_verified: false, store_owner: false })
    // Searching the whole answer as text also catches a hash under another key or in a nested
    // object.
    expect(JSON.stringify(user)).not.toMatch(/password|scrypt|tivalomaplaceholder/)
    const row = await t.app.db.db.selectFrom('users').select('password_hash').where('id', '=', user.id).executeTakeFirstOrThrow()
    // The stored text has two lower-case hex parts, of 16 and 32 bytes.
    expect(row.password_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/)
    expect(await verifyPassword('tivalomaplaceholder', row.password_hash)).toBe(true)
    expect(await verifyPassword('wrong', row.password_hash)).toBe(false)

    expect((await t.app.inject('/api/user-check/?mobile=9123456780')).json()).toEqual({ msg: 1 })
    expect((await t.app.inject('/api/user/?mobile=9123456780')).json().map((u: { id: number }) => u.id)).toEqual([user.id])
    expect((await t.app.inject(`/api/user/${user.id}/`)).json()).toEqual(user)
  })

  it('finds the demo users by e-mail address in any case and by mobile', async () => {
    expect((await t.app.inject('/api/user-check/?email=Ravi.Kumar%40example.in')).json()).toEqual({ msg: 1 })
    expect((await t.app.inject('/api/user-check/?email=someone%40example.in')).json()).toEqual({ msg: 0 })
    expect((await t.app.inject('/api/user-check/?mobile=9999999999')).json()).toEqual({ msg: 0 })
    const [owner] = (await t.app.inject('/api/user/?email=owner%40tivaloma.in')).json()
    expect(owner).toMatchObject({ id: 1, first_name: 'Asha', last_name: 'Verma', gender: 'Female', store_owner: true, mobile: '9000000001' })
    expect((await t.app.inject('/api/user/2/')).json()).toMatchObject({ first_name: 'Ravi', gender: 'Male', store_owner: false })
    // A well-formed id without a user is a 404, while one beyond 32 bits, such as 99999999999, is
    // refused below with 400.
    expect((await t.app.inject('/api/user/999/')).statusCode).toBe(404)
  })

  it('keeps names with quotes and SQL text as typed', async () => {
    const name = `O'Brien"; drop table users; --`
    const r = await signUp({ first_name: name, last_name: "d'Souza" })
    expect(r.statusCode).toBe(201)
    expect((await t.app.inject(`/api/user/${r.json().id}/`)).json()).toMatchObject({ first_name: name, last_name: "d'Souza" })
    // User 1 still being readable shows that the `drop table` text was stored and not run.
    expect((await t.app.inject('/api/user/1/')).statusCode).toBe(200)
  })

  it('signs up by e-mail with an empty or valid mobile number', async () => {
    const byMail = { email: 'Meena@Example.in', email_verified: true, mobile_verified: false }
    expect((await signUp({ ...byMail, mobile: '' })).statusCode).toBe(201)
    expect((await t.app.inject('/api/user-check/?email=meena%40example.in')).json()).toEqual({ msg: 1 })
    expect((await signUp({ ...byMail, email: 'other@example.in', mobile: '9000011111' })).statusCode).toBe(201)
  })

  it.each([
    ['a taken mobile number', { mobile: '9876543210' }, 409],
    ['a taken e-mail address', { email: 'RAVI.KUMAR@example.in' }, 409],
    ['a verified mobile that is not 10 digits', { mobile: '12345' }, 400],
    ['an unverified e-mail that is not one', { email: 'not-an-address' }, 400],
    ['a verified e-mail that is empty', { email: '', email_verified: true, mobile_verified: false }, 400],
    ['nothing verified', { mobile_verified: false }, 400],
    ['an empty password', { password: '' }, 400],
    ['a field of its own', { store_owner: true }, 400],
    ['a first name with a NUL', { first_name: 'A\u0000B' }, 400],
  ])('refuses a sign-up with %s', async (_name, change, status) => {
    const r = await signUp(change as Record<string, string | boolean>)
    expect(r.statusCode).toBe(status)
    // Where a row keeps SIGNUP's number, 0 here means the refused sign-up left no user behind.
    expect((await t.app.inject('/api/user-check/?mobile=9123456780')).json()).toEqual({ msg: 0 })
  })

  it.each([
    '/api/user-check/',
    '/api/user-check/?email=a%40b.in&mobile=9876543210',
    '/api/user-check/?phone=9876543210',
    '/api/user/?mobile=98765',
    '/api/user/abc/',
    '/api/user/99999999999/',
  ])('refuses the look-up %s', async (url) => {
    expect((await t.app.inject(url)).statusCode).toBe(400)
  })
})
