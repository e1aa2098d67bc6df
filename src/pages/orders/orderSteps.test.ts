/*
 * Runs the order screens' pure rules on literal values, with nothing mounted and no request sent.
 * Step states are compared as a whole row of four, history lists by the ids that come back, and
 * prices as the finished two-decimal text. The price cases put misleading figures in the source
 * that must not be read, so mixing up stored and current rates changes the result.
 */
import { describe, expect, it } from 'vitest'
import { linePrice, newestFirst, stepState } from './orderSteps'

describe('stepState', () => {
  it.each([
    [0, ['waiting', 'waiting', 'waiting', 'waiting']],
    [1, ['current', 'waiting', 'waiting', 'waiting']],
    [3, ['done', 'done', 'current', 'waiting']],
    [4, ['done', 'done', 'done', 'current']],
  ])('step %i shows the four steps as %j', (step, want) =>
    expect([1, 2, 3, 4].map((n) => stepState(n, step))).toEqual(want),
  )
})

describe('newestFirst', () => {
  it('puts the newest first and keeps the backend order for equal times', () => {
    // Orders 2, 4 and 5 share one instant, as 15:30 at +05:30 is 10:00Z, so their input order
    // decides; order 6 beats order 3 by half a second.
    const orders = [
      { id: 1, created: '2024-01-01T10:00:00Z' },
      { id: 2, created: '2024-03-01T10:00:00Z' },
      { id: 3, created: '2024-02-01T10:00:00Z' },
      { id: 4, created: '2024-03-01T10:00:00Z' },
      // the same moment written with an offset
      { id: 5, created: '2024-03-01T15:30:00+05:30' },
      { id: 6, created: '2024-02-01T10:00:00.500Z' },
    ]
    expect(newestFirst<{ id: number }>(orders).map((o) => o.id)).toEqual([2, 4, 5, 6, 3, 1])
  })

  // Sorted as text, 09:00 would beat 04:00 and order 1 would lead.
  it('compares points in time, not texts', () => {
    const orders = [
      { id: 1, created: '2024-05-01T09:00:00+05:30' }, // 03:30Z
      { id: 2, created: '2024-05-01T04:00:00Z' },
    ]
    expect(newestFirst<{ id: number }>(orders).map((o) => o.id)).toEqual([2, 1])
  })

  it('puts unreadable dates last in their order, drops entries that are not records, and copies', () => {
    const orders = [
      { id: 1, created: 'soon' },
      null,
      { id: 2, created: '2024-01-01T10:00:00Z' },
      { id: 3 },
      'x',
      { id: 4, created: '' },
      { id: 5, created: '2025-01-01T10:00:00Z' },
    ]
    const before = [...orders]
    // Orders 1, 3 and 4 all rank as -Infinity and tie, so their index decides.
    expect(newestFirst<{ id: number }>(orders).map((o) => o.id)).toEqual([5, 2, 1, 3, 4])
    expect(orders).toEqual(before)
  })
})

describe('linePrice', () => {
  const product = (mrp: number | string, p: number | string, c: number | string) => ({
    mrp,
    discount_rate: p,
    category: { discount_rate: c },
  })

  // Discounts compound: 50 less 5% is 47.50, and less 10% is 42.75, not the 42.50 of a flat 15%.
  it.each([
    // examples of the order details screen: current prices for orders not yet delivered
    ['ordered', product(50, 5, 10), '42.75'],
    ['shipped', product(120, 0, 0), '120.00'],
    ['canceled', product('19.99', '3', '5'), '18.42'],
    ['unknown', product(100, 10, 0), '90.00'],
  ])('a %s order prices the line at the product\'s current rates', (status, products, want) =>
    expect(linePrice(status, { mrp: 999, products_discount_rate: 50, category_discount_rate: 50, products })).toBe(want),
  )

  it('a delivered order prices the line at the rates stored on it', () => {
    // The product's own 80 without discount would give 80.00, so 42.75 has to come from the line.
    const line = { mrp: '50.00', products_discount_rate: '5', category_discount_rate: '10', products: product(80, 0, 0) }
    expect(linePrice('delivered', line)).toBe('42.75')
  })

  it.each([
    ['delivered', {}, '0.00'],
    ['ordered', {}, '0.00'],
    ['ordered', { products: null }, '0.00'],
    ['ordered', { products: { mrp: 40, discount_rate: 0 } }, '40.00'],
  ])('a %s line with missing values prices at what it has (%j)', (status, line, want) =>
    expect(linePrice(status, line)).toBe(want),
  )
})
