// The backend's records as JSON schemas (TypeBox), their TypeScript types derived from them: the
// server declares its answers with these schemas (and serialises by them, so a field not listed
// here never leaves it), the API description shows them, and the app reads the same types through
// records.ts. The optional fields are sent by the store server but not read by the app, so another
// backend may leave them out. The app imports only types from here, so TypeBox stays out of its bundle.
import { Type, type Static, type TSchema } from 'typebox'

/**
 * May be null: OpenAPI 3.0's own form, which the serialiser and the description both read. A union
 * has no type of its own to mark, so its first member takes the null.
 */
export const nullable = <T extends TSchema>(schema: T) => {
  const s = schema as TSchema & { anyOf?: object[] }
  const marked = s.anyOf ? { ...s, anyOf: s.anyOf.map((m, i) => (i === 0 ? { ...m, nullable: true } : m)) } : { ...s, nullable: true }
  return Type.Unsafe<Static<T> | null>(marked)
}

export const Id = Type.Union([Type.Integer(), Type.String({ pattern: '^\\d+$' })], {
  description: 'a whole number; this server sends a JSON number, other backends may send a text of digits',
})
export type Id = Static<typeof Id>

/** Amounts, rates, quantities and weights; this server sends rupees as two-decimal texts ("84.15"). */
export const Numeric = Type.Union([Type.Number(), Type.String({ pattern: '^-?\\d+(\\.\\d+)?$' })], {
  description: 'a number, or a decimal text (this server sends rupees as two-decimal texts, e.g. "84.15")',
})
const DateTime = Type.String({ format: 'date-time' })

export const User = Type.Object({
  id: Id,
  first_name: Type.String(),
  last_name: Type.String(),
  email: Type.String(),
  mobile: Type.String(),
  gender: Type.String(),
  store_owner: Type.Boolean(),
  customer: Type.Optional(Type.Boolean()),
  email_verified: Type.Optional(Type.Boolean()),
  mobile_verified: Type.Optional(Type.Boolean()),
  is_active: Type.Optional(Type.Boolean()),
})
export type User = Static<typeof User>

export const Store = Type.Object({ id: Type.Optional(Id), name: Type.String() })
export type Store = Static<typeof Store>

export const Category = Type.Object({
  id: Id,
  name: Type.String(),
  category_image: Type.String({ description: 'picture URL' }),
  discount_rate: Numeric,
  store: Type.Optional(Id),
  is_hidden: Type.Optional(Type.Boolean({ description: "the owner's list of categories only: hidden ones are not shown to shoppers" })),
  products: Type.Optional(Type.Integer({ description: "the owner's list of categories only: how many products it holds" })),
})
export type Category = Static<typeof Category>

export const Product = Type.Object({
  id: Type.Optional(Id),
  title: Type.String(),
  other_names: Type.Optional(Type.Array(Type.String(), { description: 'other names the product is known by (local names shoppers type)' })),
  preview_image: Type.String({ description: 'picture URL' }),
  image_1: Type.String({ description: 'picture URL' }),
  is_veg: Type.Boolean(),
  nutrition_benefits: Type.Optional(nullable(Type.String())),
  storage: Type.Optional(nullable(Type.String())),
  category: Type.Optional(Type.String({ description: 'the category name, printed as it is' })),
})
export type Product = Static<typeof Product>

export const UnitType = Type.Object({ id: Type.Optional(Id), unit_name: Type.String() })
export type UnitType = Static<typeof UnitType>

/** The category as a store product carries it: only its discount is needed. */
const ProductCategory = Type.Object({
  id: Type.Optional(Id),
  name: Type.Optional(Type.String()),
  category_image: Type.Optional(Type.String()),
  discount_rate: Numeric,
  store: Type.Optional(Id),
})

export const StoreProduct = Type.Object({
  id: Id,
  store: Type.Optional(Id),
  product: Product,
  unit_type: UnitType,
  quantity: Numeric,
  mrp: Numeric,
  discount_rate: Numeric,
  category: ProductCategory,
  is_listed: Type.Boolean(),
  weight_in_grams: Numeric,
  stock: Type.Optional(nullable(Type.Integer({ minimum: 0, description: 'packs left; null: not tracked, so it never runs out' }))),
  matched_name: Type.Optional(Type.String({ description: 'in a search answer: the other name of the product that the text matched' })),
})
export type StoreProduct = Static<typeof StoreProduct>

/** What every cart line carries; `mrp` and the rates are kept once the line is ordered. */
const lineFields = {
  id: Id,
  quantity: Type.Integer(),
  user: Type.Optional(Id),
  active: Type.Optional(Type.Boolean()),
  store: Type.Optional(Id),
  mrp: Type.Optional(nullable(Numeric)),
  products_discount_rate: Type.Optional(nullable(Numeric)),
  category_discount_rate: Type.Optional(nullable(Numeric)),
}

/** A cart line as `cart/` answers it: the product by id. */
export const CartItem = Type.Object({ ...lineFields, products: Id })
export type CartItem = Static<typeof CartItem>

/** A cart line with its whole product, as `cart-details/` and `order-history/` answer it. */
export const CartLine = Type.Object({ ...lineFields, products: StoreProduct })
export type CartLine = Static<typeof CartLine>

