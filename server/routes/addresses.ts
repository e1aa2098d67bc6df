// address/: the user's delivery addresses.
import type { FastifyInstance } from 'fastify'
import { createAddress, findAddress, listAddresses, makeDefault, removeAddress, type NewAddress } from '../db/addresses'
import { badRequest, forbidden, notFound } from '../errors'
import { requireUser } from '../access/checks'
import { bool, id, idParams, object, text } from './schemas'

interface AddressForm extends Omit<NewAddress, 'default' | 'is_delivery'> {
  default?: boolean
  is_delivery?: boolean
  user: number
}

const FIELDS = ['full_name', 'mobile', 'address_line_1', 'address_line_2', 'city', 'country', 'state', 'postal_code'] as const

export default async function addresses(app: FastifyInstance) {
  app.get<{ Querystring: { user: number; default?: boolean } }>(
    '/address/',
    { schema: { querystring: object({ user: id, default: bool }, ['user']) }, preHandler: requireUser('query') },
    async (req) => listAddresses(app.db.db, req.query.user, req.query.default),
  )

  app.post<{ Body: AddressForm }>(
    '/address/',
    {
      schema: {
        body: object(
          {
            ...Object.fromEntries(FIELDS.map((f) => [f, text(f.startsWith('address') ? 300 : 100)])),
            default: bool,
            is_delivery: bool,
            user: id,
          },
          [...FIELDS, 'user'],
        ),
      },
      preHandler: requireUser('body'),
    },
    async (req, reply) => {
      const b = req.body
      const fields = Object.fromEntries(FIELDS.map((f) => [f, b[f].trim()])) as Record<(typeof FIELDS)[number], string>
      const a = await createAddress(app.db.db, b.user, { ...fields, default: b.default ?? true, is_delivery: b.is_delivery ?? true })
      return reply.code(201).send(a)
    },
  )

  app.put<{ Params: { id: number }; Body: { default: boolean; user: number } }>(
    '/address/:id/',
    { schema: { params: idParams, body: object({ default: bool, user: id }, ['default', 'user']) } },
    async (req) => {
      if (!req.body.default) throw badRequest('An address is made the default by sending default=true.')
      const a = await findAddress(app.db.db, req.params.id)
      if (!a) throw notFound(`No address ${req.params.id}.`)
      if (a.user_id !== req.body.user) throw forbidden('This address belongs to another user.')
      return makeDefault(app.db.db, a.user_id, a.id)
    },
  )

  app.delete<{ Params: { id: number } }>('/address/:id/', { schema: { params: idParams } }, async (req) => {
    if (!(await removeAddress(app.db.db, req.params.id))) throw notFound(`No address ${req.params.id}.`)
    return { detail: 'Address deleted.' }
  })
}
