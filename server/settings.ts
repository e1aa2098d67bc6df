// The server's settings, read once from the environment over `.env.local` over `.env`, and checked
// by one schema. No other file reads process.env.
import fs from 'node:fs'
import path from 'node:path'
import { isIP } from 'node:net'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import envSchema from 'env-schema'
import { Type, type Static } from 'typebox'
import { cutoffMinutes } from './deliveryPromise'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const NODE_ENVS = ['development', 'production', 'test'] as const
const AUTH_MODES = ['session', 'open'] as const
export type AuthMode = (typeof AUTH_MODES)[number]
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type NodeEnv = (typeof NODE_ENVS)[number]
export type LogLevel = (typeof LOG_LEVELS)[number]

const oneOf = <const T extends readonly string[]>(values: T, fallback: T[number], note = '') =>
  Type.Union(
    values.map((v) => Type.Literal(v)),
    { default: fallback, description: `one of ${values.join(', ')}${note}` },
  )

const HTTP_URL = '^https?://\\S+$'

/** Every server setting: its rule, its default, and a description that completes "it must be …". */
export const SettingsSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080, description: 'the port to listen on, 0 to 65535' }),
  HOST: Type.String({ pattern: '^[A-Za-z0-9.:\\[\\]-]+$', default: '127.0.0.1', description: 'the address or host name to listen on' }),
  DATABASE_URL: Type.String({
    pattern: '^(sqlite:.+|postgres(ql)?://\\S+)$',
    default: 'sqlite:data/store.db',
    description: 'sqlite:PATH, sqlite::memory: or postgres://user:pass@host:port/db (optionally ?schema=name)',
  }),
  NODE_ENV: oneOf(NODE_ENVS, 'development', ' (production: codes only through real senders, JSON logs, no API docs)'),
  SMTP_URL: Type.Optional(
    Type.String({ pattern: '^smtps?://\\S+$', description: 'the mail server, an smtp:// or smtps:// URL (unset: e-mail goes to the outbox, not in production)' }),
  ),
  MAIL_FROM: Type.String({
    pattern: '^([^<>]*<[^\\s@<>]+@[^\\s@<>]+>|[^\\s@<>]+@[^\\s@<>]+)\\s*$',
    default: 'Tivaloma Fresh <no-reply@tivaloma.in>',
    description: 'the sender of mails, an e-mail address, optionally as Name <address>',
  }),
  SMS_WEBHOOK_URL: Type.Optional(
    Type.String({
      pattern: HTTP_URL,
      description: 'the SMS provider webhook, an http(s):// URL taking {"to", "body"} as JSON (unset: SMS goes to the outbox, not in production)',
    }),
  ),
  SMS_WEBHOOK_TOKEN: Type.Optional(Type.String({ description: 'a token sent as "Authorization: Bearer <token>" to the SMS webhook' })),
  PUBLIC_URL: Type.Optional(
    Type.String({
      pattern: HTTP_URL,
      description: 'the base of picture URLs in records, an http(s):// URL such as https://shop.tivaloma.in (unset: http://HOST:PORT)',
    }),
  ),
  LOG_LEVEL: oneOf(LOG_LEVELS, 'info'),
  AUTH_MODE: oneOf(AUTH_MODES, 'session', ' (session: the server signs users in and checks every call; open: the bare protocol, for a trusted network only)'),
  ALLOWED_ORIGINS: Type.Optional(
    Type.String({
      description: 'origins (scheme://host[:port], comma-separated) of other sites, such as a phone build, that may write to the API and get CORS answers with credentials',
    }),
  ),
  AUTH_SECRET: Type.Optional(
    Type.String({
      minLength: 32,
      description: 'at least 32 random characters, the key of sign-in codes (unset: made once and kept in the database, not in production)',
    }),
  ),
  CODE_SENDS_PER_CLIENT_HOUR: Type.Integer({ minimum: 1, default: 60, description: 'a whole number above 0: codes sent per client network (IPv4 /24, IPv6 /64) per hour' }),
  CODE_SENDS_PER_STORE_HOUR: Type.Integer({ minimum: 1, default: 2000, description: 'a whole number above 0: codes the store sends per hour to recipients without a verified account' }),
  WRONG_CODES_PER_CLIENT_HOUR: Type.Integer({ minimum: 1, default: 30, description: 'a whole number above 0: wrong sign-in codes a client address may try per hour' }),
  CATALOGUE_CACHE_MB: Type.Integer({
    minimum: 1,
    maximum: 65536,
    default: 256,
    description: 'a whole number of megabytes, 1 to 65536: the most that catalogue answers kept in memory may take (the whole-store list, about 0.7 KB per product, must fit)',
  }),
  DELIVERY_SAME_DAY_BEFORE: Type.String({
    pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$',
    default: '18:00',
    description: 'a time of day HH:MM (24-hour, India time): orders placed before it are promised the same day, later ones the next morning',
  }),
  SHUTDOWN_DEADLINE_S: Type.Integer({
    minimum: 1,
    maximum: 3600,
    default: 10,
    description: 'a whole number of seconds, 1 to 3600: how long a stopping server waits for the answers in flight before it cuts their connections',
  }),
  TRUST_PROXY: Type.String({
    default: 'false',
    description:
      'false, true (one proxy in front), a number of proxies in front, or the proxies\' addresses or CIDR ranges (comma-separated): whose X-Forwarded-For and X-Forwarded-Proto to believe',
  }),
  ALLOW_OPEN_IN_PRODUCTION: Type.Boolean({
    default: false,
    description: 'true or false: let AUTH_MODE=open start with NODE_ENV=production (anyone who reaches the server can act as any user)',
  }),
  REQUEST_TIMEOUT_S: Type.Integer({ minimum: 1, maximum: 3600, default: 30, description: 'a whole number of seconds, 1 to 3600: the longest a client may take to send a whole request' }),
  HEADERS_TIMEOUT_S: Type.Integer({
    minimum: 1,
    maximum: 3600,
    default: 10,
    description: 'a whole number of seconds, 1 to 3600 and at most REQUEST_TIMEOUT_S: the longest a client may take to send a request\'s headers',
  }),
  WORKERS: Type.Integer({
    minimum: 1,
    maximum: 256,
    default: 1,
    description: 'a whole number, 1 to 256: how many store processes to start on the one port (each with its own database pool)',
  }),
  DATABASE_POOL_MAX: Type.Integer({
    minimum: 1,
    maximum: 1000,
    default: 10,
    description: 'a whole number, 1 to 1000: the most PostgreSQL connections each store process opens',
  }),
  CONNECTION_TIMEOUT_S: Type.Integer({
    minimum: 1,
    maximum: 3600,
    default: 60,
    description: 'a whole number of seconds, 1 to 3600: how long a connection may stay silent before it is closed',
  }),
})

