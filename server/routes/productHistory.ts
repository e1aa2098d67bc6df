// product-history/: the record of a product's changes for the store's owner, newest first, in pages.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { CatalogueChange } from '../../contract/recordSchemas'
import { closed, id } from '../../contract/forms'
import { productHistory } from '../db/catalogueChanges'
import { requireOwner, requireStore, requireStoreProduct } from '../access/checks'
import { OWNER_ONLY } from './docs'
import { pageAsk, pageKeys, sendPage } from './pages'
import { idParams } from './schemas'

/**
 * Serves one page of a product's change record: the preHandlers check store, product and owner in
 * turn, pageAsk turns `after` and `limit` into the page to read, and sendPage returns its rows.
 */
export default async function history(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()

  // productHistory gets only the product id, so the `store` key matters to the preHandlers alone.
  // An `after` that decodeCursor answers with null throws in pageAsk before productHistory is
  // called; without `limit`, MAX_PAGE is asked for.
  app.get(
    '/product-history/:id/',
    {
      schema: {
        summary: "A product's changes, newest first: who made each (an owner, or an order taking stock), when, and each field from what to what",
        description: `${OWNER_ONLY} Read in pages: the Link header names the next page.`,
        operationId: 'fetchProductHistory',
        params: idParams,
        querystring: closed({ store: id, user: id, ...pageKeys }),
        response: { 200: Type.Array(CatalogueChange) },
      },
      preHandler: [requireStore('query'), requireStoreProduct(['params', 'id'], ['query', 'store']), requireOwner('query')],
    },
    async (req, reply) => sendPage(req, reply, await productHistory(app.db.db, req.params.id, pageAsk(req.query))),
  )
}
