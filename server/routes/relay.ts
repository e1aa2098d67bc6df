// The e-mail relay: mails the verification message of the sign-in screen and nothing else,
// so it cannot be used as an open mail relay.
import type { FastifyInstance } from 'fastify'
import { email, object } from './schemas'

export const RELAY_SUBJECT = 'Tivaloma - Verify your account.'
export const RELAY_BODY = '^This is your one time verification code - \\d{4}$'

export default async function relay(app: FastifyInstance) {
  app.post<{ Body: { receiver: string; subject: string; body: string } }>(
    '/api/emailapi/',
    {
      schema: {
        body: object(
          {
            receiver: email,
            subject: { type: 'string', const: RELAY_SUBJECT },
            body: { type: 'string', pattern: RELAY_BODY },
          },
          ['receiver', 'subject', 'body'],
        ),
      },
    },
    async (req) => {
      const { receiver, subject, body } = req.body
      const how = await app.delivery.deliver({ channel: 'email', recipient: receiver.toLowerCase(), subject, body })
      return { detail: how === 'outbox' ? 'Mail written to the development outbox.' : 'Mail sent.' }
    },
  )
}
