// The forms of the requests that write, as JSON schemas (TypeBox): the server validates each body
// with its schema, and each TypeScript type is derived from it, so the two cannot drift.
import { Type, type Static, type TProperties } from 'typebox'
import { CODE_DIGITS, EMAIL_PATTERN, MOBILE_PATTERN, MOST_OTHER_NAMES, OTHER_NAME_LENGTH } from './input'
import { ORDER_STATES } from './orders'

// Pieces of forms and queries.
export const id = Type.Integer({ minimum: 1, maximum: 2147483647 })
export const bool = Type.Boolean()
/** Any text up to `max` characters; NUL is refused (PostgreSQL cannot store it). */
export const text = (max = 200) => Type.String({ maxLength: max, pattern: '^[^\\u0000]*$' })
/** Rupees with at most two decimals, as the app sends them. */
export const money = Type.String({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' })
export const mobile = Type.String({ pattern: MOBILE_PATTERN })
export const email = Type.String({ maxLength: 254, pattern: EMAIL_PATTERN })

/** An object of exactly these keys: unknown keys are refused. */
export const closed = <P extends TProperties>(properties: P, options: { minProperties?: number; maxProperties?: number } = {}) =>
  Type.Object(properties, { additionalProperties: false, ...options })

// user/ (sign-up)
export const SignUpBody = closed({
  first_name: text(100),
  last_name: Type.Optional(text(100)),
  email: Type.Optional(text(254)),
  mobile: Type.Optional(text(20)),
  email_verified: Type.Optional(bool),
  mobile_verified: Type.Optional(bool),
  customer: Type.Optional(bool),
  password: Type.String({ maxLength: 200, pattern: '^[^\\u0000]*$', minLength: 1 }),
  is_active: Type.Optional(bool),
})
export type SignUpBody = Static<typeof SignUpBody>

// session/code/ and session/ (session mode): a code for a recipient, then the code typed
export const ContactBody = closed({ email: Type.Optional(email), mobile: Type.Optional(mobile) }, { minProperties: 1, maxProperties: 1 })
export type ContactBody = Static<typeof ContactBody>
export const SignInBody = closed(
  { email: Type.Optional(email), mobile: Type.Optional(mobile), otp: Type.String({ pattern: `^\\d{${CODE_DIGITS.session}}$` }) },
  { minProperties: 2, maxProperties: 2 },
)
export type SignInBody = Static<typeof SignInBody>

// cart/ and cart/{id}/
/** The most packs one cart line holds, over all its adds; the app's minus can lower any line. */
export const MOST_IN_LINE = 999
export const LineBody = closed({
  products: id,
  quantity: Type.Integer({ minimum: 1, maximum: MOST_IN_LINE }),
  user: id,
  active: Type.Optional(bool),
  store: id,
})
export type LineBody = Static<typeof LineBody>

// address/: the fields a customer fills in, then the form as sent.
export const AddressFields = closed({
  full_name: text(100),
  mobile: text(100),
  address_line_1: text(300),
  address_line_2: text(300),
  city: text(100),
  country: text(100),
  state: text(100),
  postal_code: text(100),
})
export type AddressFields = Static<typeof AddressFields>

export const AddressBody = closed({
  ...AddressFields.properties,
  default: Type.Optional(bool),
  is_delivery: Type.Optional(bool),
  user: id,
})
export type AddressBody = Static<typeof AddressBody>

// address/{id}/
export const DefaultAddressBody = closed({ default: bool, user: id })
export type DefaultAddressBody = Static<typeof DefaultAddressBody>

// order/
export const OrderBody = closed({
  cart_value: money,
  delivery_charges: money,
  total_price: money,
  delivery_address: id,
  user: id,
  active: Type.Optional(bool),
  payment_mode: Type.Literal('cash'),
  store: id,
  cart: Type.Array(id, { minItems: 1, maxItems: 200 }),
})
export type OrderBody = Static<typeof OrderBody>

// product/{id}/ (listing) and product-price/
export const ListingBody = closed({ is_listed: bool, user: id, store: id })
export type ListingBody = Static<typeof ListingBody>

export const PriceBody = closed({
  mrp: Type.String({ pattern: '^\\d{1,6}(\\.\\d{1,2})?$' }),
  discount_rate: Type.String({ pattern: '^\\d{1,3}(\\.\\d{1,2})?$' }),
  products: id,
  user: id,
  store: id,
})
export type PriceBody = Static<typeof PriceBody>

// product-names/: the other names of a product, separated by commas (an empty text clears them)
export const NamesBody = closed({
  other_names: text(MOST_OTHER_NAMES * (OTHER_NAME_LENGTH + 2)),
  products: id,
  user: id,
  store: id,
})
export type NamesBody = Static<typeof NamesBody>

// product-stock/: the packs left of a product, as whole digits; an empty text: not tracked
export const StockBody = closed({
  stock: Type.String({ pattern: '^(\\d{1,6})?$' }),
  products: id,
  user: id,
  store: id,
})
export type StockBody = Static<typeof StockBody>

// order-status/{id}/ (the owner moves an order on)
export const OrderStatusBody = closed({
  status: Type.Union(ORDER_STATES.map((s) => Type.Literal(s))),
  user: id,
  store: id,
})
export type OrderStatusBody = Static<typeof OrderStatusBody>

// product/ (a new product) and product-details/{id}/ (its edit): the form's texts are checked
// further by productErrors (productForm.ts), on both sides.
export const ProductBody = closed({
  title: text(200),
  category: text(20),
  quantity: text(20),
  unit_name: text(20),
  weight_in_grams: text(20),
  mrp: text(20),
  discount_rate: text(20),
  is_veg: bool,
  nutrition_benefits: Type.Optional(text(4000)),
  storage: Type.Optional(text(4000)),
  other_names: Type.Optional(text(MOST_OTHER_NAMES * (OTHER_NAME_LENGTH + 2))),
  is_listed: bool,
  user: id,
  store: id,
})
export type ProductBody = Static<typeof ProductBody>

// category/ (a new category) and category/{id}/ (its edit; hidden ones are not shown to shoppers)
export const CategoryBody = closed({
  name: text(100),
  discount_rate: text(20),
  is_hidden: Type.Optional(bool),
  user: id,
  store: id,
})
export type CategoryBody = Static<typeof CategoryBody>

// category-order/: every category of the store, in the order of its tabs
export const CategoryOrderBody = closed({
  categories: Type.Array(id, { minItems: 1, maxItems: 200 }),
  user: id,
  store: id,
})
export type CategoryOrderBody = Static<typeof CategoryOrderBody>
