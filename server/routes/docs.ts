// docs/ (outside production): the API described from the route schemas, as OpenAPI at
// /api/docs/json and readable at /api/docs/, for whoever builds another client.
//
// Every API route declares, in its schema, an `operationId` (the app's request function), a one-line
// `summary`, and its 2xx answer with the record schemas of contract/recordSchemas.ts; the answer is
// serialised by that schema too. Who may call it comes from `config.access`: public routes need no
// session; the others need one in session mode; owner-only routes say so in their `description`
// (OWNER_ONLY). server/test/apiDocs.test.ts names any route that lacks one of these.
import type { FastifyInstance, FastifyRequest, FastifySchema } from 'fastify'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { Access } from '../access/sessions'
import { sessionCookie } from '../access/sessions'

/** Begins the description of a route only the store's owner may call. */
export const OWNER_ONLY = 'Store owner only: anyone else is refused with 403.'

const refusal = (description: string) => ({
  description,
  type: 'object',
  properties: { detail: { type: 'string', description: 'one sentence saying why' } },
  required: ['detail'],
})

/** The API and the e-mail relay; the store's pages, pictures and the app itself are not API. */
const isApi = (url: string) => url.startsWith('/api/') || url.startsWith('/relay/')

/** Names and security schemes of the document: the session cookie, or the bearer token of a phone build. */
const SESSION: { [scheme: string]: string[] }[] = [{ sessionCookie: [] }, { bearerToken: [] }]

/** The document's servers: PUBLIC_URL, or (outside production, where alone it is served) the caller's own origin. */
export function serversFor(publicUrl: string | null, req: Pick<FastifyRequest, 'protocol' | 'host'>) {
  return [{ url: publicUrl ?? `${req.protocol}://${req.host}`, description: publicUrl ? 'this store' : 'this development server' }]
}

/** Call on the root app before the routes: the description sees only routes added after it. */
export async function registerDocs(app: FastifyInstance) {
  const sessionMode = app.settings.authMode === 'session'
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Tivaloma store server',
        version: '1',
        description:
          'The requests of the Tivaloma app. Paths end in "/"; form bodies are application/x-www-form-urlencoded, ' +
          'answers are JSON. Unknown query keys and form fields are refused with 400.' +
          (sessionMode
            ? ' A session comes from POST /api/session/ (after POST /api/session/code/) as the HttpOnly cookie ' +
              `${sessionCookie(app)}; a build of the app on another site sends it as \`Authorization: Bearer <token>\` instead.`
            : ''),
      },
      ...(sessionMode
        ? {
            components: {
              securitySchemes: {
                sessionCookie: { type: 'apiKey', in: 'cookie', name: sessionCookie(app), description: 'the session of a signed-in customer' },
                bearerToken: { type: 'http', scheme: 'bearer', description: 'the same session token, as a phone build on another site sends it' },
              },
            },
          }
        : {}),
    },
    transform: ({ schema, url, route }) => {
      const s = (schema ?? {}) as FastifySchema & { response?: Record<string, unknown>; tags?: string[]; hide?: boolean }
      if (!isApi(url)) return { url, schema: { ...s, hide: true } }
      const access = (route.config as { access?: Access } | undefined)?.access
      // The tag groups requests by their first path segment: cart, order, product, ...
      const tag = /^\/(?:api\/|relay\/api\/)?([^/:]+)/.exec(url)?.[1] ?? 'api'
      const takesInput = Boolean(s.querystring || s.body || s.params)
      const needsSession = sessionMode && access === undefined
      return {
        url,
        schema: {
          ...s,
          tags: s.tags ?? [tag],
          ...(s.body ? { consumes: ['application/x-www-form-urlencoded'] } : {}),
          ...(sessionMode ? { security: needsSession ? SESSION : [] } : {}),
          ...(sessionMode && access === 'open-only'
            ? { description: [s.description, 'Refused with 403 on this server, which sends sign-in codes itself (POST /api/session/code/).'].filter(Boolean).join(' ') }
            : {}),
          response: {
            ...(takesInput ? { 400: refusal('Bad input: a missing, unknown or malformed key or field') } : {}),
            '4XX': refusal(
              'Refused: 401 no live session, 403 the named user may not act, 404 unknown id, 409 conflict, 429 too many requests',
            ),
            ...s.response,
          },
        },
      }
    },
  })
  await app.register(swaggerUi, {
    routePrefix: '/api/docs',
    transformSpecificationClone: true,
    transformSpecification: (doc, req) => ({ ...doc, servers: serversFor(app.settings.publicUrl, req) }),
  })
}