type Checked = Static<typeof SettingsSchema>

/** Values that may be printed in a message; every other setting may hold a password or a key. */
const SHOWN = new Set<keyof Checked>([
  'PORT',
  'HOST',
  'NODE_ENV',
  'MAIL_FROM',
  'PUBLIC_URL',
  'LOG_LEVEL',
  'AUTH_MODE',
  'ALLOWED_ORIGINS',
  'CODE_SENDS_PER_CLIENT_HOUR',
  'CODE_SENDS_PER_STORE_HOUR',
  'WRONG_CODES_PER_CLIENT_HOUR',
  'CATALOGUE_CACHE_MB',
  'SHUTDOWN_DEADLINE_S',
  'TRUST_PROXY',
  'ALLOW_OPEN_IN_PRODUCTION',
  'REQUEST_TIMEOUT_S',
  'HEADERS_TIMEOUT_S',
  'CONNECTION_TIMEOUT_S',
  'DELIVERY_SAME_DAY_BEFORE',
  'WORKERS',
  'DATABASE_POOL_MAX',
])

/** Whose forwarding headers to believe: none, the last `hops` proxies, or proxies at these addresses or ranges. */
export type TrustProxy = false | number | string[]

export interface Settings {
  port: number
  host: string
  /** sqlite:PATH, sqlite::memory: or postgres://user:pass@host:port/db */
  databaseUrl: string
  nodeEnv: NodeEnv
  smtpUrl: string | null
  mailFrom: string
  smsWebhookUrl: string | null
  smsWebhookToken: string | null
  publicUrl: string | null
  logLevel: LogLevel
  authMode: AuthMode
  /** Lower-case origins that may write and get CORS answers with credentials. */
  allowedOrigins: string[]
  /** Key material of sign-in codes; null: generated into the database (not in production). */
  authSecret: string | null
  /** Code sends per client network per hour, and per store per hour to unknown recipients, beside 5 per recipient per 15 minutes. */
  sendLimits: { perClient: number; perStore: number }
  /** wrong sign-in codes per client address per hour, across recipients */
  wrongCodesPerClient: number
  /** The most bytes that cached catalogue answers (JSON and its compressed forms) may take. */
  catalogueCacheBytes: number
  /** Seconds a stopping server waits for the answers in flight before it cuts their connections. */
  shutdownDeadlineS: number
  trustProxy: TrustProxy
  /** Milliseconds a client may take for a whole request and for its headers; a silent connection's life. */
  timeouts: { requestMs: number; headersMs: number; connectionMs: number }
  /** Minutes after midnight (India time) before which an order is promised the same day. */
  sameDayBefore: number
  /** Store processes on the one port; 1: this process serves alone. */
  workers: number
  /** The most PostgreSQL connections one process opens. */
  databasePoolMax: number
  /** The built app; served at / when it exists. */
  distDir: string
  /** The store's web pages (terms, privacy policy, FAQs) as plain HTML files. */
  pagesDir: string
}

