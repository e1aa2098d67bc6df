/*
 * Fixes the exact texts and numbers the shared pricing functions give, since the app and the
 * server both bill with them. Amounts go in as numbers and as decimal texts, which must come out
 * the same.
 */
import { describe, expect, it } from 'vitest'
import { cartValue, cartWeight, moneySaved, quantityLabel, sellingPrice, totalValue, twoDecimals } from './pricing'

/**
 * The category's rate comes before the product's own: sp(50, 10, 5) is 10% off by category, then
 * 5% by product.
 */
const sp = (mrp: number | string, c: number | string, p: number | string) => ({
  mrp,
  discount_rate: p,
  category: { discount_rate: c },
})

describe('twoDecimals', () => {
  // For -0.125 the mirrored 0.125 prints 0.13; being an exact half, it is lowered by 0.01 to 0.12
  // and the sign put back.
  it.each([
    [84.14999999999999, '84.15'],
    [0.125, '0.13'],
    [12.375, '12.38'],
    [45, '45.00'],
    [1.005, '1.00'], // the double lies below 1.005
    [75.73, '75.73'],
    ['42.5', '42.50'],
    [0, '0.00'],
    [-0.125, '-0.12'],
  ])('%s prints %s', (x, want) => expect(twoDecimals(x)).toBe(want))

  // A broken amount must surface, not bill an order at 0.00.
  it.each([Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, '1e999', 'abc'])('fails on %s', (x) => {
    // '1e999' parses to Infinity and 'abc' to NaN, so both texts fail the same finite check as the
    // numbers.
    expect(() => twoDecimals(x)).toThrow(RangeError)
    expect(() => totalValue(x, 30)).toThrow(RangeError)
    expect(() => totalValue('10.00', x)).toThrow(RangeError)
    // cartValue doesn't check single lines: the bad value passes through the sum, and twoDecimals
    // throws at the end.
    expect(() => cartValue([{ quantity: x, products: sp(45, 0, 0) }])).toThrow(RangeError)
    expect(() => cartValue([{ quantity: 1, products: sp(x, 0, 0) }])).toThrow(RangeError)
  })
})

describe('sellingPrice', () => {
  it.each([
    [sp(45, 0, 0), '45.00'],
    [sp(50, 10, 5), '42.75'],
    [sp(33, 5, 7), '29.16'],
    [sp('50.00', '10', '5'), '42.75'],
    [{ mrp: 40, discount_rate: 0, category: null }, '40.00'],
  ])('%j sells at %s', (p, want) => expect(twoDecimals(sellingPrice(p))).toBe(want))
})

describe('quantityLabel', () => {
  it.each([
    [500, 'gm', '500 gm'],
    [999, 'gm', '999 gm'],
    [1000, 'gm', '1 kg'],
    [1500, 'gm', '1.5 kg'],
    [999, 'ml', '999 ml'],
    [1000, 'ml', '1 litre'],
    [1500, 'ml', '1.5 litre'],
    [6, 'pcs', '6 pcs'],
    [2000, 'pcs', '2000 pcs'],
    ['250', 'gm', '250 gm'],
  ])('%s %s prints %s', (quantity, unit_name, want) =>
    expect(quantityLabel({ quantity, unit_type: { unit_name } })).toBe(want),
  )
})

describe('billing', () => {
  const line = (mrp: number | string, c: number | string, p: number | string, quantity: number, weight: number | string = 500) => ({
    quantity,
    products: { ...sp(mrp, c, p), weight_in_grams: weight },
  })

  it('bills 50 less 10% less 5%, two units, fee 30', () => {
    // One pack costs 50 × 0.90 × 0.95 = 42.75, so two cost 85.50; the saving is (5 + 2.25) × 2 =
    // 14.50. The total is 85 + 30, because the cart's paise are cut off too.
    const lines = [line(50, 10, 5, 2)]
    expect(cartValue(lines)).toBe('85.50')
    expect(totalValue(cartValue(lines), 30)).toBe('115.00')
    expect(moneySaved(lines)).toBe('14.50')
  })

  it('rounds exact halves up', () => {
    // 12.5 less 1% is 12.375 and the saving 0.125; both halves go up, so the two texts add to
    // 12.51, not 12.50.
    const lines = [line(12.5, 0, 1, 1)]
    expect(cartValue(lines)).toBe('12.38')
    expect(moneySaved(lines)).toBe('0.13')
  })

  it('adds only the whole rupees of the fee to the total', () => {
    expect(totalValue('85.50', 30.75)).toBe('115.00')
    expect(totalValue('85.50', '30.75')).toBe('115.00')
    expect(totalValue('0.00', 0)).toBe('0.00')
  })

  it('bills decimal texts the same as numbers and sums the weight', () => {
    // The weight is 2 × 250 + 3 × 1000 = 3500 grams.
    const asText = [line('50', '10', '5', 2, '250'), line('33', '5', '7', 3, '1000')]
    const asNum = [line(50, 10, 5, 2, 250), line(33, 5, 7, 3, 1000)]
    expect(cartValue(asText)).toBe(cartValue(asNum))
    expect(moneySaved(asText)).toBe(moneySaved(asNum))
    expect(cartWeight(asText)).toBe(3500)
    expect(cartWeight([])).toBe(0)
  })
})
