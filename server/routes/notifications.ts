// notification/: the user's messages, newest first.
import type { FastifyInstance } from 'fastify'
import { listNotifications } from '../db/notifications'
import { requireUser } from './cart'
import { id, object } from './schemas'

export default async function notifications(app: FastifyInstance) {
  app.get<{ Querystring: { users: number } }>(
    '/notification/',
    { schema: { querystring: object({ users: id }, ['users']) } },
    async (req) => {
      await requireUser(app, req.query.users)
      return listNotifications(app.db.db, req.query.users)
    },
  )
}
