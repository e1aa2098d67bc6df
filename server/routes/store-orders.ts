// store-orders/ (the store's orders by state) and order-status/ (moving one on): the owner's desk.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { OrderState } from '../../contract/orders'
import { closed, id, OrderStatusBody, text } from '../../contract/forms'
import { findOrder, listStoreOrders, moveOrder } from '../db/orders'
import { notFound, settle } from '../errors'
import { requireOwner, requireStore } from '../access/checks'
import { Order } from '../../contract/recordSchemas'
import { OWNER_ONLY } from './docs'
import { idParams, knownStates, statesOf } from './schemas'
import { pageAsk, pageKeys, sendPage } from './pages'

/**
 * The owner's desk is served here by two routes, one that lists a store's orders page by page and
 * one that changes an order's state. Both run a store check and then an owner check as
 * preHandlers, on the query for the list and on the body for the change. A change is made first,
 * then announced through app.changes, and the order is read afresh for the answer.
 */
const DAY_MS = 86_400_000

const listQuery = closed({
  store: id,
  user: id,
  status: text(200),
  days: Type.Optional(Type.Integer({ minimum: 1, maximum: 366 })),
  // The desk works through new orders and packing from the oldest; the rest read newest first.
  sort: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('oldest')])),
  ...pageKeys,
})

export default async function storeOrders(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/store-orders/',
    {
      schema: {
        operationId: 'fetchStoreOrders',
        summary: "The store's orders in the states named, in pages (a Link header names the next); with days, only those placed within them",
        description: OWNER_ONLY,
        querystring: listQuery,
        response: { 200: Type.Array(Order) },
      },
      preHandler: [knownStates, requireStore('query'), requireOwner('query')],
    },
    async (req, reply) => {
      const { store, status, days, sort } = req.query
      // A rolling window down to the millisecond, not calendar days: days=7 puts the cutoff
      // 604,800,000 ms before now. Without days, null is passed in place of a cutoff.
      const since = days === undefined ? null : new Date(Date.now() - days * DAY_MS).toISOString()
      // The cast checks nothing at run time; the state names are vetted by knownStates in
      // preHandler, so that entry has to stay.
      const page = await listStoreOrders(app.db.db, store, statesOf(status) as OrderState[], since, pageAsk(req.query, sort), app.media)
      return sendPage(req, reply, page)
    },
  )

  app.put(
    '/order-status/:id/',
    {
      schema: {
        operationId: 'updateOrderStatus',
        summary: 'Moves an order on to its next state, or cancels it',
        description: OWNER_ONLY,
        params: idParams,
        body: OrderStatusBody,
        response: { 200: Order },
      },
      preHandler: [requireStore('body'), requireOwner('body')],
    },
    async (req) => {
      const moved = settle(await moveOrder(app.db.db, req.params.id, req.body.status, req.body.store))
      // Comes after settle, so a move that makes it throw is never announced. The state sent is
      // the one the move reports, not the one the body asked for.
      app.changes.orderChanged({ id: req.params.id, user: moved.user, store: moved.store, status: moved.to })
      const order = await findOrder(app.db.db, req.params.id, app.media)
      if (!order) throw notFound(`No order ${req.params.id}.`)
      return order
    },
  )
}
