// category/ (the shoppers' list; the owner adds, edits, hides, orders and removes them), product/
// (lists, searches, one product, new products, listing changes), product-details/ (the owner's
// edit), product-price/, product-names/ and product-stock/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import {
  categoryInStore,
  findStoreProduct,
  listCategories,
  listStoreProducts,
  searchStoreProducts,
  setListing,
  categoryIds,
  setOtherNames,
  setPrice,
  setStock,
  ownerCategories,
  createProduct,
  updateProduct,
  createCategory,
  updateCategory,
  orderCategories,
  removeCategory,
  categoryState,
} from '../db/catalogue'
import { toPaise } from '../db/values'
import { badRequest, notFound, settle } from '../errors'
import { requireOwner, requireStore, requireStoreProduct, storeMustExist } from '../access/checks'
import { CategoryBody, CategoryOrderBody, closed, id, ListingBody, NamesBody, PriceBody, ProductBody, StockBody, text } from '../../contract/forms'
import { categoryErrors, productErrors, refusalOf, type ProductForm } from '../../contract/productForm'
import { MOST_OTHER_NAMES, OTHER_NAME_LENGTH, otherNamesOf } from '../../contract/input'
import type { Db } from '../db/connection'
import type { MediaUrl } from '../db/records'
import { AnswerCache, type PageBytes, type Pieces } from './answerCache'
import { countStoreProducts, decodeProductCursor, ownerProductsPage } from '../db/productPages'
import { MAX_PAGE } from '../db/pages'
import { nextLink, pageKeys, unknownCursor } from './pages'
import { Category, Done, StoreProduct } from '../../contract/recordSchemas'
import { OWNER_ONLY } from './docs'
import { idParams, jsonFormat } from './schemas'

const storeQuery = closed({ store: id })

/** Rows per query while a list is built: other requests run between pages. */
const PAGE_ROWS = 500
/** A search text answers at most this many products; an empty text lists them all. */
export const MOST_FOUND = 200

/**
 * A whole list as JSON bytes: the store's categories in order, each read in pages along its index,
 * so that no step holds the event loop for long.
 */
async function listBytes(json: Json, db: Db['db'], storeId: number, categories: number[], media: MediaUrl): Promise<Pieces> {
  // Each batch loses the brackets of its own JSON and gets a comma in front unless it is the
  // first, so the pieces join into one list. Three products in two categories come out as `[`,
  // `{a},{b}`, `,{c}` and `]`; no products at all leave `[` and `]`, still a valid list.
  const parts: Pieces = [Buffer.from('[')]
  for (const categoryId of categories) {
    // Starts afresh for each category, because the position is one within that category's rows. A
    // category of 1,200 products takes three queries, of 500, 500 and 200 rows.
    let afterId: number | undefined
    for (;;) {
      const records = await listStoreProducts(db, { storeId, categoryId }, media, { limit: PAGE_ROWS, afterId })
      // A batch without rows must add nothing, or its lone comma would stand before the closing
      // bracket. More than one piece means that rows were written before, perhaps by an earlier
      // category.
      if (records.length > 0) parts.push(Buffer.from((parts.length > 1 ? ',' : '') + json(records).slice(1, -1)))
      // Waits for a turn of the event loop, so that requests already waiting are served between
      // two batches.
      await new Promise(setImmediate)
      // A batch that is not full is the last. When the rows come to an exact multiple of 500, one
      // more query answers empty and ends the loop.
      if (records.length < PAGE_ROWS) break
      afterId = records[records.length - 1].id
    }
  }
  parts.push(Buffer.from(']'))
  return parts
}

/** The route's own serialiser of its 200 answer: cached answers hold exactly the fields of its schema too. */
type Json = (value: unknown) => string

/**
 * For answers short enough to serialise in one go: a single piece, which the cache can send as one
 * buffer.
 */
const bytesOf = (json: Json, value: unknown): Pieces => [Buffer.from(json(value))]

/** A product just changed is there still, unless it was removed meanwhile: then 404, never an empty answer. */
function found<T>(p: T | null | undefined, productId: number): T {
  if (!p) throw notFound(`No product ${productId}.`)
  return p
}

