// address/: the user's delivery addresses.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createAddress, listAddresses, makeDefault, removeAddress } from '../db/addresses'
import { badRequest, notFound, settle } from '../errors'
import { requireCaller, requireUser } from '../access/checks'
import { recordOwner } from '../access/sessions'
import { AddressBody, AddressFields, bool, closed, DefaultAddressBody, id } from '../../contract/forms'
import { Address, Done } from '../../contract/recordSchemas'
import { idParams } from './schemas'

/**
 * Taken from the form's schema, so a text field added there is also trimmed and saved here without
 * a second list to keep in step.
 */
const FIELDS = Object.keys(AddressFields.properties) as (keyof AddressFields)[]

export default async function addresses(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/address/',
    {
      schema: {
        operationId: 'fetchAddresses',
        summary: "The user's addresses; with default=true, only the default one",
        querystring: closed({ user: id, default: Type.Optional(bool) }),
        response: { 200: Type.Array(Address) },
      },
      preHandler: requireUser('query'),
    },
    async (req) => listAddresses(app.db.db, req.query.user, req.query.default),
  )

  app.post(
    '/address/',
    {
      schema: { operationId: 'createAddress', summary: "Saves an address as the user's default", body: AddressBody, response: { 201: Address } },
      preHandler: requireUser('body'),
    },
    async (req, reply) => {
      const b = req.body
      // Each field is trimmed before it is checked or stored; the cast holds because FIELDS covers
      // the keys of the schema.
      const fields = Object.fromEntries(FIELDS.map((f) => [f, b[f].trim()])) as AddressFields
      // Checked after the trim, so a pin code of spaces alone is refused as well as an empty one.
      if (fields.postal_code === '') throw badRequest('An address needs its pin code.')
      // `??` fills in only what was left out: a form that sends default=false keeps it, one that
      // says nothing makes the new address the default.
      const a = await createAddress(app.db.db, b.user, { ...fields, default: b.default ?? true, is_delivery: b.is_delivery ?? true })
      return reply.code(201).send(settle(a))
    },
  )

  app.put(
    '/address/:id/',
    {
      schema: { operationId: 'setDefaultAddress', summary: "Makes an address the user's default", params: idParams, body: DefaultAddressBody, response: { 200: Address } },
      preHandler: requireCaller('body'),
    },
    async (req) => {
      // A default is moved by naming the address that takes over, so default=false has no meaning
      // here and is refused before the database is touched.
      if (!req.body.default) throw badRequest('An address is made the default by sending default=true.')
      // Null here means there is no session owner to hold the address against; the refusal then
      // goes through settle as it is, instead of being turned into a 404.
      const owner = await recordOwner(req)
      const made = await makeDefault(app.db.db, req.body.user, req.params.id)
      // A session sees only its own addresses: another user's is as unknown as a missing one.
      if (!made.ok && made.refused === 'forbidden' && owner !== null) throw notFound(`No address ${req.params.id}.`)
      return settle(made)
    },
  )

  app.delete(
    '/address/:id/',
    { schema: { operationId: 'removeAddress', summary: 'Deletes an address', params: idParams, response: { 200: Done } } },
    async (req) => {
      // A falsy result gives one and the same 404, so the answer does not tell whether the address
      // is missing or was withheld from this owner.
      if (!(await removeAddress(app.db.db, req.params.id, await recordOwner(req)))) throw notFound(`No address ${req.params.id}.`)
      return { detail: 'Address deleted.' }
    },
  )
}
