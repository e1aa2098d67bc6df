// category/, product/ (lists, searches, one product, listing changes), product-price/ and product-names/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
import {
  catalogueVersion,
  categoryInStore,
  findStoreProduct,
  listCategories,
  listStoreProducts,
  searchStoreProducts,
  setListing,
  categoryIds,
  setOtherNames,
  setPrice,
} from '../db/catalogue'
import { toPaise } from '../db/values'
import { badRequest, notFound } from '../errors'
import { requireOwner, requireStore, requireStoreProduct, storeMustExist } from '../access/checks'
import { closed, id, ListingBody, NamesBody, PriceBody, text } from '../../contract/forms'
import { MOST_OTHER_NAMES, OTHER_NAME_LENGTH, otherNamesOf } from '../../contract/input'
import type { Db } from '../db/connection'
import type { MediaUrl } from '../db/records'
import { AnswerCache, type Pieces } from './answerCache'
import { Category, StoreProduct } from '../../contract/recordSchemas'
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
  const parts: Pieces = [Buffer.from('[')]
  for (const categoryId of categories) {
    let afterId: number | undefined
    for (;;) {
      const records = await listStoreProducts(db, { storeId, categoryId }, media, { limit: PAGE_ROWS, afterId })
      if (records.length > 0) parts.push(Buffer.from((parts.length > 1 ? ',' : '') + json(records).slice(1, -1)))
      await new Promise(setImmediate)
      if (records.length < PAGE_ROWS) break
      afterId = records[records.length - 1].id
    }
  }
  parts.push(Buffer.from(']'))
  return parts
}

/** The route's own serialiser of its 200 answer: cached answers hold exactly the fields of its schema too. */
type Json = (value: unknown) => string

const bytesOf = (json: Json, value: unknown): Pieces => [Buffer.from(json(value))]

/** A product just changed is there still, unless it was removed meanwhile: then 404, never an empty answer. */
function found<T>(p: T | null | undefined, productId: number): T {
  if (!p) throw notFound(`No product ${productId}.`)
  return p
}

type ListingChange = { Querystring: Static<typeof storeQuery>; Body: ListingBody }

/** Refusals of the form alone, answered before the store, product or owner is looked up. */
async function sameStore(req: FastifyRequest<ListingChange>): Promise<void> {
  if (req.body.store !== req.query.store) throw badRequest('The store in the form and in the query differ.')
}

function priceOf(form: PriceBody): { paise: number | null; rate: number } {
  return { paise: toPaise(form.mrp), rate: Number(form.discount_rate.trim()) }
}

async function sensibleNames(req: FastifyRequest<{ Body: NamesBody }>): Promise<void> {
  if (otherNamesOf(req.body.other_names) === null) {
    throw badRequest(`other_names must be at most ${MOST_OTHER_NAMES} names of at most ${OTHER_NAME_LENGTH} characters, separated by commas.`)
  }
}

async function sensiblePrice(req: FastifyRequest<{ Body: PriceBody }>): Promise<void> {
  const { paise, rate } = priceOf(req.body)
  if (paise === null || paise <= 0) throw badRequest('mrp must be a price above 0 with at most two decimals.')
  if (!(rate >= 0 && rate <= 100)) throw badRequest('discount_rate must be between 0 and 100.')
}

export default async function catalogue(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const cache = new AnswerCache(app.settings.catalogueCacheBytes)
  // Every answer reads the version token first, so a change made through any process is seen at once.
  const answer = async (req: FastifyRequest, reply: FastifyReply, key: string, make: (json: Json) => Promise<Pieces>) =>
    cache.send(req, reply, await catalogueVersion(app.db.db), key, () => make(reply.getSerializationFunction('200') as Json))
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
        await storeMustExist(app.db.db, req.query.store)
        return bytesOf(json, await listCategories(app.db.db, req.query.store, app.media))
      }),
  )

  app.get(
    '/product/',
    {
      config,
      schema: {
        operationId: 'fetchProducts',
        summary: "The store's products: of one category, found by a shopper's search text, or filtered by title (format=json)",
        description:
          'With category: that category\'s products, listed and de-listed. With product and neither format nor category: ' +
          `the shopper's search (through typos, plurals and other names), at most ${MOST_FOUND}. With format=json: titles ` +
          'containing the text; an empty text lists every product of the store.',
        querystring: closed({ store: id, format: jsonFormat, category: Type.Optional(id), product: Type.Optional(text(100)) }),
        response: { 200: Type.Array(StoreProduct) },
      },
    },
    async (req, reply) => {
      const { store, category, format } = req.query
      // The search ignores case, so texts that differ only in case share one answer.
      const search = (req.query.product ?? '').toLowerCase()
      // The shopper's search (no format, no category) finds through typos, plurals and other names;
      // the owner's list (format=json) is filtered on the title as typed.
      const shopper = format === undefined && category === undefined && search !== ''
      const key = `products ${store} ${category ?? ''} ${shopper ? 'found' : 'filtered'} ${JSON.stringify(search)}`
      return answer(req, reply, key, async (json) => {
        await storeMustExist(app.db.db, store)
        if (category !== undefined && !(await categoryInStore(app.db.db, store, category))) {
          throw notFound(`No category ${category} in store ${store}.`)
        }
        if (search === '') return listBytes(json, app.db.db, store, category === undefined ? await categoryIds(app.db.db, store) : [category], app.media)
        if (shopper) return bytesOf(json, await searchStoreProducts(app.db.db, store, search, app.media, MOST_FOUND))
        return bytesOf(json, await listStoreProducts(app.db.db, { storeId: store, categoryId: category, search }, app.media, { limit: MOST_FOUND }))
      })
    },
  )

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
      const { is_listed, store } = req.body
      await setListing(app.db.db, req.params.id, is_listed)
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
      const { products, store } = req.body
      const { paise, rate } = priceOf(req.body)
      await setPrice(app.db.db, products, paise!, rate)
      return reply.code(201).send(found(await findStoreProduct(app.db.db, store, products, app.media), products))
    },
  )

  app.post(
    '/product-names/',
    {
      schema: { operationId: 'setOtherNames', summary: 'Sets the other names a product is found by', description: OWNER_ONLY, body: NamesBody, response: { 200: StoreProduct } },
      preHandler: [sensibleNames, requireStore('body'), requireStoreProduct(['body', 'products'], ['body', 'store']), requireOwner('body')],
    },
    async (req) => {
      const { products, store } = req.body
      await setOtherNames(app.db.db, products, otherNamesOf(req.body.other_names)!)
      return found(await findStoreProduct(app.db.db, store, products, app.media), products)
    },
  )
}
