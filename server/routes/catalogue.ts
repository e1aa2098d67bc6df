// category/, product/ (lists, one product, listing changes) and product-price/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from 'typebox'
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
import { closed, id, ListingBody, PriceBody, text } from '../../contract/forms'
import { mediaUrl } from '../media'
import { idParams, jsonFormat } from './schemas'

const storeQuery = closed({ store: id })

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

type ListingChange = { Querystring: Static<typeof storeQuery>; Body: ListingBody }

/** Refusals of the form alone, answered before the store, product or owner is looked up. */
async function sameStore(req: FastifyRequest<ListingChange>): Promise<void> {
  if (req.body.store !== req.query.store) throw badRequest('The store in the form and in the query differ.')
}

function priceOf(form: PriceBody): { paise: number | null; rate: number } {
  return { paise: toPaise(form.mrp), rate: Number(form.discount_rate.trim()) }
}

async function sensiblePrice(req: FastifyRequest<{ Body: PriceBody }>): Promise<void> {
  const { paise, rate } = priceOf(req.body)
  if (paise === null || paise <= 0) throw badRequest('mrp must be a price above 0 with at most two decimals.')
  if (!(rate >= 0 && rate <= 100)) throw badRequest('discount_rate must be between 0 and 100.')
}

export default async function catalogue(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const media = (req: FastifyRequest) => app.mediaFor(req)
  const cache = new CatalogueCache()

  app.get(
    '/category/',
    { config: { access: 'public' }, schema: { querystring: storeQuery } },
    async (req, reply) =>
      cache.answer(app, req, reply, `category ${req.query.store}`, async (m) => {
        await storeMustExist(app.db.db, req.query.store)
        return listCategories(app.db.db, req.query.store, m)
      }),
  )

  app.get(
    '/product/',
    {
      config: { access: 'public' },
      schema: {
        querystring: closed({ store: id, format: jsonFormat, category: Type.Optional(id), product: Type.Optional(text(100)) }),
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

  app.get(
    '/product/:id/',
    { config: { access: 'public' }, schema: { params: idParams, querystring: closed({ store: id, format: jsonFormat }) } },
    async (req, reply) =>
      cache.answer(app, req, reply, `product ${req.query.store} ${req.params.id}`, async (m) => {
        const p = await findStoreProduct(app.db.db, req.query.store, req.params.id, m)
        if (!p) throw notFound(`No product ${req.params.id} in store ${req.query.store}.`)
        return p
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
      return findStoreProduct(app.db.db, store, req.params.id, media(req))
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
      return reply.code(201).send(await findStoreProduct(app.db.db, store, products, media(req)))
    },
  )
}
