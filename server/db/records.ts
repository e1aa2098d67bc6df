// The records of the wire protocol, built from table rows. Money travels as two-decimal texts
// ("84.15"), rates, quantities and weights as JSON numbers, dates as ISO 8601 texts.
import type { Kysely, Selectable } from 'kysely'
import type { AddressesTable, CartItemsTable, Database, UsersTable } from './schema'
import { bool, rupees } from './values'
import type { Address, CartItem, CartLine, StoreProduct, User } from '../../contract/records'

/** Compiles only while the record as built is the record of the contract, so the two cannot drift. */
export type Conforms<T extends U, U> = T

/** Turns a stored picture path (products/12.svg) into a full URL. */
export type MediaUrl = (path: string) => string

export interface StoreProductRow {
  id: number
  store_id: number
  quantity: number
  mrp_paise: number
  discount_rate: number
  is_listed: number
  weight_in_grams: number
  stock: number | null
  product_id: number
  title: string
  other_names: string
  is_veg: number
  nutrition_benefits: string
  storage: string
  preview_image: string
  image_1: string
  unit_type_id: number
  unit_name: string
  category_id: number
  category_name: string
  category_image: string
  category_discount_rate: number
}

/** The stored JSON list of a product's other names; anything but a list of texts reads as none. */
export function otherNames(stored: string): string[] {
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []
  } catch {
    return []
  }
}

export function storeProductRecord(r: StoreProductRow, media: MediaUrl) {
  return {
    id: r.id,
    store: r.store_id,
    product: {
      id: r.product_id,
      title: r.title,
      other_names: otherNames(r.other_names),
      preview_image: media(r.preview_image),
      image_1: media(r.image_1),
      is_veg: bool(r.is_veg),
      nutrition_benefits: r.nutrition_benefits,
      storage: r.storage,
      category: r.category_name,
    },
    unit_type: { id: r.unit_type_id, unit_name: r.unit_name },
    quantity: Number(r.quantity),
    mrp: rupees(r.mrp_paise),
    discount_rate: Number(r.discount_rate),
    category: {
      id: r.category_id,
      name: r.category_name,
      category_image: media(r.category_image),
      discount_rate: Number(r.category_discount_rate),
    },
    is_listed: bool(r.is_listed),
    weight_in_grams: Number(r.weight_in_grams),
    stock: r.stock === null ? null : Number(r.stock),
  }
}
export type StoreProductRecord = Conforms<ReturnType<typeof storeProductRecord>, StoreProduct>

/** The columns a user record is built from: never the password hash. */
export const USER_COLUMNS = [
  'id',
  'first_name',
  'last_name',
  'email',
  'mobile',
  'gender',
  'store_owner',
  'customer',
  'email_verified',
  'mobile_verified',
  'is_active',
] as const
export type UserRow = Pick<Selectable<UsersTable>, (typeof USER_COLUMNS)[number]>

/** Never the password or its hash. */
export function userRecord(r: UserRow) {
  return {
    id: r.id,
    first_name: r.first_name,
    last_name: r.last_name,
    email: r.email,
    mobile: r.mobile,
    gender: r.gender,
    store_owner: bool(r.store_owner),
    customer: bool(r.customer),
    email_verified: bool(r.email_verified),
    mobile_verified: bool(r.mobile_verified),
    is_active: bool(r.is_active),
  }
}

export const ADDRESS_COLUMNS = [
  'id',
  'user_id',
  'full_name',
  'mobile',
  'address_line_1',
  'address_line_2',
  'city',
  'state',
  'country',
  'postal_code',
  'is_default',
  'is_delivery',
] as const
export type AddressRow = Pick<Selectable<AddressesTable>, (typeof ADDRESS_COLUMNS)[number]>

export function addressRecord(r: AddressRow) {
  return {
    id: r.id,
    full_name: r.full_name,
    mobile: r.mobile,
    address_line_1: r.address_line_1,
    address_line_2: r.address_line_2,
    city: r.city,
    state: r.state,
    country: r.country,
    postal_code: r.postal_code,
    default: bool(r.is_default),
    is_delivery: bool(r.is_delivery),
    user: r.user_id,
  }
}

export const LINE_COLUMNS = [
  'id',
  'user_id',
  'store_id',
  'store_product_id',
  'quantity',
  'active',
  'mrp_paise',
  'products_discount_rate',
  'category_discount_rate',
] as const
export type CartRow = Pick<Selectable<CartItemsTable>, (typeof LINE_COLUMNS)[number]>

/** A cart line with its product as an id (cart/) or as the whole StoreProduct (cart-details/, orders). */
export function cartRecord<P>(r: CartRow, products: P) {
  return {
    id: r.id,
    products,
    quantity: Number(r.quantity),
    user: r.user_id,
    active: bool(r.active),
    store: r.store_id,
    mrp: r.mrp_paise === null ? null : rupees(r.mrp_paise),
    products_discount_rate: r.products_discount_rate === null ? null : Number(r.products_discount_rate),
    category_discount_rate: r.category_discount_rate === null ? null : Number(r.category_discount_rate),
  }
}

export type UserRecord = Conforms<ReturnType<typeof userRecord>, User>
export type AddressRecord = Conforms<ReturnType<typeof addressRecord>, Address>
export type CartItemRecord = Conforms<ReturnType<typeof cartRecord<number>>, CartItem>
export type CartLineRecord = Conforms<ReturnType<typeof cartRecord<StoreProductRecord>>, CartLine>

/** The joined columns of one StoreProduct record. */
export function storeProductQuery(db: Kysely<Database>) {
  return db
    .selectFrom('store_products as sp')
    .innerJoin('products as p', 'p.id', 'sp.product_id')
    .innerJoin('categories as c', 'c.id', 'sp.category_id')
    .innerJoin('unit_types as u', 'u.id', 'sp.unit_type_id')
    .select([
      'sp.id',
      'sp.store_id',
      'sp.quantity',
      'sp.mrp_paise',
      'sp.discount_rate',
      'sp.is_listed',
      'sp.weight_in_grams',
      'sp.stock',
      'p.id as product_id',
      'p.title',
      'p.other_names',
      'p.is_veg',
      'p.nutrition_benefits',
      'p.storage',
      'p.preview_image',
      'p.image_1',
      'u.id as unit_type_id',
      'u.unit_name',
      'c.id as category_id',
      'c.name as category_name',
      'c.image as category_image',
      'c.discount_rate as category_discount_rate',
    ])
}
