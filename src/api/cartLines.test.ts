/*
 * Checks when cart reads are shared and when they go to the store again, by counting the GET
 * requests recorded in `sent`. Each test starts from a fresh sign-in and canned answers, asks
 * through `fetchSharedCartItems`, and puts a write, a session change or a passage of time between
 * the asks. The kept entry is module state that outlives a test, so the sign-in before each one
 * also has to clear it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, resetSent, sent } from '../test/msw'
import { session, signIn } from '../core/session'
import { createOrder } from './orders'
import { addCartItem, editCartItem, fetchCartItemOf, fetchSharedCartItems, removeCartItem } from './cart'
import { CART_LINES_KEPT_MS } from './cartLines'

const lines = [{ id: 1, products: 12, quantity: 2 }]
const reads = () => sent.filter((s) => s.method === 'GET').map((s) => s.url)
const order = { cart_value: '10.00', delivery_charges: 0, total_price: '10.00', delivery_address: 3, cart: [1] }

beforeEach(() => {
  signIn(7)
  resetSent()
  // The delay keeps a read on its way long enough for a second caller to join it or a write to
  // overtake it.
  answer('GET', '/api/cart/', lines, { delay: 20 })
  answer('POST', '/api/cart/', { id: 2, products: 13, quantity: 1 })
  answer('PUT', '/api/cart/1/', {})
  answer('DELETE', '/api/cart/1/', {})
  answer('POST', '/api/order/', { id: 9 })
})

describe('the shared cart lines', () => {
  it('one read on its way serves every caller, and its answer a moment later, each with a copy of its own', async () => {
    const [a, b] = await Promise.all([fetchSharedCartItems(), fetchSharedCartItems()])
    const c = await fetchSharedCartItems()
    expect(reads()).toEqual(['/api/cart/?user=7&active=true'])
    expect([a, b, c]).toEqual([{ ok: true, data: lines }, { ok: true, data: lines }, { ok: true, data: lines }])
    // Changes one caller's lines in place. If the callers shared one array, the others and the
    // kept answer would show 9 instead of 2.
    if (b.ok) b.data[0].quantity = 9
    expect([a, c, await fetchSharedCartItems()]).toMatchObject([{ data: [{ quantity: 2 }] }, { data: [{ quantity: 2 }] }, { data: [{ quantity: 2 }] }])
  })

  // Signing in again as user 7 matters here: the kept entry's user still matches, so just
  // forgetting it can cause the second read.
  it.each([
    ['a line added', () => addCartItem(13)],
    ['a line changed', () => editCartItem(1, 12, 3)],
    ['a line removed', () => removeCartItem(1)],
    ['an order placed', () => createOrder(order)],
    ['a sign-in', async () => void signIn(7)],
    ['another user signed in', async () => void signIn(8)],
    ['a sign-out and sign-in', async () => void (session.destroy(), signIn(7))],
  ])('after %s the lines are read anew', async (_n, between) => {
    await fetchSharedCartItems()
    await between()
    await fetchSharedCartItems()
    expect(reads()).toHaveLength(2)
  })

  // Just `performance` is faked, so the answer's delay and the request time limit run on real
  // timers. The read is answered at 3,001 ms on the fake clock. At 6,000 its age is 2,999, within
  // the 3,000 kept; two more make it 3,001, and the second read goes out.
  it('a slow read is shared however long it takes; once its answer is older than a moment, the lines are read anew', async () => {
    vi.useFakeTimers({ toFake: ['performance'] })
    try {
      const first = fetchSharedCartItems()
      vi.advanceTimersByTime(CART_LINES_KEPT_MS + 1)
      await Promise.all([first, fetchSharedCartItems()])
      expect(reads()).toHaveLength(1)
      vi.advanceTimersByTime(CART_LINES_KEPT_MS - 1)
      await fetchSharedCartItems()
      expect(reads()).toHaveLength(1)
      vi.advanceTimersByTime(2)
      await fetchSharedCartItems()
      expect(reads()).toHaveLength(2)
    } finally {
      vi.useRealTimers()
    }
  })

  // In both cases the write's end clears the entry while the read is still waiting, so the read
  // finds `entry !== mine` and is not kept. Its own caller still gets the old lines. Of the two
  // asks that follow, the first reads anew and the second is served from that, which makes two
  // reads in all.
  it.each([
    ['before the write started', async (write: () => Promise<unknown>) => {
      const early = fetchSharedCartItems()
      await write()
      return early
    }],
    ['while the write was on its way', async (write: () => Promise<unknown>) => {
      const writing = write()
      const during = fetchSharedCartItems()
      await writing
      return during
    }],
  ])('a read asked %s serves no caller after the write, and is not kept', async (_n, around) => {
    // The write is answered before the read, so the read's answer comes after the write's end.
    answer('PUT', '/api/cart/1/', {}, { delay: 5 })
    const old = await around(() => editCartItem(1, 12, 3))
    expect(old).toEqual({ ok: true, data: lines })
    await fetchSharedCartItems()
    await fetchSharedCartItems()
    expect(reads()).toHaveLength(2)
  })

  it('a caller asking while a write is on its way is not given the lines kept from before it', async () => {
    answer('PUT', '/api/cart/1/', {}, { delay: 5 })
    await fetchSharedCartItems()
    // `editCartItem` comes first because it forgets the entry synchronously, before the shared ask
    // looks for one.
    await Promise.all([editCartItem(1, 12, 3), fetchSharedCartItems()])
    expect(reads()).toHaveLength(2)
  })

  it('a failure is shared by the callers on its way, and not kept', async () => {
    // The 500 is given once; the next read gets the lines set up before each test.
    answer('GET', '/api/cart/', 500, { once: true, delay: 20 })
    const both = await Promise.all([fetchSharedCartItems(), fetchSharedCartItems()])
    expect(both).toEqual([{ ok: false, reason: 'failed', status: 500 }, { ok: false, reason: 'failed', status: 500 }])
    expect(await fetchSharedCartItems()).toEqual({ ok: true, data: lines })
    expect(reads()).toHaveLength(2)
  })

  it("a read of one line, and the lines of a user signed in since (in another tab), are never taken for the shared lines", async () => {
    await Promise.all([fetchSharedCartItems(), fetchCartItemOf(12)])
    // Another tab's sign-in changes the stored session under this one.
    localStorage.setItem('tivaloma.session', JSON.stringify({ tl_user_id: 8 }))
    await fetchSharedCartItems()
    expect(reads()).toEqual(['/api/cart/?user=7&active=true', '/api/cart/?products=12&user=7&active=true', '/api/cart/?user=8&active=true'])
  })
})
