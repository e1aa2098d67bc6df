// order/ (placing an order) and order-history/.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { findOrder, listOrders, placeOrder } from '../db/orders'
import { findUser } from '../db/users'
import { orderConfirmation } from '../messages/orderMail'
import { badRequest, notFound, settle } from '../errors'
import { requireStore, requireUser } from '../access/checks'
import { recordOwner } from '../access/sessions'
import { closed, id, OrderBody, text } from '../../contract/forms'
import { Order } from '../../contract/recordSchemas'
import { idParams, knownStates, statesOf } from './schemas'
import { pageAsk, pageKeys, sendPage } from './pages'

/**
 * Takes new orders and reads them back, as a paged history or one by one. Placing runs the form
 * checks, then the store and user checks, then placeOrder; only once settle has returned the order
 * is the change announced and the mail started. The history list gets its page keys and Link
 * header from the helpers in pages.ts, while a single order is looked up with what recordOwner
 * gives for the request.
 */
const historyQuery = closed({ user: id, status: Type.Optional(text(200)), ...pageKeys })

/** Refusals of the form alone, answered before any store or user is looked up. */
async function newOrderChecks(req: FastifyRequest<{ Body: OrderBody }>): Promise<void> {
  const b = req.body
  // Leaving `active` out passes; only an explicit false is refused.
  if (b.active === false) throw badRequest('A new order must be active.')
  // A Set drops repeats, so cart [7, 7, 9] has size 2 against length 3 and is refused, while an
  // empty cart passes here as 0 against 0.
  if (new Set(b.cart).size !== b.cart.length) throw badRequest('The same cart line is named twice.')
}

export default async function orders(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/order/',
    {
      schema: { operationId: 'createOrder', summary: 'Places an order of cart lines for cash on delivery', body: OrderBody, response: { 201: Order } },
      preHandler: [newOrderChecks, requireStore('body'), requireUser('body')],
    },
    async (req, reply) => {
      const b = req.body
      const media = app.media
      const placed = await placeOrder(
        app.db.db,
        {
          userId: b.user,
          storeId: b.store,
          addressId: b.delivery_address,
          lineIds: b.cart,
          cartValue: b.cart_value,
          deliveryCharges: b.delivery_charges,
          totalPrice: b.total_price,
          paymentMode: b.payment_mode,
          placedAt: app.clock(),
          sameDayBefore: app.settings.sameDayBefore,
        },
        media,
      )
      const order = settle(placed)
      app.changes.orderPlaced({ id: order.id, user: b.user, store: b.store, status: 'ordered' })
      // Not awaited, so the 201 does not wait for the mail. That works only while confirm catches
      // its own errors, since a rejection here would go unhandled.
      void confirm(order, b.user)
      return reply.code(201).send(order)
    },
  )

  /** Mails the confirmation to the customer's e-mail, where they have one; the order stands either way. */
  async function confirm(order: NonNullable<Awaited<ReturnType<typeof findOrder>>>, userId: number): Promise<void> {
    try {
      const user = await findUser(app.db.db, userId)
      if (!user?.email) return
      // The await keeps a failed send inside this try; returning the bare promise would let its
      // rejection slip past the catch.
      await app.mailer.mail(orderConfirmation(order, user.email, order.store?.name ?? 'Tivaloma'))
    } catch (e) {
      app.log.warn({ err: e, order: order.id }, 'The order confirmation could not be mailed')
    }
  }

  // knownStates and the handler both parse `status` with statesOf, so the names checked are the
  // names queried: `a, b` is trimmed to 'a' and 'b' in both.
  app.get(
    '/order-history/',
    {
      schema: {
        operationId: 'fetchOrderHistory',
        summary: "The user's orders in the states named (comma-separated), newest first, in pages (a Link header names the next)",
        querystring: historyQuery,
        response: { 200: Type.Array(Order) },
      },
      preHandler: [knownStates, requireUser('query')],
    },
    async (req, reply) => sendPage(req, reply, await listOrders(app.db.db, req.query.user, statesOf(req.query.status), pageAsk(req.query), app.media)),
  )

  app.get(
    '/order-history/:id/',
    { schema: { operationId: 'fetchOrder', summary: 'One order with its address, store and lines', params: idParams, response: { 200: Order } } },
    async (req) => {
      const order = await findOrder(app.db.db, req.params.id, app.media, await recordOwner(req))
      if (!order) throw notFound(`No order ${req.params.id}.`)
      return order
    },
  )
}
