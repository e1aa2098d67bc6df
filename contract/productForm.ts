// The owner's product and category forms and their checks: the app runs them before it sends, the
// server runs the same ones on what arrives, so a refusal reads alike on both sides.
import { joinedNames, otherNamesOf, MOST_OTHER_NAMES, OTHER_NAME_LENGTH } from './input'
import type { StoreProduct } from './records'

/** The units a pack size is given in. */
export const UNITS = ['gm', 'ml', 'pcs'] as const
export type UnitName = (typeof UNITS)[number]

export const TITLE_LENGTH = 100
export const SECTION_LENGTH = 2000
export const CATEGORY_NAME_LENGTH = 40

/** What the owner fills in for a product; numbers stay texts as typed. */
export interface ProductForm {
  title: string
  category: string
  quantity: string
  unit_name: string
  weight_in_grams: string
  mrp: string
  discount_rate: string
  is_veg: boolean
  nutrition_benefits: string
  storage: string
  other_names: string
  is_listed: boolean
}

export type ProductErrors = Partial<Record<keyof ProductForm, string>>

const MONEY = /^\d{1,6}(\.\d{1,2})?$/
const RATE = /^\d{1,3}(\.\d{1,2})?$/
const AMOUNT = /^\d{1,6}(\.\d{1,3})?$/
const WHOLE = /^[1-9]\d{0,8}$/



function rateError(typed: string): string | undefined {
  const t = typed.trim()
  return RATE.test(t) && Number(t) <= 100 ? undefined : 'Enter a discount from 0 to 100'
}

/** The reason each field cannot be sent as it stands; an empty object when all is well. */
export function productErrors(form: ProductForm): ProductErrors {
  const errors: ProductErrors = {}
  const title = form.title.trim()
  if (title === '') errors.title = 'Enter the title'
  else if (title.length > TITLE_LENGTH) errors.title = `Keep the title to ${TITLE_LENGTH} characters`
  if (!WHOLE.test(form.category.trim())) errors.category = 'Choose a category'
  const quantity = form.quantity.trim()
  if (!AMOUNT.test(quantity) || Number(quantity) <= 0) errors.quantity = 'Enter a pack size above 0'
  if (!(UNITS as readonly string[]).includes(form.unit_name)) errors.unit_name = `Choose a unit: ${UNITS.join(', ')}`
  const weight = form.weight_in_grams.trim()
  if (!AMOUNT.test(weight) || Number(weight) <= 0) errors.weight_in_grams = 'Enter the weight of one pack in grams, above 0'
  const mrp = form.mrp.trim()
  if (!MONEY.test(mrp) || Number(mrp) <= 0) errors.mrp = 'Enter a price above 0 with at most two decimals'
  const rate = rateError(form.discount_rate)
  if (rate) errors.discount_rate = rate
  if (form.nutrition_benefits.length > SECTION_LENGTH) errors.nutrition_benefits = `Keep it to ${SECTION_LENGTH} characters`
  if (form.storage.length > SECTION_LENGTH) errors.storage = `Keep it to ${SECTION_LENGTH} characters`
  if (otherNamesOf(form.other_names) === null) {
    errors.other_names = `At most ${MOST_OTHER_NAMES} names of at most ${OTHER_NAME_LENGTH} characters, separated by commas`
  }
  return errors
}

/** A new product's form: listed, vegetarian, sold by weight. */
export function emptyProductForm(): ProductForm {
  return {
    title: '',
    category: '',
    quantity: '',
    unit_name: 'gm',
    weight_in_grams: '',
    mrp: '',
    discount_rate: '0',
    is_veg: true,
    nutrition_benefits: '',
    storage: '',
    other_names: '',
    is_listed: true,
  }
}

/** The form of a product as the store holds it, for its edit. */
export function productFormOf(p: StoreProduct): ProductForm {
  const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))
  return {
    title: text(p.product?.title),
    category: text(p.category?.id),
    quantity: text(p.quantity),
    unit_name: text(p.unit_type?.unit_name),
    weight_in_grams: text(p.weight_in_grams),
    mrp: text(p.mrp),
    discount_rate: text(p.discount_rate),
    is_veg: p.product?.is_veg !== false,
    nutrition_benefits: text(p.product?.nutrition_benefits),
    storage: text(p.product?.storage),
    other_names: joinedNames(p.product?.other_names ?? []),
    is_listed: p.is_listed === true,
  }
}

/** What the owner fills in for a category. */
export interface CategoryForm {
  name: string
  discount_rate: string
}

export type CategoryErrors = Partial<Record<keyof CategoryForm, string>>

export function categoryErrors(form: CategoryForm): CategoryErrors {
  const errors: CategoryErrors = {}
  const name = form.name.trim()
  if (name === '') errors.name = 'Enter the name'
  else if (name.length > CATEGORY_NAME_LENGTH) errors.name = `Keep the name to ${CATEGORY_NAME_LENGTH} characters`
  const rate = rateError(form.discount_rate)
  if (rate) errors.discount_rate = rate
  return errors
}

/** The first refusal as one sentence naming its field: `Form key "mrp": enter a price above 0.` */
export function refusalOf(errors: Record<string, string | undefined>): string | null {
  for (const [field, why] of Object.entries(errors)) {
    if (why) return `Form key "${field}": ${why.charAt(0).toLowerCase()}${why.slice(1)}.`
  }
  return null
}
