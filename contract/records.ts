// The backend's records: what the server answers and the app reads. The optional fields are sent
// by the store server but not read by the app, so another backend may leave them out.
import type { Numeric } from './pricing'

export type Id = number | string

export interface User {
  id: Id
  first_name: string
  last_name: string
  email: string
  mobile: string
  gender: string
  store_owner: boolean
  customer?: boolean
  email_verified?: boolean
  mobile_verified?: boolean
  is_active?: boolean
}

export interface Store {
  id?: Id
  name: string
}

export interface Category {
  id: Id
  name: string
  category_image: string
  discount_rate: Numeric
  store?: Id
  /** The owner's list of categories only: hidden ones are not shown to shoppers. */
  is_hidden?: boolean
  /** The owner's list of categories only: how many products it holds. */
  products?: number
}

export interface Product {
  id?: Id
  title: string
  /** Other names the product is known by (local names shoppers type); the store server sends them. */
  other_names?: string[]
  preview_image: string
  image_1: string
  is_veg: boolean
  nutrition_benefits?: string | null
  storage?: string | null
  category?: unknown
}

export interface UnitType {
  id?: Id
  unit_name: string
}

export interface StoreProduct {
  id: Id
  store?: Id
  product: Product
  unit_type: UnitType
  quantity: Numeric
  mrp: Numeric
  discount_rate: Numeric
  category: Pick<Category, 'discount_rate'> & Partial<Category>
  is_listed: boolean
  weight_in_grams: Numeric
  /** Packs left; null or absent: not tracked, so it never runs out. */
  stock?: number | null
  /** In a search answer: the other name of the product that the text matched, when it matched one. */
  matched_name?: string
}

/** A cart line as `cart/` answers it: the product by id. */
export interface CartItem extends LineFields {
  products: Id
}

/** What every cart line carries; `mrp` and the rates are kept once the line is ordered. */
interface LineFields {
  id: Id
  quantity: number
  user?: Id
  active?: boolean
  store?: Id
  mrp?: Numeric | null
  products_discount_rate?: Numeric | null
  category_discount_rate?: Numeric | null
}

/** A cart line with its whole product, as `cart-details/` and `order-history/` answer it. */
export interface CartLine extends LineFields {
  products: StoreProduct
}

export interface Address {
  id: Id
  full_name: string
  mobile: string
  address_line_1: string
  address_line_2: string
  city: string
  state: string
  country: string
  postal_code: string
  default: boolean
  is_delivery?: boolean
  user?: Id
}

export interface Order {
  id: Id
  status: string
  created: string
  ordered_date?: string | null
  under_process_date?: string | null
  shipped_date?: string | null
  delivered_date?: string | null
  canceled_date?: string | null
  estimate_delivery_date?: string | null
  total_price: Numeric
  cart_value?: Numeric
  delivery_charges?: Numeric
  payment_mode: string
  delivery_address?: Address | null
  store?: Store | null
  user?: Id
  active?: boolean
  cart: CartLine[]
}

export interface Notification {
  id: Id
  store?: Store | null
  body: string
  created: string
  users?: Id
}

/** POST session/ (session mode): whether the proved recipient has an account, and its id. */
export interface SessionAnswer {
  user_exist: 0 | 1
  id: number | null
  /** The session token, answered only to a listed build on another site (sent back as a bearer token). */
  token?: string
}

export interface UserCheckAnswer {
  msg: number
}

export interface PinCodeAnswer {
  msg: unknown
}

export interface DeliveryChargeAnswer {
  delivery_charges: Numeric
}

/** Ids compare as whole numbers, so "12" equals 12. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return Number(a) === Number(b)
}

/** A JSON object: not null, not an array. */
export function isRecord(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x)
}
