// docs/ (outside production): the API described from the route schemas, as OpenAPI at
// /api/docs/json and readable at /api/docs/, for whoever builds another client.
import type { FastifyInstance, FastifySchema } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'

const refusal = (description: string) => ({
  description,
  type: 'object',
  properties: { detail: { type: 'string', description: 'one sentence saying why' } },
  required: ['detail'],
})

/** Call on the root app before the routes: the description sees only routes added after it. */
export async function registerDocs(app: FastifyInstance) {
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Tivaloma store server',
        version: '1',
        description:
          'The requests of the Tivaloma app. Paths end in "/"; form bodies are application/x-www-form-urlencoded, ' +
          'answers are JSON. Unknown query keys and form fields are refused with 400.',
      },
    },
    transform: ({ schema, url }) => {
      const s = (schema ?? {}) as FastifySchema & { response?: Record<string, unknown>; tags?: string[]; consumes?: string[] }
      // The tag groups requests by their first path segment: cart, order, product, ...
      const tag = /^\/(?:api\/)?([^/:]+)/.exec(url)?.[1] ?? 'site'
      const takesInput = Boolean(s.querystring || s.body || s.params)
      return {
        url,
        schema: {
          ...s,
          tags: s.tags ?? [tag],
          ...(s.body ? { consumes: ['application/x-www-form-urlencoded'] } : {}),
          response: {
            ...(takesInput ? { 400: refusal('Bad input: a missing, unknown or malformed key or field') } : {}),
            '4XX': refusal('Refused: 403 the named user may not act, 404 unknown id, 409 conflict, 429 too many codes'),
            ...s.response,
          },
        },
      }
    },
  })
  await app.register(swaggerUi, { routePrefix: '/api/docs' })
}
