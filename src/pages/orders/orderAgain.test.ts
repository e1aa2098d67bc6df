/*
 * Runs the planner and its toast text on hand-built orders and carts, with nothing mounted and no
 * request sent. Plans are compared with `toEqual`, so a step too many fails as surely as a missing
 * one. The message cases start from a step count and a list of names instead of a planned order.
 */
import { describe, expect, it } from 'vitest'
import type { CartItem, Order } from 'contract/records'
import { againMessage, planOrderAgain } from './orderAgain'

/**
 * The line's own id differs from its product's (901 for product 1), so a plan that mixed them up
 * would not match. A null `stock` sets no limit.
 */
const line = (productId: number, quantity: number, title: string, listed = true, stock: number | null = null) =>
  ({ id: 900 + productId, quantity, products: { id: productId, is_listed: listed, stock, product: { title } } }) as unknown as Order['cart'][number]
const inCart = (id: number, productId: number, quantity: number) => ({ id, products: productId, quantity }) as CartItem

describe('planOrderAgain', () => {
  // A raise carries the count to reach, not the difference: 1 in the cart and 2 ordered gives
  // `quantity: 2`.
  it.each([
    ['an empty cart: one new line per product at its count', [], [{ kind: 'add', productId: 1, quantity: 2 }, { kind: 'add', productId: 2, quantity: 1 }]],
    ['a product already in the cart with fewer is raised to the count', [inCart(50, 1, 1)], [{ kind: 'raise', lineId: 50, productId: 1, quantity: 2 }, { kind: 'add', productId: 2, quantity: 1 }]],
    ['a product already in the cart with as many or more is left alone', [inCart(50, 1, 5), inCart(51, 2, 1)], []],
  ] as const)('%s', (_case, cart, steps) => {
    const plan = planOrderAgain({ cart: [line(1, 2, 'Mango'), line(2, 1, 'Toor Dal')] }, cart as readonly CartItem[])
    expect(plan).toEqual({ steps, left: [] })
  })

  it('leaves out products no longer listed, by name, and sums a product ordered on two lines', () => {
    const plan = planOrderAgain({ cart: [line(1, 2, 'Mango'), line(3, 1, 'Guava', false), line(1, 1, 'Mango')] }, [])
    expect(plan).toEqual({ steps: [{ kind: 'add', productId: 1, quantity: 3 }], left: ['Guava'] })
  })

  it('leaves out a product out of stock, by name, and asks no more of one than is left', () => {
    const order = { cart: [line(1, 4, 'Mango', true, 3), line(3, 1, 'Kiwi', true, 0), line(2, 2, 'Toor Dal', true, 9)] }
    expect(planOrderAgain(order, [])).toEqual({
      steps: [{ kind: 'add', productId: 1, quantity: 3 }, { kind: 'add', productId: 2, quantity: 2 }],
      left: ['Kiwi'],
    })
    // Four were ordered but 3 are left, and the cart holds 3 already, so product 1 needs no step.
    expect(planOrderAgain(order, [inCart(50, 1, 3)]).steps).toEqual([{ kind: 'add', productId: 2, quantity: 2 }])
  })
})

describe('againMessage', () => {
  it.each([
    [{ steps: 1, left: [] }, 0, "This order's products are in your cart."],
    [{ steps: 1, left: ['Guava', 'Kiwi'] }, 0, "This order's products are in your cart. Not available any more: Guava, Kiwi."],
    [{ steps: 2, left: [] }, 1, 'Some products could not be added to your cart.'],
    [{ steps: 0, left: ['Guava'] }, 0, "None of this order's products can be added. Not available any more: Guava."],
  ])('%j with %i failed: "%s"', ({ steps, left }, failed, text) => {
    // Only whether there are steps matters to the text, so identical ones will do.
    const plan = { steps: Array.from({ length: steps }, () => ({ kind: 'add' as const, productId: 1, quantity: 1 })), left }
    expect(againMessage(plan, failed)).toBe(text)
  })
})
