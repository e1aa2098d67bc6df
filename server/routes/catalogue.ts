// category/, product/ (lists, searches, one product, listing changes), product-price/, product-names/ and product-stock/.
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
} from '../db/catalogue'
import { toPaise } from '../db/values'
import { badRequest, notFound } from '../errors'
import { requireOwner, requireStore, requireStoreProduct, storeMustExist } from '../access/checks'
import { closed, id, ListingBody, NamesBody, PriceBody, StockBody, text } from '../../contract/forms'
import { MOST_OTHER_NAMES, OTHER_NAME_LENGTH, otherNamesOf } from '../../contract/input'
import type { Db } from '../db/connection'
import type { MediaUrl } from '../db/records'
import { AnswerCache, type Pieces } from './answerCache'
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
async function listBytes(db: Db['db'], storeId: number, categories: number[], media: MediaUrl): Promise<Pieces> {
  const parts: Pieces = [Buffer.from('[')]
  for (const categoryId of categories) {
    let afterId: number | undefined
    for (;;) {
      const records = await listStoreProducts(db, { storeId, categoryId }, media, { limit: PAGE_ROWS, afterId })
      if (records.length > 0) parts.push(Buffer.from((parts.length > 1 ? ',' : '') + JSON.stringify(records).slice(1, -1)))
      await new Promise(setImmediate)
      if (records.length < PAGE_ROWS) break
      afterId = records[records.length - 1].id
    }
  }
  parts.push(Buffer.from(']'))
  return parts
}

const bytesOf = (value: unknown): Pieces => [Buffer.from(JSON.stringify(value))]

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
  // Every answer is kept under the version token, which every process hears of as it changes.
  const answer = async (req: FastifyRequest, reply: FastifyReply, key: string, make: () => Promise<Pieces>) =>
    cache.send(req, reply, await app.changes.catalogueVersion(), key, make)
  const changed = () => app.changes.catalogueChanged()
  // Cached answers go out already compressed.
  const config = { access: 'public' as const, compress: false as const }

  app.get('/category/', { config, schema: { querystring: storeQuery } }, async (req, reply) =>
    answer(req, reply, `category ${req.query.store}`, async () => {
      await storeMustExist(app.db.db, req.query.store)
      return bytesOf(await listCategories(app.db.db, req.query.store, app.media))
    }),
  )

  app.get(
    '/product/',
    {
      config,
      schema: {
        querystring: closed({ store: id, format: jsonFormat, category: Type.Optional(id), product: Type.Optional(text(100)) }),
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
      return answer(req, reply, key, async () => {
        await storeMustExist(app.db.db, store)
        if (category !== undefined && !(await categoryInStore(app.db.db, store, category))) {
          throw notFound(`No category ${category} in store ${store}.`)
        }
        if (search === '') return listBytes(app.db.db, store, category === undefined ? await categoryIds(app.db.db, store) : [category], app.media)
        if (shopper) return bytesOf(await searchStoreProducts(app.db.db, store, search, app.media, MOST_FOUND))
        return bytesOf(await listStoreProducts(app.db.db, { storeId: store, categoryId: category, search }, app.media, { limit: MOST_FOUND }))
      })
    },
  )

  app.get(
    '/product/:id/',
    { config, schema: { params: idParams, querystring: closed({ store: id, format: jsonFormat }) } },
    async (req, reply) =>
      answer(req, reply, `product ${req.query.store} ${req.params.id}`, async () => {
        const p = await findStoreProduct(app.db.db, req.query.store, req.params.id, app.media)
        if (!p) throw notFound(`No product ${req.params.id} in store ${req.query.store}.`)
        return bytesOf(p)
      }),
  )

  app.put(
    '/product/:id/',
    {
      schema: { params: idParams, querystring: storeQuery, body: ListingBody },
      preHandler: [sameStore, requireStore('body'), requireStoreProduct(['params', 'id'], ['body', 'store']), requireOwner('body')],
    },
    async (req) => {
      const { is_listed, store } = req.body
      await setListing(app.db.db, req.params.id, is_listed)
      changed()
      return findStoreProduct(app.db.db, store, req.params.id, app.media)
    },
  )

  app.post(
    '/product-price/',
    {
      schema: { body: PriceBody },
      preHandler: [sensiblePrice, requireStore('body'), requireStoreProduct(['body', 'products'], ['body', 'store']), requireOwner('body')],
    },
    async (req, reply) => {
      const { products, store } = req.body
      const { paise, rate } = priceOf(req.body)
      await setPrice(app.db.db, products, paise!, rate)
      changed()
      return reply.code(201).send(await findStoreProduct(app.db.db, store, products, app.media))
    },
  )

  app.post(
    '/product-stock/',
    {
      schema: {
        summary: "Sets how many packs of a product are left, or that its stock is not tracked (the store's owner)",
        operationId: 'setProductStock',
        body: StockBody,
        // The whole StoreProduct goes out; the fields named here are the ones this request changes.
        response: {
          200: Type.Object(
            { id, stock: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]), is_listed: Type.Boolean() },
            { additionalProperties: true, description: 'The product as it now stands' },
          ),
        },
      },
      preHandler: [requireStore('body'), requireStoreProduct(['body', 'products'], ['body', 'store']), requireOwner('body')],
    },
    async (req) => {
      const { products, store, stock } = req.body
      await setStock(app.db.db, products, stock === '' ? null : Number(stock))
      const changed = await findStoreProduct(app.db.db, store, products, app.media)
      if (!changed) throw notFound(`No product ${products} in store ${store}.`)
      return changed
    },
  )

  app.post(
    '/product-names/',
    {
      schema: { body: NamesBody },
      preHandler: [sensibleNames, requireStore('body'), requireStoreProduct(['body', 'products'], ['body', 'store']), requireOwner('body')],
    },
    async (req) => {
      const { products, store } = req.body
      await setOtherNames(app.db.db, products, otherNamesOf(req.body.other_names)!)
      changed()
      return findStoreProduct(app.db.db, store, products, app.media)
    },
  )
}
