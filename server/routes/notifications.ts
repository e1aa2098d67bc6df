// notification/: the user's messages, newest first.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { listNotifications } from '../db/notifications'
import { requireUser } from '../access/checks'
import { closed, id } from '../../contract/forms'

/**
 * Answers one user's notifications straight from listNotifications. The user id comes in the query
 * key users, not user as in the cart and order routes, so requireUser has to be told that name.
 */
export default async function notifications(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.get(
    '/notification/',
    { schema: { querystring: closed({ users: id }) }, preHandler: requireUser('query', 'users') },
    async (req) => listNotifications(app.db.db, req.query.users),
  )
}
