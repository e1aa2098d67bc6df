// order/ (placing an order) and order-history/.
import type { FastifyInstance } from 'fastify'
import { findOrder, listOrders, placeOrder } from '../db/orders'
import { ORDER_STATES, isOrderState } from '../../contract/orders'
import { badRequest, notFound } from '../errors'
import { requireStore } from './catalogue'
import { requireUser } from './cart'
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
    },
    async (req, reply) => {
      const b = req.body
      if (b.active === false) throw badRequest('A new order must be active.')
      if (new Set(b.cart).size !== b.cart.length) throw badRequest('The same cart line is named twice.')
      await requireStore(app, b.store)
      await requireUser(app, b.user)
      const media = app.mediaFor(req)
      const orderId = await placeOrder(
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
      )
      return reply.code(201).send(await findOrder(app.db.db, orderId, media))
    },
  )

  app.get<{ Querystring: { user: number; status?: string } }>(
    '/order-history/',
    { schema: { querystring: object({ user: id, status: text(200) }, ['user']) } },
    async (req) => {
      const states = req.query.status === undefined ? [...ORDER_STATES] : req.query.status.split(',').map((s) => s.trim())
      for (const s of states) {
        if (!isOrderState(s)) {
          throw badRequest(`Unknown order state "${s}"; use ${ORDER_STATES.join(', ')}.`)
        }
      }
      await requireUser(app, req.query.user)
      return listOrders(app.db.db, req.query.user, states, app.mediaFor(req))
    },
  )

  app.get<{ Params: { id: number } }>('/order-history/:id/', { schema: { params: idParams } }, async (req) => {
    const order = await findOrder(app.db.db, req.params.id, app.mediaFor(req))
    if (!order) throw notFound(`No order ${req.params.id}.`)
    return order
  })
}
