/*
 * Checks the wording of a recorded change, field by field, and of who made it, by calling the two
 * functions directly on small records.
 */
import { describe, expect, it } from 'vitest'
import { changeLines, changedBy } from './changeLines'

describe("a product's change as the owner reads it", () => {
  // Empty is not the same as zero: a stock of null reads "not tracked" but 0 stays a number, while
  // an empty list or text reads "none". A picture is shown by the last part of its path.
  it.each([
    ['mrp', '40.00', '45.00', 'MRP: ₹40.00 → ₹45.00'],
    ['discount_rate', 15, 0, 'Discount: 15% → 0%'],
    ['stock', null, 5, 'Stock: not tracked → 5'],
    ['stock', 2, 0, 'Stock: 2 → 0'],
    ['is_listed', true, false, 'Listing: Listed → Not Listed'],
    ['is_veg', true, false, 'Food type: Veg → Non-veg'],
    ['other_names', ['aam', 'hapus'], [], 'Other names: aam, hapus → none'],
    ['storage', '', 'Keep dry.', 'Storage: none → Keep dry.'],
    ['image_1', 'products/new-9-ab12.svg', 'products/3f2a-400.webp', 'Picture: new-9-ab12.svg → 3f2a-400.webp'],
    ['weight_in_grams', 250, 500, 'Weight: 250 gm → 500 gm'],
  ])('%s from %j to %j', (field, from, to, line) => {
    expect(changeLines({ kind: 'changed', fields: { [field]: { from, to } } })).toEqual([line])
  })

  it('lists a new product by its values alone, in the order recorded', () => {
    // For an added product the null `from` values are left out, not worded as "not tracked" or
    // "none".
    expect(changeLines({ kind: 'added', fields: { title: { from: null, to: 'Kodampuli' }, mrp: { from: null, to: '120.50' }, stock: { from: null, to: 2 } } })).toEqual([
      'Title: Kodampuli',
      'MRP: ₹120.50',
      'Stock: 2',
    ])
  })

  it('names the owner, or the order that took stock', () => {
    expect(changedBy({ user_name: 'Asha Verma', order: null })).toBe('Asha Verma')
    // With no user name, the order number stands in for it.
    expect(changedBy({ user_name: null, order: 17 })).toBe('Order #17')
  })
})
