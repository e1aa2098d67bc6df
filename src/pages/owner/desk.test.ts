/*
 * Calls the desk's rules as plain functions, with no page mounted and no request sent. Tables of
 * cases cover the request a tab makes, the moves open to each status and the toast texts; phone
 * links, addresses and arrivals follow. The last look is the one value that lives between calls,
 * so its tests go from filtering orders, through choosing the next look, to saving and reading it
 * back.
 */
import { describe, expect, it } from 'vitest'
import { DESK_TABS, arrivedSince, canCancel, countLabel, deskAsk, forwardFor, movedText, nextLastLook, readLastLook, saveLastLook, telHref, addressLines, LAST_LOOK_KEY } from './desk'
import type { Order } from 'contract/records'

/**
 * The cast lets a row carry only the fields these rules read, and lets `created` be text that is
 * no date.
 */
const order = (id: number, status: string, created: string): Order =>
  ({ id, status, created, total_price: '10.00', payment_mode: 'cash', cart: [] }) as Order

describe('the tabs', () => {
  const tab = (name: string) => DESK_TABS.find((t) => t.name === name)!
  it.each([
    ['new', 0, null, { sort: 'oldest', limit: 50, after: null }],
    ['packing', 120, null, { sort: 'oldest', limit: 120, after: null }],
    ['out', 900, null, { sort: 'newest', limit: 500, after: null }],
    ['done', 10, null, { days: 7, sort: 'newest', limit: 50, after: null }],
    ['new', 120, 'c1', { sort: 'oldest', limit: 50, after: 'c1' }],
  ])('%s showing %i orders, after %s, asks %j', (name, shown, after, ask) => {
    // A reload asks for max(50, shown) capped at 500, so 0 gives 50, 120 gives 120 and 900 gives
    // 500. With a cursor the limit is one page of 50, even with 120 orders shown.
    expect(deskAsk(tab(name), shown, after)).toEqual(ask)
  })

  it.each([
    [0, false, '0'],
    [12, false, '12'],
    [50, true, '50+'],
  ])('%i orders read, more to come %s: "%s"', (count, more, label) => {
    expect(countLabel(count, more)).toBe(label)
  })
})

describe('the moves a card offers', () => {
  it.each([
    ['ordered', 'under process', 'Start packing', true],
    ['under process', 'shipped', 'Out for delivery', true],
    ['shipped', 'delivered', 'Mark delivered', false],
    ['delivered', null, null, false],
    ['canceled', null, null, false],
    ['lost', null, null, false],
  ])('%s: forward to %s (%s), cancel %s', (status, to, label, cancel) => {
    // "lost" is no known state, so both functions must refuse it instead of throwing.
    expect(forwardFor(status)).toEqual(to === null ? null : { to, label })
    expect(canCancel(status)).toBe(cancel)
  })

  it.each([
    ['under process', 'Order #4 is being packed.'],
    ['shipped', 'Order #4 is out for delivery.'],
    ['delivered', 'Order #4 has been delivered.'],
    ['canceled', 'Order #4 has been cancelled.'],
  ] as const)('toast after a move to %s', (to, text) => {
    expect(movedText(4, to)).toBe(text)
  })
})

describe('contact and address', () => {
  it('links only a 10-digit mobile', () => {
    expect(telHref('9876543210')).toBe('tel:+919876543210')
    expect(telHref('98765')).toBeNull()
    // Nothing is stripped before the check: the space alone makes this number unfit for a link.
    expect(telHref('98765 43210')).toBeNull()
    expect(telHref(undefined)).toBeNull()
  })
  it('prints the address on one line, leaving out empty parts', () => {
    expect(addressLines({ address_line_1: 'Flat 4B', address_line_2: '', city: 'Chennai', postal_code: '600090' })).toBe('Flat 4B, Chennai 600090')
    expect(addressLines(null)).toBe('')
  })
})

describe('arrivals since the last look', () => {
  const news = [order(1, 'ordered', '2026-03-03T10:00:00.000Z'), order(2, 'ordered', '2026-03-03T08:00:00.000Z')]
  it.each([
    ['no look yet: all', null, [1, 2]],
    ['between them', '2026-03-03T09:00:00.000Z', [1]],
    ['at the newest: none', '2026-03-03T10:00:00.000Z', []],
  ])('%s', (_name, look, ids) => {
    // The comparison is strict, so an order created exactly at the last look counts as seen.
    expect(arrivedSince(news, look).map((o) => o.id)).toEqual(ids)
  })

  it('moves the last look to the newest order shown, never back', () => {
    expect(nextLastLook(news, null)).toBe('2026-03-03T10:00:00.000Z')
    expect(nextLastLook(news, '2026-03-04T00:00:00.000Z')).toBe('2026-03-04T00:00:00.000Z')
    expect(nextLastLook([], null)).toBeNull()
    // Neither text parses, so both rank as minus infinity and the unusable old look is dropped
    // instead of kept.
    expect(nextLastLook([order(3, 'ordered', 'garbage')], 'garbage')).toBeNull()
  })

  it('keeps the look in storage and ignores what is not a date there', () => {
    const box = new Map<string, string>()
    // Like real storage, `getItem` answers null for a key never set.
    const storage = { getItem: (k: string) => box.get(k) ?? null, setItem: (k: string, v: string) => void box.set(k, v) }
    expect(readLastLook(storage)).toBeNull()
    saveLastLook(storage, '2026-03-03T10:00:00.000Z')
    expect(box.get(LAST_LOOK_KEY)).toBe('2026-03-03T10:00:00.000Z')
    expect(readLastLook(storage)).toBe('2026-03-03T10:00:00.000Z')
    box.set(LAST_LOOK_KEY, 'yesterday')
    expect(readLastLook(storage)).toBeNull()
    // Storage can throw on mere access, and neither reading nor saving may pass that on to the
    // page.
    const broken = { getItem: () => { throw new Error('blocked') }, setItem: () => { throw new Error('full') } }
    expect(readLastLook(broken)).toBeNull()
    expect(() => saveLastLook(broken, '2026-03-03T10:00:00.000Z')).not.toThrow()
  })
})
