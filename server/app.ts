// The store server as one Fastify app: API under /api/, the e-mail relay under /relay/, the store's
// pages, the payment page, pictures and the built app. Used by server.ts and by every test.
import zlib from 'node:zlib'
import http from 'node:http'
import { isIP, type Socket } from 'node:net'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { randomBytes } from 'node:crypto'
import formbody from '@fastify/formbody'
import cookie from '@fastify/cookie'
import compress from '@fastify/compress'
import { isDatabaseAway, openDatabase, type Db } from './db/connection'
import { openChanges, type Changes } from './db/changes'
import { catalogueVersion } from './db/catalogue'
import { migrate } from './db/migrations'
import { serverSecret, sessionFinder, type SessionRow } from './db/sessions'
import { codeKeys, type CodeKeys } from './access/codes'
import { guardOrigins } from './access/origins'
import { sessionGate } from './access/sessions'
import type { MediaUrl } from './db/records'
import { createDelivery, createMailer, type Delivery, type Mailer } from './messages/delivery'
import { badRequest, DATABASE_AWAY, HttpError, isUniqueViolation } from './errors'
import type { Settings, TrustProxy } from './settings'
import { mediaBase } from './media'
import { SMALLEST_COMPRESSED_ANSWER } from './routes/answerCache'
import { loggerOptions } from './logging'
import health from './routes/health'
import { registerDocs } from './routes/docs'
import users from './routes/users'
import catalogue from './routes/catalogue'
import catalogueCsv from './routes/catalogueCsv'
import pictures from './routes/pictures'
import productHistory from './routes/productHistory'
import cart from './routes/cart'
import addresses from './routes/addresses'
import orders from './routes/orders'
import storeOrders from './routes/store-orders'
import notifications from './routes/notifications'
import live from './routes/live'
import serviceArea from './routes/service-area'
import relay from './routes/relay'
import site from './routes/site'
import session from './routes/session'
import { noUndeclaredQuery, plainNumbersOnly } from './routes/strictInput'
import { noStore, registerHeaders } from './headers'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
    delivery: Delivery
    /** Mail other than sign-in codes. */
    mailer: Mailer
    /** Base of picture URLs: PUBLIC_URL, or this server's own address; never a client's Host. */
    mediaBase(): string
    /** Picture URLs of records. */
    media: MediaUrl
    /** The time now; tests pass a clock of their own. */
    clock(): Date
    codeKeys: CodeKeys
    /** The live session of a token hash, or null. */
    findSession(tokenHash: string): Promise<SessionRow | null>
    /** Catalogue and order changes, heard from every process. */
    changes: Changes
  }
}

/**
 * A database passed in is handed over: buildApp closes it when start-up fails, and the app closes
 * it with itself.
 */
export interface Deps {
  clock?: () => Date
  /** The database, when not the one `settings.databaseUrl` names (tests start from a copy). */
  db?: Db
}

/**
 * 65,536 bytes, given both to Fastify and to the form parser so that JSON and form bodies stop at
 * the same size.
 */
const BODY_LIMIT = 64 * 1024

/** Per-user API answers smaller than this go uncompressed (`routes/answerCache.ts` says why). */
export { SMALLEST_COMPRESSED_ANSWER }

/** @fastify/compress options: brotli or gzip from `threshold` bytes, at brotli `quality` and gzip `level`. */
function compression(threshold: number, quality: number, level: number) {
  return {
    threshold,
    encodings: ['br', 'gzip'] as ('br' | 'gzip')[],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality } },
    zlibOptions: { level },
  }
}

interface AjvError {
  keyword: string
  instancePath: string
  message?: string
  params: Record<string, unknown>
}

/**
 * Keyed by the name Fastify gives the validated part of the request; a name not listed is shown as
 * it is.
 */
const WHERE: Record<string, string> = { body: 'form', querystring: 'query', params: 'path', headers: 'header' }

