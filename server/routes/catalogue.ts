// category/, product/ (lists, one product, listing changes) and product-price/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  catalogueVersion,
  categoryInStore,
  findStoreProduct,
  listCategories,
  listStoreProducts,
  setListing,
  setPrice,
} from '../db/catalogue'
import { toPaise } from '../db/values'
import { badRequest, notFound } from '../errors'
import { requireOwner, requireStore, requireStoreProduct, storeMustExist } from '../access/checks'
import { bool, id, idParams, mediaUrl, object, text } from './schemas'

/**
 * Catalogue answers, serialised, under the catalogue's version token in the database. Every
 * request reads the token first, so a change made through any server process is seen at once.
 */
class CatalogueCache {
  private version = ''
  private readonly answers = new Map<string, string>()

  async answer(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply, key: string, make: (media: ReturnType<typeof mediaUrl>) => Promise<unknown>) {
    const version = await catalogueVersion(app.db.db)
    if (version !== this.version) {
      this.answers.clear()
      this.version = version
    }
    const base = app.mediaBase(req)
    const full = `${base} ${key}`
    let body = this.answers.get(full)
    if (body === undefined) {
      body = JSON.stringify(await make(mediaUrl(base)))
      // Searches are open-ended; keep the cache small.
      if (this.answers.size >= 500) this.answers.clear()
      if (version !== '') this.answers.set(full, body)
    }
    return reply.type('application/json; charset=utf-8').send(body)
  }
}

type ListingChange = { Params: { id: number }; Querystring: { store: number }; Body: { is_listed: boolean; user: number; store: number } }
type PriceChange = { Body: { mrp: string; discount_rate: string; products: number; user: number; store: number } }

/** Refusals of the form alone, answered before the store, product or owner is looked up. */
async function sameStore(req: FastifyRequest<ListingChange>): Promise<void> {
  if (req.body.store !== req.query.store) throw badRequest('The store in the form and in the query differ.')
}

function priceOf(form: PriceChange['Body']): { paise: number | null; rate: number } {
  return { paise: toPaise(form.mrp), rate: Number(form.discount_rate.trim()) }
}

async function sensiblePrice(req: FastifyRequest<PriceChange>): Promise<void> {
  const { paise, rate } = priceOf(req.body)
  if (paise === null || paise <= 0) throw badRequest('mrp must be a price above 0 with at most two decimals.')
  if (!(rate >= 0 && rate <= 100)) throw badRequest('discount_rate must be between 0 and 100.')
}

export default async function catalogue(app: FastifyInstance) {
  const media = (req: FastifyRequest) => app.mediaFor(req)
  const cache = new CatalogueCache()

  app.get<{ Querystring: { store: number } }>(
    '/category/',
    { schema: { querystring: object({ store: id }, ['store']) } },
    async (req, reply) =>
      cache.answer(app, req, reply, `category ${req.query.store}`, async (m) => {
        await storeMustExist(app.db.db, req.query.store)
        return listCategories(app.db.db, req.query.store, m)
      }),
  )

  app.get<{ Querystring: { store: number; format?: string; category?: number; product?: string } }>(
    '/product/',
    {
      schema: {
        querystring: object({ store: id, format: { type: 'string', enum: ['json'] }, category: id, product: text(100) }, ['store']),
      },
    },
    async (req, reply) => {
      const { store, category, product } = req.query
      const key = `products ${store} ${category ?? ''} ${JSON.stringify(product ?? '')}`
      return cache.answer(app, req, reply, key, async (m) => {
        await storeMustExist(app.db.db, store)
        if (category !== undefined && !(await categoryInStore(app.db.db, store, category))) {
          throw notFound(`No category ${category} in store ${store}.`)
        }
        return listStoreProducts(app.db.db, { storeId: store, categoryId: category, search: product }, m)
      })
    },
  )

  app.get<{ Params: { id: number }; Querystring: { store: number; format?: string } }>(
    '/product/:id/',
    { schema: { params: idParams, querystring: object({ store: id, format: { type: 'string', enum: ['json'] } }, ['store']) } },
    async (req, reply) =>
      cache.answer(app, req, reply, `product ${req.query.store} ${req.params.id}`, async (m) => {
        const p = await findStoreProduct(app.db.db, req.query.store, req.params.id, m)
        if (!p) throw notFound(`No product ${req.params.id} in store ${req.query.store}.`)
        return p
      }),
  )

  app.put<ListingChange>(
    '/product/:id/',
    {
      schema: {
        params: idParams,
        querystring: object({ store: id }, ['store']),
        body: object({ is_listed: bool, user: id, store: id }, ['is_listed', 'user', 'store']),
      },
      preHandler: [sameStore, requireStore('body'), requireStoreProduct(['params', 'id'], ['body', 'store']), requireOwner('body')],
    },
    async (req) => {
      const { is_listed, store } = req.body
      await setListing(app.db.db, req.params.id, is_listed)
      return findStoreProduct(app.db.db, store, req.params.id, media(req))
    },
  )

  app.post<PriceChange>(
    '/product-price/',
    {
      schema: {
        body: object(
          {
            mrp: { type: 'string', pattern: '^\\s*\\d{1,6}(\\.\\d{1,2})?\\s*$' },
            discount_rate: { type: 'string', pattern: '^\\s*\\d{1,3}(\\.\\d{1,2})?\\s*$' },
            products: id,
            user: id,
            store: id,
          },
          ['mrp', 'discount_rate', 'products', 'user', 'store'],
        ),
      },
      preHandler: [sensiblePrice, requireStore('body'), requireStoreProduct(['body', 'products'], ['body', 'store']), requireOwner('body')],
    },
    async (req, reply) => {
      const { products, store } = req.body
      const { paise, rate } = priceOf(req.body)
      await setPrice(app.db.db, products, paise!, rate)
      return reply.code(201).send(await findStoreProduct(app.db.db, store, products, media(req)))
    },
  )
}
