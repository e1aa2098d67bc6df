// service-pin-code/: whether the store delivers to a pin code. Answers {"msg": true} or {"msg": false}.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { isServed } from '../db/service'
import { closed, text } from '../../contract/forms'
import { PinCodeAnswer } from '../../contract/recordSchemas'

/**
 * Registers one public GET route that passes the `postal_code` query value to isServed and wraps
 * the result as `msg`.
 */
export default async function serviceArea(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // A pin code outside the area is an ordinary 200 with `msg` false, so clients must read the
  // body, not the status.
  app.get(
    '/service-pin-code/',
    {
      config: { access: 'public' },
      schema: {
        operationId: 'checkPinCode',
        summary: 'Whether the store delivers to a pin code',
        querystring: closed({ postal_code: text(20) }),
        response: { 200: PinCodeAnswer },
      },
    },
    async (req) => ({ msg: await isServed(app.db.db, req.query.postal_code) }),
  )
}
