// The catalogue as a spreadsheet: one row per product, in cells a spreadsheet shows as they are.
// Reading a file checks every row against the product form's own checks and against what the store
// holds, and says each fault by row (as a spreadsheet numbers them, the header being row 1) and
// column; only a file without a fault becomes a list of changes.
import { parse } from 'csv-parse/sync'
import { stringify } from 'csv-stringify/sync'
import { productErrors, type ProductForm } from '../contract/productForm'
import { joinedNames } from '../contract/input'
import { productValues } from './db/catalogue'
import { otherNames, type StoreProductRow } from './db/records'
import { bool, rupees } from './db/values'

/** The columns, in the order the export writes them; an import must name each once, in any order. */
export const COLUMNS = [
  'id',
  'title',
  'category',
  'pack_size',
  'unit',
  'weight_grams',
  'mrp',
  'discount',
  'food_type',
  'listed',
  'stock',
  'other_names',
  'picture',
  'nutrition_benefits',
  'storage',
] as const
export type Column = (typeof COLUMNS)[number]
export type Cells = Record<Column, string>

/** Product rows one file may hold: a store's whole catalogue, read and checked in memory. */
export const MOST_ROWS = 20_000
/** The largest file taken, in MB: 20,000 rows with long descriptions. */
export const CSV_MOST_MB = 16
/** Faults listed in one refusal; a file with more says how many there are in all. */
export const MOST_LISTED_ERRORS = 1000

/** The form's fields as the columns that hold them. */
const COLUMN_OF: Record<keyof ProductForm, Column> = {
  title: 'title',
  category: 'category',
  quantity: 'pack_size',
  unit_name: 'unit',
  weight_in_grams: 'weight_grams',
  mrp: 'mrp',
  discount_rate: 'discount',
  is_veg: 'food_type',
  nutrition_benefits: 'nutrition_benefits',
  storage: 'storage',
  other_names: 'other_names',
  is_listed: 'listed',
}

/** The stored columns a row is written from. */
export type StoredProduct = Pick<
  StoreProductRow,
  | 'id'
  | 'title'
  | 'category_name'
  | 'quantity'
  | 'unit_name'
  | 'weight_in_grams'
  | 'mrp_paise'
  | 'discount_rate'
  | 'is_veg'
  | 'is_listed'
  | 'stock'
  | 'other_names'
  | 'preview_image'
  | 'nutrition_benefits'
  | 'storage'
>

/** A stored product as its row. */
export function cellsOf(p: StoredProduct): Cells {
  return {
    id: String(p.id),
    title: p.title,
    category: p.category_name,
    pack_size: String(Number(p.quantity)),
    unit: p.unit_name,
    weight_grams: String(Number(p.weight_in_grams)),
    mrp: rupees(p.mrp_paise),
    discount: String(Number(p.discount_rate)),
    food_type: bool(p.is_veg) ? 'veg' : 'non-veg',
    listed: bool(p.is_listed) ? 'yes' : 'no',
    stock: p.stock === null ? '' : String(Number(p.stock)),
    other_names: joinedNames(otherNames(p.other_names)),
    picture: p.preview_image,
    nutrition_benefits: p.nutrition_benefits,
    storage: p.storage,
  }
}

const rowsOf = (rows: readonly Cells[]) => rows.map((c) => COLUMNS.map((k) => c[k]))

/**
 * The file's start: a UTF-8 byte order mark, without which Excel reads the file in the computer's
 * own code page and garbles the Hindi and Tamil names, then the header line.
 */
export const headerCsv = (): string => '\uFEFF' + stringify([[...COLUMNS]], { record_delimiter: '\r\n' })

/** Rows as CSV lines (CRLF, quoted only where a cell needs it). */
export const rowsCsv = (rows: readonly Cells[]): string => stringify(rowsOf(rows), { record_delimiter: '\r\n' })

/** A fault of the file as a whole: nothing in it is looked at further. */
export class FileRefusal extends Error {}

/** A fault of one cell (or of a whole row, with no column). */
export interface RowError {
  row: number
  column: Column | null
  message: string
}

export const errorLine = (e: RowError): string => `Row ${e.row}${e.column ? `, ${e.column}` : ''}: ${e.message}`

