/*
 * Checks the details screen's price, saving and cart price together, because the last two are
 * worked out from the price as printed.
 */
import { describe, expect, it } from 'vitest'
import { cartPrice, discountedPrice, moneySaved } from './productPrice'

/**
 * The product's own rate comes before the category's here; a null `c` drops the whole category,
 * which then counts as 0%.
 */
const sp = (mrp: number | string, d: number | string, c: number | string | null) => ({
  mrp,
  discount_rate: d,
  category: c === null ? null : { discount_rate: c },
})

describe('details screen prices', () => {
  it.each([
    // mrp, d, c, quantity, discountedPrice, moneySaved, cartPrice
    [99, 15, 0, 3, '84.15', '14.85', '252.45'],
    [99, 15, 10, 1, '75.73', '23.27', '75.73'],
    [50, 0, 10, 0, '45.00', '5.00', '0.00'],
    [45, 0, 0, 2, '45.00', '0.00', '90.00'],
    ['99.00', '15.00', '10.00', 2, '75.73', '23.27', '151.46'],
    [40, 5, null, 1, '38.00', '2.00', '38.00'],
    [undefined, undefined, undefined, 1, '0.00', '0.00', '0.00'],
  ])('mrp %s, own %s%%, category %s%%, %s in cart: %s, saves %s, cart %s', (mrp, d, c, q, price, saved, inCart) => {
    // The casts only satisfy the type checker: in the last row undefined still reaches the
    // functions, where `finite` turns it into 0.
    const p = sp(mrp as number, d as number, c as number | null)
    expect(discountedPrice(p)).toBe(price)
    expect(moneySaved(p)).toBe(saved)
    expect(cartPrice(p, q)).toBe(inCart)
  })

  it('rounds the cart price from the printed price, not the unrounded one', () => {
    // 89.1 × 0.85 is held just below 75.735 and prints 75.73; three cost 227.19, where the
    // unrounded price would give 227.20.
    expect(cartPrice(sp(99, 15, 10), 3)).toBe('227.19')
  })
})