type ListingChange = { Querystring: Static<typeof storeQuery>; Body: ListingBody }

/** Refusals of the form alone, answered before the store, product or owner is looked up. */
async function sameStore(req: FastifyRequest<ListingChange>): Promise<void> {
  // The listing change names its store twice. The checks after this one read the store from the
  // body, so a query that named another would be silently ignored.
  if (req.body.store !== req.query.store) throw badRequest('The store in the form and in the query differ.')
}

function priceOf(form: PriceBody): { paise: number | null; rate: number } {
  // Used both by the check and by the handler, so the price that is stored is the one that was
  // checked. A blank rate counts as 0, since Number('') is 0, while text that is no number gives
  // NaN.
  return { paise: toPaise(form.mrp), rate: Number(form.discount_rate.trim()) }
}

async function sensibleNames(req: FastifyRequest<{ Body: NamesBody }>): Promise<void> {
  // Null means the text breaks a limit. The handler parses the same text again and relies on this
  // check having run.
  if (otherNamesOf(req.body.other_names) === null) {
    throw badRequest(`other_names must be at most ${MOST_OTHER_NAMES} names of at most ${OTHER_NAME_LENGTH} characters, separated by commas.`)
  }
}

async function sensiblePrice(req: FastifyRequest<{ Body: PriceBody }>): Promise<void> {
  const { paise, rate } = priceOf(req.body)
  if (paise === null || paise <= 0) throw badRequest('mrp must be a price above 0 with at most two decimals.')
  // Written as a negated range so that NaN is refused too: both comparisons are false for it,
  // whereas `rate < 0 || rate > 100` would let it pass.
  if (!(rate >= 0 && rate <= 100)) throw badRequest('discount_rate must be between 0 and 100.')
}

function productFormOf(body: ProductBody): ProductForm {
  // The form's rules and the database functions take every field as present, so the optional ones
  // that were left out become empty text. The check and the write both go through here and see the
  // same values.
  return { ...body, nutrition_benefits: body.nutrition_benefits ?? '', storage: body.storage ?? '', other_names: body.other_names ?? '' }
}

/** The checks the app's form runs, run again on what arrived: the refusal names the field and why. */
async function sensibleProduct(req: FastifyRequest<{ Body: ProductBody }>): Promise<void> {
  const refusal = refusalOf(productErrors(productFormOf(req.body)))
  if (refusal) throw badRequest(refusal)
}

async function sensibleCategory(req: FastifyRequest<{ Body: CategoryBody }>): Promise<void> {
  const refusal = refusalOf(categoryErrors(req.body))
  if (refusal) throw badRequest(refusal)
}

/** The product's category is one of the named store's (404 otherwise). */
async function knownCategory(req: FastifyRequest<{ Body: ProductBody }>): Promise<void> {
  const { category, store } = req.body
  // The form carries the category as text, hence the conversion. Runs after the form's own checks,
  // which come first in the routes that use it.
  if (!(await categoryInStore(req.server.db.db, store, Number(category)))) throw notFound(`No category ${category} in store ${store}.`)
}

/** The category in the path is the store's named in the form, or else in the query (404 otherwise). */
export async function categoryOfStore(req: FastifyRequest): Promise<void> {
  const params = req.params as { id: number }
  // A change names its store in the body. A removal has no body and names it in the query, so the
  // body is looked at first and may be undefined.
  const store = (req.body as { store?: number } | undefined)?.store ?? (req.query as { store: number }).store
  const c = await categoryState(req.server.db.db, params.id)
  // A category of another store is answered exactly as one that does not exist. Without this
  // check, the owner of one store could name their own store and reach another's category by its
  // number.
  if (!c || c.store_id !== store) throw notFound(`No category ${params.id} in store ${store}.`)
}

/**
 * The text of the form as the database functions take it: the name trimmed and the discount a
 * number. It judges nothing itself and relies on sensibleCategory having accepted the form before.
 */
const categoryBody = (b: CategoryBody) => ({ name: b.name.trim(), discountRate: Number(b.discount_rate.trim()), hidden: b.is_hidden })

