// service-pin-code/: whether the store delivers to a pin code. Answers {"msg": true} or {"msg": false}.
import type { FastifyInstance } from 'fastify'
import { isServed } from '../db/service'
import { object, text } from './schemas'

export default async function serviceArea(app: FastifyInstance) {
  app.get<{ Querystring: { postal_code: string } }>(
    '/service-pin-code/',
    { schema: { querystring: object({ postal_code: text(20) }, ['postal_code']) } },
    async (req) => ({ msg: await isServed(app.db.db, req.query.postal_code) }),
  )
}
