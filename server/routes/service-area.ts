// service-pin-code/: whether the store delivers to a pin code. Answers {"msg": true} or {"msg": false}.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isServed } from '../db/service'
import { closed, text } from '../../contract/forms'

export default async function serviceArea(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/service-pin-code/',
    { config: { access: 'public' }, schema: { querystring: closed({ postal_code: text(20) }) } },
    async (req) => ({ msg: await isServed(app.db.db, req.query.postal_code) }),
  )
}