export const Address = Type.Object({
  id: Id,
  full_name: Type.String(),
  mobile: Type.String(),
  address_line_1: Type.String(),
  address_line_2: Type.String(),
  city: Type.String(),
  state: Type.String(),
  country: Type.String(),
  postal_code: Type.String(),
  default: Type.Boolean(),
  is_delivery: Type.Optional(Type.Boolean()),
  user: Type.Optional(Id),
})
export type Address = Static<typeof Address>

export const Order = Type.Object({
  id: Id,
  status: Type.String({ description: 'ordered, under process, shipped, delivered or canceled' }),
  created: DateTime,
  ordered_date: Type.Optional(nullable(DateTime)),
  under_process_date: Type.Optional(nullable(DateTime)),
  shipped_date: Type.Optional(nullable(DateTime)),
  delivered_date: Type.Optional(nullable(DateTime)),
  canceled_date: Type.Optional(nullable(DateTime)),
  estimate_delivery_date: Type.Optional(nullable(DateTime)),
  total_price: Numeric,
  cart_value: Type.Optional(Numeric),
  delivery_charges: Type.Optional(Numeric),
  payment_mode: Type.String(),
  delivery_address: Type.Optional(nullable(Address)),
  store: Type.Optional(nullable(Store)),
  user: Type.Optional(Id),
  active: Type.Optional(Type.Boolean()),
  cart: Type.Array(CartLine),
})
export type Order = Static<typeof Order>

export const Notification = Type.Object({
  id: Id,
  store: Type.Optional(nullable(Store)),
  body: Type.String(),
  created: DateTime,
  users: Type.Optional(Id),
})
export type Notification = Static<typeof Notification>

/** POST session/ (session mode): whether the proved recipient has an account, and its id. */
export const SessionAnswer = Type.Object({
  user_exist: Type.Union([Type.Literal(0), Type.Literal(1)]),
  id: nullable(Type.Integer()),
  token: Type.Optional(Type.String({ description: 'the session token, answered only to a listed build on another site (sent back as a bearer token)' })),
})
export type SessionAnswer = Static<typeof SessionAnswer>

/** POST session/code/: the code is on its way; a build on another site gets its sign-in attempt here. */
export const CodeSentAnswer = Type.Object({
  detail: Type.String(),
  attempt: Type.Optional(Type.String({ description: 'sent back as X-Sign-In-Attempt by a listed build on another site' })),
})
export type CodeSentAnswer = Static<typeof CodeSentAnswer>

/** GET session/: whose session this is (null: a proved recipient without an account yet). */
export const WhoAnswer = Type.Object({ id: nullable(Type.Integer()) })
export type WhoAnswer = Static<typeof WhoAnswer>

export const UserCheckAnswer = Type.Object({ msg: Type.Number({ description: '0 when no user has the e-mail address or mobile number' }) })
export type UserCheckAnswer = Static<typeof UserCheckAnswer>

export const PinCodeAnswer = Type.Object({ msg: Type.Boolean({ description: 'whether the store delivers to the pin code' }) })
export type PinCodeAnswer = Static<typeof PinCodeAnswer>

export const DeliveryChargeAnswer = Type.Object({ delivery_charges: Numeric })
export type DeliveryChargeAnswer = Static<typeof DeliveryChargeAnswer>

/** A field's value before and after a change of the catalogue, as the owner reads it (amounts in rupees, pictures by file name). */
const FieldValue = nullable(
  Type.Union([Type.String(), Type.Number(), Type.Boolean(), Type.Array(Type.String())], { description: 'null: not set (or not tracked, for stock)' }),
)

/** One change of a product, as product-history/ answers it. */
export const CatalogueChange = Type.Object({
  id: Id,
  at: DateTime,
  kind: Type.Union([Type.Literal('added'), Type.Literal('changed'), Type.Literal('removed')]),
  user: nullable(Type.Integer({ description: 'the owner who made it; null for stock taken by an order' })),
  user_name: nullable(Type.String({ description: "that user's name" })),
  order: nullable(Type.Integer({ description: 'the order that took stock' })),
  fields: Type.Record(Type.String(), Type.Object({ from: FieldValue, to: FieldValue }), { description: 'each field changed, from what to what' }),
})
export type CatalogueChange = Static<typeof CatalogueChange>

/** The answer of a write whose result is a sentence only (removals, sends, sign-out). */
export const Done = Type.Object({ detail: Type.String() })
export type Done = Static<typeof Done>

/** The answer to a catalogue import the store took. */
export const CatalogueImportAnswer = Type.Object({
  added: Type.Integer({ description: 'new products, from rows without an id' }),
  updated: Type.Integer({ description: 'products whose row differed from what the store held' }),
})
export type CatalogueImportAnswer = Static<typeof CatalogueImportAnswer>

/** A catalogue import refused for its rows: every fault, by row and column; nothing was written. */
export const CatalogueImportRefusal = Type.Object({
  detail: Type.String({ description: 'one sentence, or the faults one per line ("Row 4, mrp: …")' }),
  errors: Type.Optional(
    Type.Array(
      Type.Object({
        row: Type.Integer({ description: 'as a spreadsheet numbers it: the header is row 1' }),
        column: nullable(Type.String()),
        message: Type.String(),
      }),
      { description: 'the faults of the rows; empty or absent when the file or the request was refused as a whole' },
    ),
  ),
})
export type CatalogueImportRefusal = Static<typeof CatalogueImportRefusal>
