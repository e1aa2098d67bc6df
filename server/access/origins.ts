// Writes from other web sites: in session mode a POST, PUT or DELETE whose Origin is neither the
// store's own nor listed in ALLOWED_ORIGINS is refused, so a foreign page cannot act with the
// visitor's cookie. A request with an Authorization header is taken by its bearer token alone (see
// sessions.ts), which a foreign page cannot know, so it needs no Origin check. Listed origins (a
// phone build served elsewhere) get CORS answers with credentials and may send that header.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import { forbidden } from '../errors'

const WRITES = new Set(['POST', 'PUT', 'DELETE', 'PATCH'])

/** The store's own origin as a browser writes it (no default port). */
function ownOrigin(app: FastifyInstance, req: FastifyRequest): string | null {
  try {
    return new URL(app.settings.publicUrl ?? `${req.protocol}://${req.host}`).origin
  } catch {
    return null
  }
}

/**
 * A request from an origin listed in ALLOWED_ORIGINS, other than the store's own: a build on
 * another site, which is told its session token since the cookie cannot reach it there.
 */
export function isListedOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin?.toLowerCase()
  if (origin === undefined || origin === ownOrigin(req.server, req)) return false
  return req.server.settings.allowedOrigins.includes(origin)
}

export async function guardOrigins(app: FastifyInstance): Promise<void> {
  const allowed = new Set(app.settings.allowedOrigins)
  if (allowed.size > 0) {
    await app.register(cors, {
      origin: [...allowed],
      credentials: true,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Authorization', 'X-Sign-In-Attempt'],
      // The app reads a 429's wait to say when to try again, and a list's link to its next page.
      exposedHeaders: ['Retry-After', 'Link', 'X-Total-Count'],
      maxAge: 600,
    })
  }
  if (app.settings.authMode !== 'session') return
  app.addHook('onRequest', async (req) => {
    if (!WRITES.has(req.method) || req.headers.authorization !== undefined) return
    const origin = req.headers.origin
    // Browsers send Origin with every cross-site write; a client without one holds no visitor's cookie.
    if (origin === undefined) return
    if (allowed.has(origin.toLowerCase()) || origin.toLowerCase() === ownOrigin(app, req)) return
    throw forbidden('Writes from other sites are refused.')
  })
}