export class SettingsError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`Setting ${setting}: ${message}`)
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

function rule(key: keyof Checked): string {
  return (SettingsSchema.properties[key] as { description?: string }).description ?? 'valid'
}

function refuse(key: keyof Checked, value: unknown): never {
  const shown = SHOWN.has(key) ? `"${String(value)}"` : 'the value'
  throw new SettingsError(key, `${shown} is not allowed; it must be ${rule(key)}.`)
}

/** A URL the pattern let through must also parse (a bad port or host does not). */
function checkUrl<T extends string | undefined>(key: keyof Checked, value: T): T {
  if (value === undefined || value.startsWith('sqlite:')) return value
  try {
    new URL(value)
  } catch {
    refuse(key, value)
  }
  return value
}

const base = (url: string | undefined) => url?.replace(/\/+$/, '') ?? null

// Not URL.origin: that is "null" for schemes such as capacitor://, which phone web views send.
const ORIGIN = /^([a-z][a-z0-9+.-]*:\/\/([a-z0-9.-]+|\[[0-9a-f:.]+\])(:\d{1,5})?|null)$/i

function origins(value: string | undefined): string[] {
  const list = (value ?? '').split(',').map((o) => o.trim().replace(/\/+$/, '')).filter((o) => o !== '')
  for (const o of list) if (!ORIGIN.test(o)) refuse('ALLOWED_ORIGINS', value)
  return list.map((o) => o.toLowerCase())
}

/** An IPv4 or IPv6 address, optionally with a prefix length that fits it. */
function isAddressOrRange(value: string): boolean {
  const [address, prefix, more] = value.split('/')
  const family = isIP(address)
  if (family === 0 || more !== undefined) return false
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128))
}

// "true" once believed the left-most X-Forwarded-For, which the client writes itself; now it is the
// one proxy in front, which appends the address it saw.
function trustProxy(value: string): TrustProxy {
  const v = value.toLowerCase()
  if (v === 'false' || v === '0') return false
  if (v === 'true') return 1
  if (/^\d{1,2}$/.test(v)) return Number(v)
  const list = v.split(',').map((x) => x.trim()).filter((x) => x !== '')
  if (list.length === 0 || !list.every(isAddressOrRange)) refuse('TRUST_PROXY', value)
  return list
}