export interface FileRow {
  /** As a spreadsheet numbers it: the header is row 1. */
  row: number
  cells: Cells
}

/** The rows of a file, or a refusal of the whole file (not UTF-8 text, not CSV, bad header, too many rows). */
export function readCsv(bytes: Buffer): { rows: FileRow[]; errors: RowError[] } {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new FileRefusal('The file is not UTF-8 text: save it from the spreadsheet as "CSV UTF-8".')
  }
  if (text.includes('\0')) throw new FileRefusal('The file is not a CSV text file.')
  let records: string[][]
  try {
    // A record past the limit is read, so that a file over it is known to be.
    records = parse(text, { bom: true, relax_column_count: true, skip_empty_lines: true, to: MOST_ROWS + 2 }) as string[][]
  } catch (e) {
    const line = (e as { lines?: number }).lines
    throw new FileRefusal(`The file cannot be read as CSV${line ? ` near line ${line}` : ''}: check its quotes.`)
  }
  if (records.length === 0) throw new FileRefusal(`The file is empty: its first row names the columns (${COLUMNS.join(', ')}).`)
  if (records.length > MOST_ROWS + 1) throw new FileRefusal(`The file holds more than ${MOST_ROWS.toLocaleString('en-IN')} products: import it in parts.`)
  const header = records[0].map((h) => h.trim().toLowerCase())
  const at = new Map<Column, number>()
  for (const [i, name] of header.entries()) {
    if (!(COLUMNS as readonly string[]).includes(name)) throw new FileRefusal(`Unknown column ${quoted(records[0][i].trim())}: the columns are ${COLUMNS.join(', ')}.`)
    if (at.has(name as Column)) throw new FileRefusal(`The column "${name}" is named twice.`)
    at.set(name as Column, i)
  }
  const missing = COLUMNS.filter((c) => !at.has(c))
  if (missing.length > 0) throw new FileRefusal(`The file has no column ${missing.map((c) => `"${c}"`).join(', ')}: the columns are ${COLUMNS.join(', ')}.`)
  if (records.length === 1) throw new FileRefusal('The file holds no products, only its header.')

  const rows: FileRow[] = []
  const errors: RowError[] = []
  for (let i = 1; i < records.length; i++) {
    const r = records[i]
    if (r.length !== header.length) {
      errors.push({ row: i + 1, column: null, message: `It has ${r.length} cells where the header names ${header.length} columns.` })
      continue
    }
    rows.push({ row: i + 1, cells: Object.fromEntries(COLUMNS.map((c) => [c, r[at.get(c)!]])) as Cells })
  }
  return { rows, errors }
}

/** What the store holds that rows name. */
export interface Known {
  /** Category ids by name (two categories may share one). */
  categories: ReadonlyMap<string, readonly number[]>
  /** The store's products that rows name by id, as rows. */
  products: ReadonlyMap<number, { productId: number; cells: Cells }>
  /** The details picture of each list picture a product shows, by the list picture's name. */
  pictures: ReadonlyMap<string, string>
}

/** One row's change: the form when any of its fields changed, the stock and the pictures when they did. */
export interface Change {
  row: number
  /** Null for a new product. */
  id: number | null
  productId: number | null
  form: ProductForm | null
  stock?: number | null
  pictures?: { preview: string; details: string }
}

const WHOLE_ID = /^[1-9]\d{0,14}$/
const STOCK = /^\d{1,6}$/

/** A cell's text as a fault quotes it: a long one cut, so no refusal repeats megabytes of a file. */
export function quoted(text: string): string {
  return `"${text.length > 60 ? `${text.slice(0, 60)}…` : text}"`
}

/** The ids rows name, and the pictures they name, for the look-up of what the store holds. */
export function namedIn(rows: readonly FileRow[]): { ids: number[]; pictures: string[] } {
  const ids = new Set<number>()
  const pictures = new Set<string>()
  for (const { cells } of rows) {
    const id = cells.id.trim()
    if (WHOLE_ID.test(id)) ids.add(Number(id))
    const picture = cells.picture.trim()
    if (picture !== '') pictures.add(picture)
  }
  return { ids: [...ids], pictures: [...pictures] }
}

const FORM_COLUMNS = Object.values(COLUMN_OF)

