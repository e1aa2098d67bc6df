// cart/, cart-details/ and delivery-charges/.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { cartLinesReader, deleteActiveLine, findLine, listLines, productTitle, setLineQuantity } from '../db/cart'
import { addChecks, cartAdder } from '../db/cartAdder'
import { deliveryChargePaise } from '../db/service'
import { cartRecord } from '../db/records'
import { rupees } from '../db/values'
import { badRequest, conflict, forbidden, notFound, settle } from '../errors'
import { requireCaller, requireStore, requireUser } from '../access/checks'
import { recordOwner } from '../access/sessions'
import { bool, closed, id, LineBody, MOST_IN_LINE } from '../../contract/forms'
import { onlyLeft } from '../../contract/stock'
import { CartItem, CartLine, DeliveryChargeAnswer, Done } from '../../contract/recordSchemas'
import { idParams } from './schemas'

const lines = closed({ user: id, active: Type.Optional(bool) })

export default async function cart(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Made once when the routes are registered and shared by the requests, as is the reader of whole
  // lines below.
  const addToCart = cartAdder(app.db)
  const readCartLines = cartLinesReader(app.db.db, app.media)

  app.get(
    '/cart/',
    {
      schema: {
        operationId: 'fetchCartItems',
        summary: "The user's cart lines, each with its product's id; with products, only that product's line",
        querystring: closed({ ...lines.properties, products: Type.Optional(id) }),
        response: { 200: Type.Array(CartItem) },
      },
      preHandler: requireUser('query'),
    },
    async (req) => {
      const { user, active, products } = req.query
      // Without `active` the lines still in the cart are listed; active=false has to be asked for,
      // and `??` lets it through.
      return listLines(app.db.db, user, active ?? true, products)
    },
  )

  // In open mode the add itself finds an unknown user.
  app.post(
    '/cart/',
    {
      schema: { operationId: 'addCartItem', summary: 'Adds a product to the cart, or adds to its line', body: LineBody, response: { 201: CartItem } },
      preHandler: requireCaller('body'),
    },
    async (req, reply) => {
      const { products, quantity: qty, user, active, store } = req.body
      if (active === false) throw badRequest('A new cart line must be active.')
      // At most two rounds: the add is tried first, and the checks run only when it gives no line,
      // to find out why. The second round ends in an answer or a refusal, since `attempt > 0`
      // throws below.
      for (let attempt = 0; ; attempt++) {
        const line = await addToCart({ user, store, product: products, quantity: qty })
        if (line) return reply.code(201).send(cartRecord(line, line.store_product_id))
        // These are read after the failed add, so they describe the state now, which may already
        // differ from the one that made the add fail.
        const ok = await addChecks(app.db.db, store, user, products)
        if (!ok.store) throw notFound(`No store ${store}.`)
        if (!ok.user) throw notFound(`No user ${user}.`)
        // `listed` has three states: null when the store does not have the product, which is a
        // 404, false when it is de-listed, which ends in the 409 below, and true when it can be
        // sold.
        if (ok.listed === null) throw notFound(`No product ${products} in store ${store}.`)
        // The limit applies to the line as it would become, what it holds plus what is added. It
        // is tested before the stock, so a request that breaks both is told of the limit.
        if (ok.listed && ok.held + qty > MOST_IN_LINE) {
          throw conflict(`A cart line holds at most ${MOST_IN_LINE}; this one holds ${ok.held}.`)
        }
        // A null stock is untracked and limits nothing. With 5 in stock and 3 held, adding 2
        // passes (5 > 5 is false) and adding 3 is refused.
        if (ok.listed && ok.stock !== null && ok.held + qty > ok.stock) throw conflict(onlyLeft(ok.stock, await productTitle(app.db.db, products)))
        if (!ok.listed || attempt > 0) throw conflict('This product is not available at the moment.')
        // Every check holds now: the product was listed or stocked again since the add; try once more.
      }
    },
  )

  app.put(
    '/cart/:id/',
    {
      schema: { operationId: 'editCartItem', summary: "Sets a cart line's quantity", params: idParams, body: LineBody, response: { 200: CartItem } },
      preHandler: requireCaller('body'),
    },
    async (req) => {
      const { products, quantity: qty, user, active, store } = req.body
      if (active === false) throw badRequest('Use DELETE to remove a cart line.')
      const owner = await recordOwner(req)
      // The line is found by its number alone, whoever owns it and whether or not it is still
      // active, so the checks below must all pass before the quantity is written.
      const line = await findLine(app.db.db, req.params.id)
      // In a session, another user's line gets the same 404 as a missing one. This has to come
      // before the 403 below, which would otherwise reveal that the line exists.
      if (!line || (owner !== null && line.user_id !== owner)) throw notFound(`No cart line ${req.params.id}.`)
      // Compares with the user named in the form, which is the only ownership check left when
      // `owner` is null.
      if (line.user_id !== user) throw forbidden('This cart line belongs to another user.')
      if (line.active !== 1) throw notFound(`Cart line ${req.params.id} is no longer in the cart.`)
      if (line.store_product_id !== products) throw badRequest('products does not match this cart line.')
      if (line.store_id !== store) throw conflict(`Cart line ${line.id} is in store ${line.store_id}, not ${store}.`)
      // The quantity replaces what the line holds, where the POST adds to it: sending 2 for a line
      // of 3 leaves 2.
      return settle(await setLineQuantity(app.db.db, line.id, qty))
    },
  )

  // Answers a JSON body (not 204) so that every answer of the API decodes the same way.
  app.delete(
    '/cart/:id/',
    { schema: { operationId: 'removeCartItem', summary: 'Removes a line from the cart', params: idParams, response: { 200: Done } } },
    async (req) => {
      // The owner goes along with the number so that the deletion itself can depend on it; no
      // separate look-up comes first that could be out of date by then.
      if (!(await deleteActiveLine(app.db.db, req.params.id, await recordOwner(req)))) throw notFound(`No cart line ${req.params.id}.`)
      return { detail: 'Removed from the cart.' }
    },
  )

  app.get(
    '/cart-details/',
    {
      schema: {
        operationId: 'fetchCartDetails',
        summary: "The user's cart lines, each with its whole product",
        querystring: lines,
        response: { 200: Type.Array(CartLine) },
      },
      preHandler: requireUser('query'),
    },
    async (req) => readCartLines(req.query.user, req.query.active ?? true),
  )

  // The charge is worked out in paise and turned into rupees only for the answer. It depends on
  // the store and the weight, not on a user, so no caller is asked for.
  app.get(
    '/delivery-charges/',
    {
      config: { access: 'public' },
      schema: {
        operationId: 'fetchDeliveryCharges',
        summary: 'The delivery charge for a cart of this weight in grams',
        querystring: closed({ quantity: Type.Number({ minimum: 0, maximum: 100_000_000 }), store: id }),
        response: { 200: DeliveryChargeAnswer },
      },
      preHandler: requireStore('query'),
    },
    async (req) => ({ delivery_charges: rupees(await deliveryChargePaise(app.db.db, req.query.store, req.query.quantity)) }),
  )
}
