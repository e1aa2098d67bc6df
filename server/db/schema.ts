// Table types for Kysely. Booleans are stored as 1/0, money as whole paise, dates as ISO texts
// (SQLite) or timestamptz (PostgreSQL); read them back through db/values.ts.
import type { Generated } from 'kysely'

export type Flag = number
export type Stamp = string | Date

export interface StoresTable {
  id: Generated<number>
  name: string
}

export interface UsersTable {
  id: Generated<number>
  first_name: string
  last_name: string
  email: string
  mobile: string
  gender: string
  store_owner: Flag
  customer: Flag
  email_verified: Flag
  mobile_verified: Flag
  is_active: Flag
  password_hash: string
  created: Stamp
}

export interface CategoriesTable {
  id: Generated<number>
  store_id: number
  name: string
  image: string
  discount_rate: number
  position: number
  /** Hidden categories and their products are not shown to shoppers. */
  hidden: Generated<Flag>
}

export interface UnitTypesTable {
  id: Generated<number>
  unit_name: string
}

export interface ProductsTable {
  id: Generated<number>
  title: string
  is_veg: Flag
  nutrition_benefits: string
  storage: string
  preview_image: string
  image_1: string
  /** JSON list of texts: the names shoppers know the product by besides its title. */
  other_names: Generated<string>
}

export interface StoreProductsTable {
  id: Generated<number>
  store_id: number
  product_id: number
  category_id: number
  unit_type_id: number
  quantity: number
  mrp_paise: number
  discount_rate: number
  is_listed: Flag
  weight_in_grams: number
  /** Packs left; null: not tracked. */
  stock: number | null
}

export interface CartItemsTable {
  id: Generated<number>
  user_id: number
  store_id: number
  store_product_id: number
  quantity: number
  active: Flag
  order_id: number | null
  mrp_paise: number | null
  products_discount_rate: number | null
  category_discount_rate: number | null
  created: Stamp
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  full_name: string
  mobile: string
  address_line_1: string
  address_line_2: string
  city: string
  state: string
  country: string
  postal_code: string
  is_default: Flag
  is_delivery: Flag
  /** Removed addresses stay so that past orders keep their delivery address. */
  removed: Flag
  created: Stamp
}

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  store_id: number
  address_id: number
  status: string
  payment_mode: string
  cart_value_paise: number
  delivery_charges_paise: number
  total_price_paise: number
  created: Stamp
  ordered_date: Stamp | null
  under_process_date: Stamp | null
  shipped_date: Stamp | null
  delivered_date: Stamp | null
  canceled_date: Stamp | null
  estimate_delivery_date: Stamp | null
}

export interface NotificationsTable {
  id: Generated<number>
  user_id: number
  store_id: number
  body: string
  created: Stamp
}

export interface DeliverySlabsTable {
  id: Generated<number>
  store_id: number
  /** Heaviest cart weight in grams that this slab covers; null for the open top slab. */
  up_to_grams: number | null
  charge_paise: number
}

export interface PinCodesTable {
  postal_code: string
  area: string
  city: string
}

export interface PicturesTable {
  /** products/<name>.webp: named after the content, never by a client */
  path: string
  content_type: string
  bytes: Buffer
}

export interface OutboxTable {
  id: Generated<number>
  channel: string
  recipient: string
  body: string
  created: Stamp
}

export interface SendLogTable {
  id: Generated<number>
  recipient: string
  created: Stamp
}

export interface SignInCodesTable {
  /** "sms:9876543210" or "email:a@b.in" */
  recipient: string
  /** SHA-256 of the sign-in attempt (the asking browser's tl_attempt), hex */
  attempt_hash: string
  /** HMAC of recipient and code under the server key, hex */
  code_hash: string
  /** The code sealed with the server key, so a resend repeats it */
  code_box: string
  tries: number
  spent: Flag
  expires: Stamp
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token, hex; the token itself is never stored */
  token_hash: string
  /** null while the visitor has proved a recipient but has no account yet */
  user_id: number | null
  recipient: string
  created: Stamp
  expires: Stamp
}

export interface ServerSecretsTable {
  name: string
  value: string
}

export interface CatalogueStateTable {
  id: number
  version: string
}

export interface CatalogueChangesTable {
  id: Generated<number>
  store_id: number
  /** The product changed, or null for a change of a category. */
  store_product_id: number | null
  category_id: number | null
  /** added, changed or removed */
  kind: string
  /** The owner who made it; null for stock taken by an order. */
  user_id: number | null
  order_id: number | null
  at: Stamp
  /** JSON: {field: {from, to}}, only the fields that changed */
  fields: string
}

export interface Database {
  catalogue_state: CatalogueStateTable
  catalogue_changes: CatalogueChangesTable
  stores: StoresTable
  users: UsersTable
  categories: CategoriesTable
  unit_types: UnitTypesTable
  products: ProductsTable
  store_products: StoreProductsTable
  cart_items: CartItemsTable
  addresses: AddressesTable
  orders: OrdersTable
  notifications: NotificationsTable
  delivery_slabs: DeliverySlabsTable
  pin_codes: PinCodesTable
  pictures: PicturesTable
  outbox: OutboxTable
  send_log: SendLogTable
  sign_in_codes: SignInCodesTable
  sessions: SessionsTable
  server_secrets: ServerSecretsTable
}
