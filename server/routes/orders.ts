// order/ (placing an order) and order-history/.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findOrder, listOrders, placeOrder } from '../db/orders'
import { ORDER_STATES, isOrderState } from '../../contract/orders'
import { badRequest, notFound, settle } from '../errors'
import { requireStore, requireUser } from '../access/checks'
import { bool, id, idParams, money, object, text } from './schemas'

interface OrderForm {
  cart_value: string
  delivery_charges: string
  total_price: string
  delivery_address: number
  user: number
  active?: boolean
  payment_mode: string
  store: number
  cart: number[]
}

/** Refusals of the form alone, answered before any store or user is looked up. */
async function newOrderChecks(req: FastifyRequest<{ Body: OrderForm }>): Promise<void> {
  const b = req.body
  if (b.active === false) throw badRequest('A new order must be active.')
  if (new Set(b.cart).size !== b.cart.length) throw badRequest('The same cart line is named twice.')
}

/** The states a history asks for: all of them when none is named. */
function statesOf(status: string | undefined): string[] {
  return status === undefined ? [...ORDER_STATES] : status.split(',').map((s) => s.trim())
}

async function knownStates(req: FastifyRequest<{ Querystring: { status?: string } }>): Promise<void> {
  for (const s of statesOf(req.query.status)) {
    if (!isOrderState(s)) throw badRequest(`Unknown order state "${s}"; use ${ORDER_STATES.join(', ')}.`)
  }
}

export default async function orders(app: FastifyInstance) {
  app.post<{ Body: OrderForm }>(
    '/order/',
    {
      schema: {
        body: object(
          {
            cart_value: money,
            delivery_charges: money,
            total_price: money,
            delivery_address: id,
            user: id,
            active: bool,
            payment_mode: { type: 'string', enum: ['cash'] },
            store: id,
            cart: { type: 'array', items: id, minItems: 1, maxItems: 200 },
          },
          ['cart_value', 'delivery_charges', 'total_price', 'delivery_address', 'user', 'payment_mode', 'store', 'cart'],
        ),
      },
      preHandler: [newOrderChecks, requireStore('body'), requireUser('body')],
    },
    async (req, reply) => {
      const b = req.body
      const media = app.mediaFor(req)
      const orderId = settle(await placeOrder(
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
        },
        media,
      ))
      return reply.code(201).send(await findOrder(app.db.db, orderId, media))
    },
  )

  app.get<{ Querystring: { user: number; status?: string } }>(
    '/order-history/',
    { schema: { querystring: object({ user: id, status: text(200) }, ['user']) }, preHandler: [knownStates, requireUser('query')] },
    async (req) => listOrders(app.db.db, req.query.user, statesOf(req.query.status), app.mediaFor(req)),
  )

  app.get<{ Params: { id: number } }>('/order-history/:id/', { schema: { params: idParams } }, async (req) => {
    const order = await findOrder(app.db.db, req.params.id, app.mediaFor(req))
    if (!order) throw notFound(`No order ${req.params.id}.`)
    return order
  })
}
