// health/: whether this process can answer, which needs its database; a balancer or an
// orchestrator's readiness probe stops sending requests here on 503.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { Type } from 'typebox'

const Health = Type.Object({ database: Type.String({ description: 'ok, or unavailable' }) })

export default async function health(app: FastifyInstance) {
  app.get(
    '/health/',
    {
      config: { access: 'public' },
      schema: { operationId: 'checkHealth', summary: 'Whether this process and its database answer', response: { 200: Health, 503: Health } },
    },
    async (req, reply) => {
      try {
        await sql`select 1`.execute(app.db.db)
        return { database: 'ok' }
      } catch (err) {
        req.log.warn({ err }, 'health check: the database does not answer')
        return reply.code(503).send({ database: 'unavailable' })
      }
    },
  )
}
