// notification/: the user's messages, newest first.
import type { FastifyInstance } from 'fastify'
import { listNotifications } from '../db/notifications'
import { requireUser } from '../access/checks'
import { id, object } from './schemas'

export default async function notifications(app: FastifyInstance) {
  app.get<{ Querystring: { users: number } }>(
    '/notification/',
    { schema: { querystring: object({ users: id }, ['users']) }, preHandler: requireUser('query', 'users') },
    async (req) => listNotifications(app.db.db, req.query.users),
  )
}
