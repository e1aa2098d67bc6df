// notification/: the user's messages, newest first.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { listNotifications } from '../db/notifications'
import { requireUser } from '../access/checks'
import { Type } from 'typebox'
import { closed, id } from '../../contract/forms'
import { Notification } from '../../contract/recordSchemas'

/**
 * Registers one GET route that checks the caller against the `users` query key and returns what
 * listNotifications finds for that user.
 */
export default async function notifications(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // requireUser is told the key name because this route spells it `users`; the handler queries by
  // the same key, so renaming one alone would part the check from the lookup.
  app.get(
    '/notification/',
    {
      schema: {
        operationId: 'fetchNotifications',
        summary: "The user's notifications, newest first",
        querystring: closed({ users: id }),
        response: { 200: Type.Array(Notification) },
      },
      preHandler: requireUser('query', 'users'),
    },
    async (req) => listNotifications(app.db.db, req.query.users),
  )
}
