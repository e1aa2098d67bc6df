// What the store promises when an order is placed: the expected delivery, the notification, the
// confirmation mail and the FAQ page, all from the one setting DELIVERY_SAME_DAY_BEFORE.
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { readOutbox } from '../db/messages'
import { cutoffMinutes } from '../deliveryPromise'
import { CUSTOMER, ENGINES, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

const MANGO = 1

describe.each(ENGINES)('the delivery promise on %s', (engine) => {
  let t: TestApp | undefined
  // The call is optional because the last test leaves `t` undefined between its two apps.
  afterEach(() => t?.close())

  /** Places an order of two mangoes (84.15 each, 2000 g: fee 30) at `placedAt`. */
  async function placeAt(placedAt: string, cutoff = '18:00') {
    // The clock returns the same moment at each call, so the creation time can later be compared
    // with `placedAt` exactly.
    t = await makeApp(engine, { settings: { sameDayBefore: cutoffMinutes(cutoff) }, deps: { clock: () => new Date(placedAt) } })
    const line = (await send(t.app, 'POST', '/api/cart/', { products: MANGO, quantity: 2, user: CUSTOMER, active: true, store: 1 })).json()
    // The amounts must match the store's own bill or the order is refused: 2 x 84.15 = 168.30,
    // plus 30.00 is 198.30, payable as 198.00.
    const r = await send(t.app, 'POST', '/api/order/', {
      cart_value: '168.30', delivery_charges: '30.00', total_price: '198.00', delivery_address: 1,
      user: CUSTOMER, active: true, payment_mode: 'cash', store: 1, cart: [line.id],
    })
    // The body is given as the failure message, so a refused order shows its reason.
    expect(r.statusCode, r.body).toBe(201)
    return r.json() as { id: number; estimate_delivery_date: string; created: string }
  }

  // India is 5:30 ahead of UTC, so 15:30Z is 9:00 pm there and 05:30Z is 11:00 am. The cut-off
  // itself already counts as late. In the third row the UTC date is still the 4th while India has
  // the 5th; taking the day from UTC would promise the wrong one.
  it.each([
    // placed (UTC), cut-off, expected delivery (UTC), words of the notification
    ['2027-01-04T12:29:00Z', '18:00', '2027-01-04T15:30:00.000Z', 'today, by 9:00 pm'], // 5:59 pm in India
    ['2027-01-04T12:30:00Z', '18:00', '2027-01-05T05:30:00.000Z', 'tomorrow morning'], // 6:00 pm
    ['2027-01-04T19:00:00Z', '18:00', '2027-01-05T15:30:00.000Z', 'today, by 9:00 pm'], // 0:30 am on the 5th: that day
    ['2027-01-04T06:00:00Z', '11:00', '2027-01-05T05:30:00.000Z', 'tomorrow morning'], // 11:30 am, cut-off 11:00
  ])('placed at %s with the cut-off %s: expected %s, "%s"', async (placedAt, cutoff, estimate, words) => {
    const o = await placeAt(placedAt, cutoff)
    expect(o.created).toBe(new Date(placedAt).toISOString())
    expect(o.estimate_delivery_date).toBe(estimate)
    const [newest] = (await t!.app.inject('/api/notification/?users=2')).json()
    expect(newest.body).toBe(`Your order #${o.id} has been placed. We will deliver it ${words}.`)
  })

  it('the FAQ page states the cut-off of the setting', async () => {
    // Half past twelve checks the 12-hour form, where the hour after noon must read 12 and not 0.
    t = await makeApp(engine, { settings: { sameDayBefore: cutoffMinutes('12:30') } })
    const page = await t.app.inject('/store/faqs/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Orders placed before 12:30 pm normally arrive the same day; orders placed later arrive the next morning.')
    // Leftover braces would mean that a placeholder of the page was not filled in.
    expect(page.body).not.toContain('{{')
  })

  it('mails the confirmation to the customer\'s e-mail through the outbox, and none to a customer without one', async () => {
    const o = await placeAt('2027-01-04T12:29:00Z')
    // The order may be answered before its mail is written, so the outbox is polled until the
    // message appears.
    await vi.waitFor(async () => expect(await readOutbox(t!.app.db.db)).toHaveLength(1))
    const [mail] = await readOutbox(t!.app.db.db)
    expect(mail).toMatchObject({ channel: 'email', recipient: 'ravi.kumar@example.in' })
    // These lines must occur whole, but the mail may hold others and their order is not checked.
    expect(mail.body.split('\n')).toEqual(expect.arrayContaining([
      `Your Tivaloma Fresh order #${o.id} is placed`,
      '- Alphonso Mango x 2',
      'Total payable: ₹198.00, cash on delivery',
      'Expected delivery: Monday, 4 January',
      'Delivery to: Ravi Kumar',
    ]))
    // The first app is closed here because `t` is about to hold another. Clearing it afterwards
    // keeps the hook from closing it twice if the second app fails to start.
    await t!.close()

    t = undefined
    const phoneOnly = await makeApp(engine)
    t = phoneOnly
    await phoneOnly.app.db.db.updateTable('users').set({ email: '' }).where('id', '=', CUSTOMER).execute()
    const line = (await send(phoneOnly.app, 'POST', '/api/cart/', { products: MANGO, quantity: 2, user: CUSTOMER, active: true, store: 1 })).json()
    const r = await send(phoneOnly.app, 'POST', '/api/order/', {
      cart_value: '168.30', delivery_charges: '30.00', total_price: '198.00', delivery_address: 1,
      user: CUSTOMER, active: true, payment_mode: 'cash', store: 1, cart: [line.id],
    })
    expect(r.statusCode).toBe(201)
    // A missing mail cannot be polled for, so the test allows 100 ms in which a late one would
    // show up.
    await new Promise((done) => setTimeout(done, 100))
    expect(await readOutbox(phoneOnly.app.db.db)).toEqual([])
  })
})
