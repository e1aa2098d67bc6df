// A product's recorded change as the owner reads it: who made it, and one line per field changed
// ("MRP: ₹40.00 → ₹45.00").
import type { CatalogueChange } from 'contract/records'

type Value = CatalogueChange['fields'][string]['from']

const LABELS: Readonly<Record<string, string>> = {
  title: 'Title',
  category: 'Category',
  quantity: 'Pack size',
  unit_name: 'Unit',
  weight_in_grams: 'Weight',
  mrp: 'MRP',
  discount_rate: 'Discount',
  is_veg: 'Food type',
  nutrition_benefits: 'Nutrition benefits',
  storage: 'Storage',
  other_names: 'Other names',
  is_listed: 'Listing',
  stock: 'Stock',
  preview_image: 'List picture',
  image_1: 'Picture',
}

/** A field's value in words; `field` says how to read it. */
export function shownValue(field: string, v: Value): string {
  if (field === 'stock') return v === null ? 'not tracked' : String(v)
  if (v === null || v === '') return 'none'
  if (Array.isArray(v)) return v.length === 0 ? 'none' : v.join(', ')
  switch (field) {
    case 'mrp':
      return `₹${String(v)}`
    case 'discount_rate':
      return `${String(v)}%`
    case 'weight_in_grams':
      return `${String(v)} gm`
    case 'is_veg':
      return v === true ? 'Veg' : 'Non-veg'
    case 'is_listed':
      return v === true ? 'Listed' : 'Not Listed'
    case 'preview_image':
    case 'image_1':
      // The file's own name, without the folder it is served from.
      return String(v).split('/').pop() ?? String(v)
    default:
      return String(v)
  }
}

/** One line per field: "Label: from → to", or "Label: value" for a product just added. */
export function changeLines(c: Pick<CatalogueChange, 'kind' | 'fields'>): string[] {
  return Object.entries(c.fields).map(([field, { from, to }]) => {
    const label = LABELS[field] ?? field
    return c.kind === 'added' ? `${label}: ${shownValue(field, to)}` : `${label}: ${shownValue(field, from)} → ${shownValue(field, to)}`
  })
}

/** Who made the change: the owner by name, or the order that took stock. */
export function changedBy(c: Pick<CatalogueChange, 'user_name' | 'order'>): string {
  if (c.order !== null) return `Order #${c.order}`
  return c.user_name ?? 'Store owner'
}
