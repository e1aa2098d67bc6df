/*
 * Puts the address routes through injected requests on each engine in ENGINES, then checks a
 * migration separately on in-memory SQLite. The route tests share one pattern: send a request,
 * then read the list and the default ids back through the API, so a refusal is judged by what is
 * stored as well as by its status. They lean on the seeded state, where user 2 has addresses 1 and
 * 2 and address 1 is the default. The migration test works below the API, writing rows into an
 * older schema and moving it forward.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../db/connection'
import { migrate } from '../db/migrations'
import { seedDemo } from '../seed'
import { CUSTOMER, ENGINES, OWNER, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

/**
 * The quotes, the apostrophe and the commas are there to show that text comes back unchanged. The
 * keys default, is_delivery and user are the API's names; the table has is_default and user_id
 * instead, so tests that insert rows directly take these three out first.
 */
const ADDRESS = {
  full_name: 'Ravi Kumar',
  mobile: '9876543210',
  address_line_1: `No. 7, "Sea View", 1st Cross`,
  address_line_2: "St. Mary's Road",
  city: 'Chennai',
  country: 'India',
  state: 'Tamil Nadu',
  postal_code: '600018',
  default: true,
  is_delivery: true,
  user: CUSTOMER,
}

describe.each(ENGINES)('addresses on %s', (engine) => {
  let t: TestApp
  // Every test gets its own seeded app, because the tests move the default and delete address 2
  // while expecting ids 1 and 2 at their start.
  beforeEach(async () => {
    t = await makeApp(engine)
  })
  afterEach(() => t.close())

  const list = async (q = 'user=2') => (await t.app.inject(`/api/address/?${q}`)).json()
  // Answers ids rather than a yes or no, so one comparison proves both which address is the
  // default and that there is no second one.
  const defaults = async () => (await list('user=2&default=true')).map((a: { id: number }) => a.id)

  it('saves a new address as the only default, text kept as typed', async () => {
    expect(await defaults()).toEqual([1])
    const r = await send(t.app, 'POST', '/api/address/', ADDRESS)
    expect(r.statusCode).toBe(201)
    const id = r.json().id
    // The list holds the new id alone, which shows that address 1 lost its mark in the same
    // request.
    expect(await defaults()).toEqual([id])
    expect((await list()).find((a: { id: number }) => a.id === id)).toMatchObject({ ...ADDRESS, default: true })
  })

  it('accepts a form whose texts are empty but for a served pin code, as the app may send it', async () => {
    // Blanks every key first; the spread below then puts back the pin code, the two flags and the
    // user, which leaves name, mobile, both address lines, city, state and country empty.
    const empty = Object.fromEntries(Object.keys(ADDRESS).map((k) => [k, ''])) as Record<string, string>
    const r = await send(t.app, 'POST', '/api/address/', { ...empty, postal_code: '600018', default: true, is_delivery: true, user: CUSTOMER })
    expect(r.statusCode).toBe(201)
  })

  // A missing pin code is a malformed request (400), while a pin code that is not served is a
  // conflict (409). The padded case expects the message to name 411001 without its spaces, so the
  // code is trimmed before it is judged.
  it.each([
    ['a pin code of another city', '110001', 'We do not deliver to 110001 yet.'],
    ['no pin code', '', 'An address needs its pin code.'],
    ['a pin code padded with spaces', ' 411001 ', 'We do not deliver to 411001 yet.'],
  ])('refuses an address with %s and keeps the default as it was', async (_, postal_code, detail) => {
    const r = await send(t.app, 'POST', '/api/address/', { ...ADDRESS, city: 'Chennai', postal_code })
    expect(r.statusCode).toBe(postal_code === '' ? 400 : 409)
    expect(r.json()).toEqual({ detail })
    // Still ids 1 and 2: the refused address was not stored, not even as a non-default one.
    expect((await list()).map((a: { id: number }) => a.id)).toEqual([1, 2])
    expect(await defaults()).toEqual([1])
  })

  it('keeps an address saved outside the area readable but will not make it the default', async () => {
    // The row goes straight into the table because POST would refuse 110001. This makes an address
    // that is already stored although its pin code is not served.
    const { default: _d, is_delivery: _i, user: _u, ...fields } = ADDRESS
    const row = await t.app.db.db
      .insertInto('addresses')
      .values({ ...fields, postal_code: '110001', user_id: CUSTOMER, is_default: 0, is_delivery: 1, removed: 0, created: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect((await list()).find((a: { id: number }) => a.id === row.id)).toMatchObject({ postal_code: '110001' })
    const r = await send(t.app, 'PUT', `/api/address/${row.id}/`, { default: true, user: CUSTOMER })
    expect(r.statusCode).toBe(409)
    expect(r.json()).toEqual({ detail: 'We do not deliver to 110001 yet.' })
    expect(await defaults()).toEqual([1])
  })

  it('makes another address the default and refuses other users', async () => {
    const r = await send(t.app, 'PUT', '/api/address/2/', { default: true, user: CUSTOMER })
    expect(r.statusCode).toBe(200)
    expect(await defaults()).toEqual([2])
    // Address 1 belongs to the customer, so the owner naming himself as user gets 403, and the
    // default stays at 2.
    expect((await send(t.app, 'PUT', '/api/address/1/', { default: true, user: OWNER })).statusCode).toBe(403)
    expect(await defaults()).toEqual([2])
    expect((await t.app.inject('/api/address/?user=1')).json()).toEqual([])
  })

  it('deletes an address once', async () => {
    expect((await t.app.inject({ method: 'DELETE', url: '/api/address/2/' })).statusCode).toBe(200)
    expect((await list()).map((a: { id: number }) => a.id)).toEqual([1])
    // A deleted address is answered as unknown from then on, to a second DELETE and to a PUT
    // alike.
    expect((await t.app.inject({ method: 'DELETE', url: '/api/address/2/' })).statusCode).toBe(404)
    expect((await send(t.app, 'PUT', '/api/address/2/', { default: true, user: CUSTOMER })).statusCode).toBe(404)
  })

  it('answers the served pin codes of Chennai', async () => {
    const served = async (code: string) => (await t.app.inject(`/api/service-pin-code/?postal_code=${encodeURIComponent(code)}`)).json()
    expect(await served('600090')).toEqual({ msg: true })
    expect(await served('411001')).toEqual({ msg: false })
    // Begins with a served code and goes on with a quote and a condition. The whole text has to be
    // compared as one value, so it is not served; encodeURIComponent makes it arrive as a single
    // parameter.
    expect(await served("600090' or '1'='1")).toEqual({ msg: false })
    expect(await served('')).toEqual({ msg: false })
  })
})

describe('the migration to one default address per user', () => {
  it('keeps the newest default of each user and refuses a second one after', async () => {
    const db = openDatabase('sqlite::memory:')
    try {
      // Stops at the named migration so that rows with several defaults per user can still be
      // written; the rest of the migrations run further down.
      await migrate(db, '0006_sessions')
      // The demo seed writes the latest schema: the columns added since stand in while it runs.
      await sql`alter table products add column other_names text not null default '[]'`.execute(db.db)
      await sql`alter table pictures rename column body to bytes`.execute(db.db)
      await sql`alter table store_products add column stock integer`.execute(db.db)
      await seedDemo(db)
      await sql`alter table pictures rename column bytes to body`.execute(db.db)
      await sql`alter table products drop column other_names`.execute(db.db)
      await sql`alter table store_products drop column stock`.execute(db.db)
      const { default: _d, is_delivery: _i, user: _u, ...fields } = ADDRESS
      const more = { ...fields, created: new Date().toISOString() }
      // Ravi: address 1 is the default; a newer default beside it, and a removed one still marked.
      await db.db.insertInto('addresses').values([
        { ...more, user_id: CUSTOMER, is_default: 1, is_delivery: 1, removed: 0 },
        { ...more, user_id: CUSTOMER, is_default: 1, is_delivery: 1, removed: 1 },
        { ...more, user_id: OWNER, is_default: 1, is_delivery: 1, removed: 1 },
      ]).execute()
      // The seed has addresses 1 and 2, so the rows above get ids 3, 4 and 5. Of the customer's
      // marked rows 1, 3 and 4, the newest that is not removed is 3. The owner's single marked row
      // is removed, so he ends with no default.
      await migrate(db)
      const defaults = await db.db.selectFrom('addresses').select(['id', 'user_id']).where('is_default', '=', 1).orderBy('id').execute()
      expect(defaults).toEqual([{ id: 3, user_id: CUSTOMER }])
      // Marking address 1 beside address 3 has to fail in the database itself, without any route
      // in between; UNIQUE is the word in SQLite's error text.
      await expect(db.db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', 1).execute()).rejects.toThrow(/UNIQUE/)
    } finally {
      await db.close()
    }
  })
})