const TYPE_NAMES: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  string: 'text',
  array: 'a list',
  object: 'a set of fields',
}

/** One readable sentence for the first schema error: `Query key "user" must be a whole number.` */
function describe(errors: AjvError[], dataVar: string): string {
  const s = sentence(errors, dataVar)
  return s.charAt(0).toUpperCase() + s.slice(1)
}

/**
 * Reads the first error only, which is enough because Ajv is set to stop at one. The path becomes
 * a dotted name: "/items/0/id" gives "items.0.id", and an error about the whole part gives an
 * empty name.
 */
function sentence(errors: AjvError[], dataVar: string): string {
  const e = errors[0]
  const where = WHERE[dataVar] ?? dataVar
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  switch (e.keyword) {
    case 'additionalProperties':
      return `Unknown ${where} key "${String(e.params.additionalProperty)}".`
    case 'required':
      return `Missing ${where} key "${String(e.params.missingProperty)}".`
    // The wording fits schemas that set both limits to one; a schema with other limits needs a
    // sentence of its own.
    case 'minProperties':
    case 'maxProperties':
      return `Give exactly one ${where} key of those allowed.`
    case 'type':
      // An empty name means the part itself has the wrong type, such as a body that is absent
      // where an object is required.
      if (!field) return `The ${where} is missing or malformed.`
      return `${where} key "${field}" must be ${TYPE_NAMES[String(e.params.type)] ?? String(e.params.type)}.`
    case 'pattern':
    case 'const':
    case 'enum':
      return `${where} key "${field}" has a value that is not allowed.`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      // Ajv's own message carries the bound: a minimum of 1 gives `query key "user" must be >= 1.`
      return `${where} key "${field}" ${e.message ?? 'is out of range'}.`
    case 'maxLength':
      return `${where} key "${field}" is too long.`
    default:
      return `${where} key "${field}" ${e.message ?? 'is not valid'}.`
  }
}

/**
 * Fastify's trust test: none, the `hops` nearest proxies (Fastify's own hop count trusts nobody), or
 * proxies at the listed addresses or ranges.
 */
function trustedProxies(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust
  return trust
}

/** Node's malformed or slow requests, answered as every other refusal before the socket closes. */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, detail] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request is malformed.']
  const body = JSON.stringify({ detail })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

function frameworkDetail(err: FastifyError): string {
  if (err.code === 'FST_ERR_BAD_URL') return 'The address is not validly percent-encoded.'
  return err.message
}

