// Protective headers on every answer (helmet): a content security policy that the built app
// passes with no inline script, pages framed only by the store itself and its own app builds, no
// content sniffing, no path or query sent to other sites as a referrer, and HSTS over HTTPS.
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'

/** The origin of a URL ("http://127.0.0.1:8080"); the URL itself when it does not parse. */
const originOf = (url: string) => {
  try {
    return new URL(url).origin
  } catch {
    return url
  }
}

/** 180 days. */
const HSTS_MAX_AGE_S = 15_552_000

export function registerHeaders(app: FastifyInstance): void {
  const { settings } = app
  const https = settings.publicUrl?.startsWith('https:') ?? false
  // Built once: Fastify's helmet plugin builds helmet again for every request, parsing the whole
  // policy each time (about 6% of a cart read's CPU under load).
  const protect = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Vue and Quasar set styles on elements; the payment page carries its own small sheet.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Pictures come from PUBLIC_URL or this server's configured address, which may differ
        // from the address a browser used (localhost against 127.0.0.1).
        imgSrc: ["'self'", 'data:', 'blob:', () => originOf(app.mediaBase())],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        frameSrc: ["'self'"],
        // The store's pages are framed by the store's own app: this origin and its phone builds.
        frameAncestors: ["'self'", ...settings.allowedOrigins],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    // Same-origin by default; the pictures set their own, as other origins (phone builds) show them.
    crossOriginResourcePolicy: { policy: 'same-origin' },
    // The Origin of same-origin writes must survive: a stricter policy sends "Origin: null".
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Sent below, by how each request arrived.
    strictTransportSecurity: false,
  })
  app.addHook('onRequest', (req, reply, done) => protect(req.raw, reply.raw, (e) => done(e as Error | undefined)))
  // Browsers keep to HTTPS once they have reached the store over it: in production that is any
  // request that came over HTTPS (through a trusted proxy's X-Forwarded-Proto), elsewhere only an
  // https PUBLIC_URL, so that a developer's localhost is never pinned.
  const production = settings.nodeEnv === 'production'
  app.addHook('onSend', async (req, reply, payload) => {
    if (https || (production && req.protocol === 'https')) reply.header('strict-transport-security', `max-age=${HSTS_MAX_AGE_S}`)
    return payload
  })
}

/** In the API's scope: answers that may name a user are never kept by a browser or a proxy. */
export function noStore(api: FastifyInstance): void {
  api.addHook('onSend', async (_req, reply, payload) => {
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
    return payload
  })
}
