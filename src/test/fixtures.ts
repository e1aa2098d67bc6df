// Records as the backend sends them, for the component tests; each test overrides what it is about.
import type { Address, Category, StoreProduct, User } from 'contract/records'

/**
 * Tests rely on id 2 to recognise this user in the session, and spread the record with another id
 * for a newly created one.
 */
export const ravi: User = {
  id: 2, first_name: 'Ravi', last_name: 'Kumar', email: 'ravi.kumar@example.in', mobile: '9876543210', gender: 'Male', store_owner: false,
}

/** Ravi's default address. */
export const home: Address = {
  id: 11, full_name: 'Ravi Kumar', mobile: '9876543210', address_line_1: 'Flat 4B', address_line_2: 'Baner',
  city: 'Pune', state: 'Maharashtra', country: 'India', postal_code: '411045', default: true,
}

export function category(id: number, name: string, discount_rate = 0): Category {
  return { id, name, category_image: `/media/category/${id}.svg`, discount_rate }
}

/**
 * Builds a listing whose defaults can be overridden through fields, except the nested product,
 * which is made from id and title.
 */
export function product(id: number, title: string, fields: Partial<Omit<StoreProduct, 'product'>> & { categoryRate?: number } = {}): StoreProduct {
  // Splits off categoryRate because it belongs inside category: { discount_rate: 10, categoryRate:
  // 20 } gives 10 on the listing and 20 on its category.
  const { categoryRate = 0, ...rest } = fields
  return {
    id,
    product: { title, preview_image: `/media/product/${id}.svg`, image_1: '', is_veg: true },
    unit_type: { unit_name: 'gm' },
    quantity: 500,
    mrp: 50,
    discount_rate: 0,
    category: { discount_rate: categoryRate },
    is_listed: true,
    weight_in_grams: 500,
    ...rest,
  }
}