export async function buildApp(settings: Settings, deps: Deps = {}): Promise<FastifyInstance> {
  const db = deps.db ?? openDatabase(settings.databaseUrl, settings.databasePoolMax)
  const print = settings.logLevel === 'silent' ? () => {} : (line: string) => console.log(line)
  let secret: string
  try {
    // Processes starting together take turns: the first migrates, the others find it done.
    secret = await db.startLock(async () => {
      await migrate(db)
      // Outside production a key is made once and kept in the database, shared by every process.
      return settings.authSecret ?? (await serverSecret(db.db, 'auth', () => randomBytes(32).toString('base64url')))
    }, print)
  } catch (e) {
    await db.close()
    throw e
  }

  const app = Fastify({
    ...loggerOptions(settings),
    bodyLimit: BODY_LIMIT,
    trustProxy: trustedProxies(settings.trustProxy),
    // A client that sends slowly is cut off: the whole request, its headers, and a silent connection.
    requestTimeout: settings.timeouts.requestMs,
    connectionTimeout: settings.timeouts.connectionMs,
    http: { headersTimeout: settings.timeouts.headersMs, connectionsCheckingInterval: 1000 },
    clientErrorHandler: clientError,
    frameworkErrors: (err, _req, reply) => void (reply as FastifyReply).code(err.statusCode ?? 400).send({ detail: frameworkDetail(err) }),
    ajv: { customOptions: { removeAdditional: false, coerceTypes: 'array', allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) => new Error(describe(errors as unknown as AjvError[], dataVar)),
  })

  const clock = deps.clock ?? (() => new Date())
  app.decorate('db', db)
  app.decorate('clock', clock)
  app.decorate('codeKeys', codeKeys(secret))
  app.decorate('settings', settings)
  app.decorate('delivery', createDelivery(settings, db, print, clock))
  app.decorate('mailer', createMailer(settings, db, print))
  // Fixed once known: PUBLIC_URL, or the address once listening (PORT=0 picks the port then).
  let fixedBase = settings.publicUrl
  const base = () => fixedBase ?? (app.server.listening ? (fixedBase = mediaBase(settings, app.server)) : mediaBase(settings))
  app.decorate('mediaBase', base)
  app.decorate('media', (p: string) => `${base()}/media/${p}`)
  const changes = openChanges(db, () => catalogueVersion(db.db), (line) => app.log.warn(line))
  app.decorate('changes', changes)
  // On SQLite other processes sharing the file tell this one nothing: every look-up reads it.
  app.decorate('findSession', sessionFinder(db.db, clock, db.engine === 'postgres' ? changes : null))
  app.addHook('onClose', async () => {
    await changes.close()
    await db.close()
  })

  if (settings.trustProxy !== false) {
    // The proxy appends the address it saw; anything else there (the client's own text) is no address.
    app.addHook('onRequest', async (req) => {
      if (isIP(req.ip) === 0) throw badRequest('The client address passed on by the proxy is not an IP address.')
    })
  }

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).headers(err.headers).send({ detail: err.detail })
    if (err.validation) return reply.code(400).send({ detail: err.message })
    if (isUniqueViolation(err)) return reply.code(409).send({ detail: 'This record already exists.' })
    if (isDatabaseAway(err)) {
      req.log.warn({ err }, 'request failed: the database is not answering')
      return reply.code(503).headers({ 'retry-after': '5' }).send({ detail: DATABASE_AWAY })
    }
    const code = (err as { code?: unknown }).code
    // PostgreSQL data errors (class 22) mean input slipped past a schema: still the client's fault.
    if (typeof code === 'string' && /^22[0-9A-Z]{3}$/.test(code)) return reply.code(400).send({ detail: 'A value is out of range.' })
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.code(status).send({ detail: err.message })
    req.log.error({ err }, 'request failed')
    return reply.code(500).send({ detail: 'Something went wrong on the server.' })
  })

  // Before compress's own hook, which reads each route's choice: API answers are per user and made
  // for one request, so only large ones are compressed, at the fastest levels. The catalogue's
  // cached answers carry their compressed bytes (compress: false); the site's files keep level 4.
  const perRequest = compression(SMALLEST_COMPRESSED_ANSWER, 1, 1)
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/') && route.compress === undefined && route.config?.compress === undefined) route.compress = perRequest
  })
  await app.register(compress, { global: true, ...compression(1024, 4, 6) })
  await app.register(formbody, { bodyLimit: BODY_LIMIT })
  await app.register(cookie)
  await guardOrigins(app)
  const gate = sessionGate(app)
  plainNumbersOnly(app)
  registerHeaders(app)
  if (settings.nodeEnv !== 'production') await registerDocs(app)

  await app.register(
    async (api) => {
      api.addHook('onRequest', gate)
      noUndeclaredQuery(api)
      noStore(api)
      await api.register(health)
      if (settings.authMode === 'session') await api.register(session)
      await api.register(users)
      await api.register(catalogue)
      await api.register(pictures)
      await api.register(productHistory)
      await api.register(catalogueCsv)
      await api.register(cart)
      await api.register(addresses)
      await api.register(orders)
      await api.register(storeOrders)
      await api.register(notifications)
      await api.register(live)
      await api.register(serviceArea)
    },
    { prefix: '/api' },
  )
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', gate)
      noUndeclaredQuery(scope)
      await scope.register(relay)
    },
    { prefix: '/relay' },
  )
  await app.register(site)
  return app
}
