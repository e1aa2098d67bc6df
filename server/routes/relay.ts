// The e-mail relay: mails the verification message of the sign-in screen and nothing else,
// so it cannot be used as an open mail relay.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { closed, email } from '../../contract/forms'
import { Done } from '../../contract/recordSchemas'

/**
 * Accepts one fixed subject and a body matching one pattern, both enforced by the route's schema,
 * and hands them unchanged to app.delivery; session.ts sends its code mails under the same subject
 * constant.
 */
export const RELAY_SUBJECT = 'Tivaloma - Verify your account.'
/**
 * Anchored at both ends, so text before or after the message fails: a code of 0417 matches, 417 or
 * 04175 does not.
 */
export const RELAY_BODY = '^This is your one time verification code - \\d{4}$'

export default async function relay(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    '/api/emailapi/',
    {
      config: { access: 'open-only' },
      schema: {
        operationId: 'sendEmailCode',
        summary: 'Mails a sign-in code that the app drew (the verification message only)',
        body: closed({ receiver: email, subject: Type.Literal(RELAY_SUBJECT), body: Type.String({ pattern: RELAY_BODY }) }),
        response: { 200: Done },
      },
    },
    async (req) => {
      const { receiver, subject, body } = req.body
      // Lower-casing makes spellings that differ only in case one recipient, as recipientOf does
      // in session.ts.
      const how = await app.delivery.deliver({ channel: 'email', recipient: receiver.toLowerCase() }, req.ip, () => ({ subject, body }))
      return { detail: how === 'outbox' ? 'Mail written to the development outbox.' : 'Mail sent.' }
    },
  )
}