/** Reads and checks the settings; throws SettingsError naming the first bad one. */
export function readSettings(env: Env = process.env): Settings {
  // A blank value means unset, as in a .env line `KEY=`.
  const given: Record<string, string> = {}
  for (const key of Object.keys(SettingsSchema.properties)) {
    const v = env[key]?.trim()
    if (v) given[key] = v
  }
  let s: Checked
  try {
    s = envSchema<Checked>({ schema: SettingsSchema, data: given, env: false })
  } catch (e) {
    const first = (e as { errors?: { instancePath: string }[] }).errors?.[0]
    if (!first) throw e
    const key = first.instancePath.slice(1) as keyof Checked
    refuse(key, given[key])
  }
  if (s.AUTH_MODE === 'session' && s.NODE_ENV === 'production' && !s.AUTH_SECRET) {
    throw new SettingsError('AUTH_SECRET', 'must be set in production: at least 32 random characters (openssl rand -base64 32).')
  }
  if (s.AUTH_MODE === 'open' && s.NODE_ENV === 'production' && !s.ALLOW_OPEN_IN_PRODUCTION) {
    throw new SettingsError(
      'AUTH_MODE',
      '"open" lets anyone who reaches the server act as any user, so production refuses it: use session, or set ALLOW_OPEN_IN_PRODUCTION=true for a server on a trusted network only.',
    )
  }
  if (s.HEADERS_TIMEOUT_S > s.REQUEST_TIMEOUT_S) refuse('HEADERS_TIMEOUT_S', s.HEADERS_TIMEOUT_S)
  // Each process would hold a store of its own in memory.
  if (s.WORKERS > 1 && s.DATABASE_URL === 'sqlite::memory:') {
    throw new SettingsError('WORKERS', 'must be 1 with DATABASE_URL=sqlite::memory:, since each process would have a database of its own; use a file or PostgreSQL.')
  }
  return {
    port: s.PORT,
    host: s.HOST,
    databaseUrl: checkUrl('DATABASE_URL', s.DATABASE_URL),
    nodeEnv: s.NODE_ENV,
    smtpUrl: checkUrl('SMTP_URL', s.SMTP_URL) ?? null,
    mailFrom: s.MAIL_FROM,
    smsWebhookUrl: base(checkUrl('SMS_WEBHOOK_URL', s.SMS_WEBHOOK_URL)),
    smsWebhookToken: s.SMS_WEBHOOK_TOKEN ?? null,
    publicUrl: base(checkUrl('PUBLIC_URL', s.PUBLIC_URL)),
    logLevel: s.LOG_LEVEL,
    authMode: s.AUTH_MODE,
    allowedOrigins: origins(s.ALLOWED_ORIGINS),
    authSecret: s.AUTH_SECRET ?? null,
    sendLimits: { perClient: s.CODE_SENDS_PER_CLIENT_HOUR, perStore: s.CODE_SENDS_PER_STORE_HOUR },
    wrongCodesPerClient: s.WRONG_CODES_PER_CLIENT_HOUR,
    catalogueCacheBytes: s.CATALOGUE_CACHE_MB * 1024 * 1024,
    shutdownDeadlineS: s.SHUTDOWN_DEADLINE_S,
    trustProxy: trustProxy(s.TRUST_PROXY),
    timeouts: { requestMs: s.REQUEST_TIMEOUT_S * 1000, headersMs: s.HEADERS_TIMEOUT_S * 1000, connectionMs: s.CONNECTION_TIMEOUT_S * 1000 },
    sameDayBefore: cutoffMinutes(s.DELIVERY_SAME_DAY_BEFORE),
    workers: s.WORKERS,
    databasePoolMax: s.DATABASE_POOL_MAX,
    distDir: path.join(repoRoot, 'dist'),
    pagesDir: path.join(repoRoot, 'server', 'pages'),
  }
}

/** The environment over `.env.local` over `.env` (both in `dir`, both optional). */
export function withEnvFiles(env: Env = process.env, dir = repoRoot): Env {
  const files: Env = {}
  for (const name of ['.env', '.env.local']) {
    const file = path.join(dir, name)
    if (fs.existsSync(file)) Object.assign(files, parseEnv(fs.readFileSync(file, 'utf8')))
  }
  return { ...files, ...env }
}

/** For the entry points: read the settings or exit with a message naming the bad one. */
export function readSettingsOrExit(env: Env = withEnvFiles()): Settings {
  try {
    return readSettings(env)
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(e.message)
      process.exit(1)
    }
    throw e
  }
}

/** The database URL without its password, for messages. */
export function describeDatabase(url: string): string {
  if (!url.startsWith('postgres')) return url
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

/** Tests only: a PostgreSQL database to run the server tests on as well (TEST_DATABASE_URL). */
export function testDatabaseUrl(env: Env = process.env): string | null {
  return env.TEST_DATABASE_URL?.trim() || null
}