export default async function catalogue(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // One cache serves all the public reads below within a single byte bound, so their keys must not
  // meet: each starts with a word of its own, such as `category`, `products`, `owner` or
  // `product`.
  const cache = new AnswerCache(app.settings.catalogueCacheBytes)
  // Every answer is kept under the version token, which every process hears of as it changes.
  const answer = async (
    req: FastifyRequest,
    reply: FastifyReply,
    key: string,
    make: (json: Json, version: string) => Promise<Pieces | PageBytes>,
    oneOff?: boolean,
  ) => {
    // The token is read before anything is looked up or built. If the catalogue changes during a
    // build, the answer still belongs to the older token and the cache does not keep it under the
    // newer one.
    const version = await app.changes.catalogueVersion()
    // The serialiser is fetched inside the maker, so a request answered from the cache does not
    // need it. The cache sends ready bytes, and Fastify does not serialise those again.
    return cache.send(req, reply, version, key, () => make(reply.getSerializationFunction('200') as Json, version), oneOff)
  }
  const changed = () => app.changes.catalogueChanged()
  // Cached answers go out already compressed.
  const config = { access: 'public' as const, compress: false as const }

  app.get(
    '/category/',
    {
      config,
      schema: { operationId: 'fetchCategories', summary: "The store's categories, in the order of their tabs", querystring: storeQuery, response: { 200: Type.Array(Category) } },
    },
    async (req, reply) =>
      answer(req, reply, `category ${req.query.store}`, async (json) => {
        // Checked inside the maker, so a kept answer costs no query for it. An unknown store makes
        // the build fail, and a failed build is not kept, so a store added later is found at once.
        await storeMustExist(app.db.db, req.query.store)
        return bytesOf(json, await listCategories(app.db.db, req.query.store, app.media))
      }),
  )

  app.get(
    '/store-category/',
    {
      schema: {
        summary: "The owner's list of categories: hidden ones too, with how many products each holds",
        operationId: 'listOwnerCategories',
        description: OWNER_ONLY,
        querystring: closed({ store: id, user: id }),
        response: { 200: Type.Array(Category) },
      },
      preHandler: [requireStore('query'), requireOwner('query')],
    },
    async (req) => ownerCategories(app.db.db, req.query.store, app.media),
  )

  app.post(
    '/category/',
    {
      schema: {
        summary: 'Add a category, last among the tabs',
        operationId: 'createCategory',
        description: OWNER_ONLY,
        body: CategoryBody,
        response: { 201: Category },
      },
      preHandler: [sensibleCategory, requireStore('body'), requireOwner('body')],
    },
    async (req, reply) => {
      // Here `id` is the number of the new category and hides the imported schema of the same
      // name.
      const id = await createCategory(app.db.db, req.body.store, categoryBody(req.body), { user: req.body.user })
      // Read back from the owner's list, not the shoppers', because a category can be added hidden
      // and would be missing from theirs.
      const added = (await ownerCategories(app.db.db, req.body.store, app.media)).find((c) => c.id === id)
      return reply.code(201).send(added!)
    },
  )

  app.put(
    '/category/:id/',
    {
      schema: {
        summary: 'Rename a category, change its discount, hide or show it',
        operationId: 'updateCategory',
        description: OWNER_ONLY,
        params: idParams,
        body: CategoryBody,
        response: { 200: Category },
      },
      preHandler: [sensibleCategory, requireStore('body'), categoryOfStore, requireOwner('body')],
    },
    async (req) => {
      await updateCategory(app.db.db, req.params.id, categoryBody(req.body), { user: req.body.user })
      return (await ownerCategories(app.db.db, req.body.store, app.media)).find((c) => c.id === req.params.id)!
    },
  )

  app.delete(
    '/category/:id/',
    {
      schema: {
        summary: 'Remove a category that holds no products (409 for one that does: hide it instead)',
        operationId: 'removeCategory',
        description: OWNER_ONLY,
        params: idParams,
        querystring: closed({ store: id, user: id }),
        response: { 200: Done },
      },
      preHandler: [requireStore('query'), categoryOfStore, requireOwner('query')],
    },
    async (req) => {
      // The outcome goes through settle so that a refusal, such as the 409 for a category that
      // still holds products, ends the request before the success text below.
      settle(await removeCategory(app.db.db, req.params.id, { user: req.query.user }))
      return { detail: 'Category removed.' }
    },
  )

  app.post(
    '/category-order/',
    {
      schema: {
        summary: 'Put the tabs in a new order: every category of the store, once',
        operationId: 'orderCategories',
        description: OWNER_ONLY,
        body: CategoryOrderBody,
        response: { 200: Type.Array(Category) },
      },
      preHandler: [requireStore('body'), requireOwner('body')],
    },
    async (req) => {
      // A list that leaves out or repeats a category is a refusal, which settle turns into the
      // error. The new order is read back only after that.
      settle(await orderCategories(app.db.db, req.body.store, req.body.categories, { user: req.body.user }))
      return ownerCategories(app.db.db, req.body.store, app.media)
    },
  )

  app.post(
    '/product/',
    {
      schema: {
        summary: 'Add a product to the store',
        operationId: 'createProduct',
        description: OWNER_ONLY,
        body: ProductBody,
        response: { 201: StoreProduct },
      },
      preHandler: [sensibleProduct, requireStore('body'), knownCategory, requireOwner('body')],
    },
    async (req, reply) => {
      // The form is completed exactly as it was for the check, so what is written is what was
      // judged.
      const id = await createProduct(app.db.db, req.body.store, productFormOf(req.body), { user: req.body.user })
      return reply.code(201).send((await findStoreProduct(app.db.db, req.body.store, id, app.media))!)
    },
  )

  // The checks run from the cheapest outwards: the form by itself, then the store, the product in
  // that store, the category in that store, and last the owner. The first refusal ends the
  // request, so a form with a bad field is told of the field even when the store is wrong too.
  app.put(
    '/product-details/:id/',
    {
      schema: {
        summary: "Edit a product: every field of the owner's form",
        operationId: 'updateProduct',
        description: OWNER_ONLY,
        params: idParams,
        body: ProductBody,
        response: { 200: StoreProduct },
      },
      preHandler: [sensibleProduct, requireStore('body'), requireStoreProduct(['params', 'id'], ['body', 'store']), knownCategory, requireOwner('body')],
    },
    async (req) => {
      await updateProduct(app.db.db, req.params.id, productFormOf(req.body), { user: req.body.user })
      return (await findStoreProduct(app.db.db, req.body.store, req.params.id, app.media))!
    },
  )

  app.get(
    '/product/',
    {
      config,
      schema: {
        operationId: 'fetchProducts',
        summary: "The store's products: of one category, found by a shopper's search text, or the owner's whole list (format=json), in pages",
        description:
          'With category: that category\'s products, listed and de-listed. With product and neither format nor category: ' +
          `the shopper's search (through typos, plurals and other names), at most ${MOST_FOUND}. With format=json and no category: ` +
          "the owner's whole list, titles containing the text (an empty text: every product), read in pages of `limit` (at most " +
          `${MAX_PAGE}, also without \`limit\`), a Link header naming the next; \`sort=low_stock\` puts the fewest left first and ` +
          'the untracked last, else listed before de-listed, each by the tabs\' order. The first page says in X-Total-Count how many the list holds: the whole store, or what a search found when one page holds it all.',
        querystring: closed({
          store: id,
          format: jsonFormat,
          category: Type.Optional(id),
          product: Type.Optional(text(100)),
          sort: Type.Optional(Type.Union([Type.Literal('listed'), Type.Literal('low_stock')])),
          ...pageKeys,
        }),
        response: { 200: Type.Array(StoreProduct) },
      },
    },
    async (req, reply) => {
      const { store, category, format } = req.query
      // The search ignores case, so texts that differ only in case share one answer.
      const search = (req.query.product ?? '').toLowerCase()
      // The owner's whole list (format=json, no category) is read in pages; it still holds the products
      // of a hidden category, so they can be edited and moved.
      if (format === 'json' && category === undefined) return ownersList(req, reply, store, search)
      // Reached only by the other kinds of list, which have no pages. Refusing these keys is
      // plainer than ignoring them, since a caller would take the first answer for a page in the
      // order asked for.
      if (req.query.sort !== undefined || req.query.limit !== undefined || req.query.after !== undefined) {
        throw badRequest("sort, limit and after read the owner's whole list: format=json without a category.")
      }
      // The shopper's search (no format, no category) finds through typos, plurals and other names;
      // a category's list is filtered on the title as typed.
      const shopper = format === undefined && category === undefined && search !== ''
      // An absent category leaves its place empty, as in `products 3  found "rice"` beside
      // `products 3 7 filtered "rice"`. The text comes last and quoted, so spaces in it cannot be
      // taken for another part of the key.
      const key = `products ${store} ${category ?? ''} ${shopper ? 'found' : 'filtered'} ${JSON.stringify(search)}`
      const make = async (json: Json, version: string) => {
        if (shopper) {
          // The version goes along with the search, so that whatever it prepares can be tied to
          // the same state of the catalogue as the answer.
          const found = await searchStoreProducts(app.db.db, store, search, app.media, MOST_FOUND, version)
          // The store is looked up only when the search gives no list at all. An unknown store
          // then ends in a 404, and one that exists answers with an empty list.
          if (!found) await storeMustExist(app.db.db, store)
          return bytesOf(json, found ?? [])
        }
        await storeMustExist(app.db.db, store)
        // A 404 tells an unknown category from one that is merely empty, which answers `[]`.
        if (category !== undefined && !(await categoryInStore(app.db.db, store, category, true))) {
          throw notFound(`No category ${category} in store ${store}.`)
        }
        // Without a text the list has no limit and is built in batches: over all the category
        // numbers read here, in their order, or over the one category asked for.
        if (search === '') return listBytes(json, app.db.db, store, category === undefined ? await categoryIds(app.db.db, store, true) : [category], app.media)
        // A filtered list is cut at MOST_FOUND rows and fits in one query, so it is serialised
        // whole. In practice a category is set here, because the other texts went to the search or
        // to the owner's list.
        return bytesOf(json, await listStoreProducts(app.db.db, { storeId: store, categoryId: category, search }, app.media, { limit: MOST_FOUND }))
      }
      // A text's answer is seldom asked for again: compressed as answers made for one request are.
      return answer(req, reply, key, make, search !== '')
    },
  )

  /**
   * A page of the owner's list, cached with its link as any catalogue answer. Without `limit` (the
   * bare protocol) it is a page of MAX_PAGE too, so no answer grows with the store.
   */
  function ownersList(req: FastifyRequest<{ Querystring: { sort?: 'listed' | 'low_stock'; limit?: number; after?: string } }>, reply: FastifyReply, store: number, search: string) {
    const order = req.query.sort ?? 'listed'
    // The cursor is decoded for the order it is used with, since a position in one order says
    // nothing about the other.
    const after = req.query.after === undefined ? null : decodeProductCursor(req.query.after, order)
    // Null stands both for the first page and for a cursor that cannot be read, so the raw value
    // is looked at again. Without this a damaged cursor would quietly start the list from the
    // beginning.
    if (req.query.after !== undefined && after === null) throw unknownCursor()
    const limit = req.query.limit ?? MAX_PAGE
    // Holds everything the page depends on. A request without `limit` and one that asks for
    // MAX_PAGE share an entry, because the default is filled in first.
    const key = `owner ${store} ${order} ${limit} ${req.query.after ?? ''} ${JSON.stringify(search)}`
    return answer(req, reply, key, async (json) => {
      await storeMustExist(app.db.db, store)
      const page = await ownerProductsPage(app.db.db, { storeId: store, search, order, after, limit }, app.media)
      const headers: Record<string, string> = {}
      // The last page has no next position and so no link, which is how a reader knows to stop.
      if (page.next !== null) headers.link = nextLink(req, page.next)
      // How many there are, where that is cheap: the whole store by its index, or a search held in one page.
      // Counting a search's matches would read every title once more.
      if (after === null && (search === '' || page.next === null)) {
        // A search that fits in its first page has all its matches in `rows`: 12 found with a
        // limit of 50 gives 12. When more pages follow, the header is left out, and later pages do
        // not repeat it.
        headers['x-total-count'] = String(search === '' ? await countStoreProducts(app.db.db, store) : page.rows.length)
      }
      return { json: bytesOf(json, page.rows), headers }
    }, search !== '')
  }

  app.get(
    '/product/:id/',
    {
      config,
      schema: {
        operationId: 'fetchProduct',
        summary: 'One store product',
        params: idParams,
        querystring: closed({ store: id, format: jsonFormat }),
        response: { 200: StoreProduct },
      },
    },
    async (req, reply) =>
      answer(req, reply, `product ${req.query.store} ${req.params.id}`, async (json) => {
        const p = await findStoreProduct(app.db.db, req.query.store, req.params.id, app.media)
        // Thrown inside the maker, so the missing product is not remembered: it is looked for
        // again at the next request.
        if (!p) throw notFound(`No product ${req.params.id} in store ${req.query.store}.`)
        return bytesOf(json, p)
      }),
  )

  app.put(
    '/product/:id/',
    {
      schema: {
        operationId: 'setProductListing',
        summary: 'Lists or de-lists a product',
        description: OWNER_ONLY,
        params: idParams,
        querystring: storeQuery,
        body: ListingBody,
        response: { 200: StoreProduct },
      },
      preHandler: [sameStore, requireStore('body'), requireStoreProduct(['params', 'id'], ['body', 'store']), requireOwner('body')],
    },
    async (req) => {
      const { is_listed, store, user } = req.body
      await setListing(app.db.db, req.params.id, is_listed, { user })
      // Comes after the write has finished. Announced earlier, an answer built from the old rows
      // could be kept under the new token and go on being served.
      changed()
      // Read straight from the database and not through the cache, so the owner sees the row as it
      // is after the change.
      return found(await findStoreProduct(app.db.db, store, req.params.id, app.media), req.params.id)
    },
  )

  app.post(
    '/product-price/',
    {
      schema: { operationId: 'setProductPrice', summary: "Sets a product's price and own discount", description: OWNER_ONLY, body: PriceBody, response: { 201: StoreProduct } },
      preHandler: [sensiblePrice, requireStore('body'), requireStoreProduct(['body', 'products'], ['body', 'store']), requireOwner('body')],
    },
    async (req, reply) => {
      const { products, store, user } = req.body
      const { paise, rate } = priceOf(req.body)
      // The price cannot be null here: sensiblePrice worked it out from the same body with priceOf
      // and refused null, zero and less.
      await setPrice(app.db.db, products, paise!, rate, { user })
      changed()
      return reply.code(201).send(found(await findStoreProduct(app.db.db, store, products, app.media), products))
    },
  )

  app.post(
    '/product-stock/',
    {
      schema: {
        summary: "Sets how many packs of a product are left, or that its stock is not tracked (the store's owner)",
        operationId: 'setProductStock',
        body: StockBody,
        description: OWNER_ONLY,
        response: { 200: StoreProduct },
      },
      preHandler: [requireStore('body'), requireStoreProduct(['body', 'products'], ['body', 'store']), requireOwner('body')],
    },
    async (req) => {
      const { products, store, stock, user } = req.body
      // An empty text switches tracking off and is stored as null, while "0" is a tracked stock
      // with nothing left. Number('') would be 0, so the empty text has to be told apart first.
      await setStock(app.db.db, products, stock === '' ? null : Number(stock), { user })
      const changed = await findStoreProduct(app.db.db, store, products, app.media)
      if (!changed) throw notFound(`No product ${products} in store ${store}.`)
      return changed
    },
  )

  app.post(
    '/product-names/',
    {
      schema: { operationId: 'setOtherNames', summary: 'Sets the other names a product is found by', description: OWNER_ONLY, body: NamesBody, response: { 200: StoreProduct } },
      preHandler: [sensibleNames, requireStore('body'), requireStoreProduct(['body', 'products'], ['body', 'store']), requireOwner('body')],
    },
    async (req) => {
      const { products, store, user } = req.body
      // The names replace the earlier ones as a whole. The assertion holds because sensibleNames
      // has refused a text for which otherNamesOf gives null.
      await setOtherNames(app.db.db, products, otherNamesOf(req.body.other_names)!, { user })
      changed()
      return found(await findStoreProduct(app.db.db, store, products, app.media), products)
    },
  )
}