/**
 * Every row checked; the changes when no row has a fault. A row the same as the store holds is no
 * change, so importing an export changes nothing.
 */
export function planImport(rows: readonly FileRow[], known: Known): { errors: RowError[]; changes: Change[] } {
  const errors: RowError[] = []
  const changes: Change[] = []
  const seen = new Map<number, number>()
  for (const { row, cells } of rows) {
    const fault = (column: Column, message: string) => errors.push({ row, column, message })
    const before = errors.length

    let id: number | null = null
    let current: ReturnType<Known['products']['get']>
    const idText = cells.id.trim()
    if (idText !== '') {
      if (!WHOLE_ID.test(idText)) fault('id', 'Leave it empty for a new product, or give the id of one of the store\'s products.')
      else {
        id = Number(idText)
        current = known.products.get(id)
        if (!current) fault('id', `No product ${id} in this store.`)
        else if (seen.has(id)) fault('id', `Product ${id} is also in row ${seen.get(id)}.`)
        else seen.set(id, row)
      }
    }

    const categoryName = cells.category.trim()
    const categoryIds = known.categories.get(categoryName) ?? []
    if (categoryName !== '' && categoryIds.length === 0) fault('category', `No category named ${quoted(categoryName)}.`)
    if (categoryIds.length > 1) fault('category', `${categoryIds.length} categories are named ${quoted(categoryName)}: rename one first.`)

    const veg = cells.food_type.trim().toLowerCase()
    if (veg !== 'veg' && veg !== 'non-veg') fault('food_type', 'Write veg or non-veg.')
    const listed = cells.listed.trim().toLowerCase()
    if (listed !== 'yes' && listed !== 'no') fault('listed', 'Write yes or no.')
    const stockText = cells.stock.trim()
    if (stockText !== '' && !STOCK.test(stockText)) fault('stock', 'Give the packs left as a whole number, or leave it empty when stock is not tracked.')

    const form: ProductForm = {
      title: cells.title,
      category: categoryIds.length === 1 ? String(categoryIds[0]) : '',
      quantity: cells.pack_size,
      unit_name: cells.unit.trim(),
      weight_in_grams: cells.weight_grams,
      mrp: cells.mrp,
      discount_rate: cells.discount,
      is_veg: veg === 'veg',
      nutrition_benefits: cells.nutrition_benefits,
      storage: cells.storage,
      other_names: cells.other_names,
      is_listed: listed === 'yes',
    }
    for (const [field, why] of Object.entries(productErrors(form)) as [keyof ProductForm, string][]) {
      // An unknown or shared category name is said above.
      if (field === 'category' && categoryName !== '') continue
      fault(COLUMN_OF[field], `${why}.`)
    }

    const picture = cells.picture.trim()
    const keeps = picture === '' || picture === current?.cells.picture
    const details = keeps ? undefined : known.pictures.get(picture)
    if (!keeps && details === undefined) fault('picture', `No product picture named ${quoted(picture)}: give the name of one the store shows, or leave it as it was.`)

    if (errors.length > before || (idText !== '' && !current)) continue
    const stock = stockText === '' ? null : Number(stockText)
    const pictures = keeps ? undefined : { preview: picture, details: details! }
    if (!current) {
      changes.push({ row, id: null, productId: null, form, stock: stock ?? undefined, pictures })
      continue
    }
    const now = canonicalCells(form, categoryName, stockText, current.cells.picture)
    const formChanged = FORM_COLUMNS.some((c) => now[c] !== current.cells[c])
    const stockChanged = now.stock !== current.cells.stock
    if (!formChanged && !stockChanged && !pictures) continue
    changes.push({
      row,
      id,
      productId: current.productId,
      form: formChanged ? form : null,
      ...(stockChanged ? { stock } : {}),
      ...(pictures ? { pictures } : {}),
    })
  }
  return { errors, changes }
}

/** A checked row's cells as the store would write them back, to tell a change from none. */
function canonicalCells(form: ProductForm, categoryName: string, stockText: string, picture: string): Cells {
  const v = productValues(form)
  return cellsOf({
    ...v.product,
    ...v.storeProduct,
    id: 0,
    category_name: categoryName,
    unit_name: form.unit_name,
    stock: stockText === '' ? null : Number(stockText),
    preview_image: picture,
  })
}
