// The server's settings, read once from the environment over `.env.local` over `.env`, and checked
// by one schema. No other file reads process.env.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseEnv } from 'node:util'
import envSchema from 'env-schema'
import { Type, type Static } from 'typebox'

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
  CODE_SENDS_PER_CLIENT_HOUR: Type.Integer({ minimum: 1, default: 60, description: 'a whole number above 0: codes sent per client address per hour' }),
  CODE_SENDS_PER_STORE_HOUR: Type.Integer({ minimum: 1, default: 2000, description: 'a whole number above 0: codes the store sends per hour' }),
  CATALOGUE_CACHE_MB: Type.Integer({
    minimum: 1,
    maximum: 65536,
    default: 256,
    description: 'a whole number of megabytes, 1 to 65536: the most that catalogue answers kept in memory may take (the whole-store list, about 0.7 KB per product, must fit)',
  }),
  SHUTDOWN_DEADLINE_S: Type.Integer({
    minimum: 1,
    maximum: 3600,
    default: 10,
    description: 'a whole number of seconds, 1 to 3600: how long a stopping server waits for the answers in flight before it cuts their connections',
  }),
  TRUST_PROXY: Type.Boolean({
    default: false,
    description: 'true or false: believe X-Forwarded-For and X-Forwarded-Proto from a proxy in front (client address, HTTPS)',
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
  'CATALOGUE_CACHE_MB',
  'SHUTDOWN_DEADLINE_S',
  'TRUST_PROXY',
])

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
  /** Code sends per client address per hour, and per store per hour, beside 5 per recipient per 15 minutes. */
  sendLimits: { perClient: number; perStore: number }
  /** The most bytes that cached catalogue answers (JSON and its compressed forms) may take. */
  catalogueCacheBytes: number
  /** Seconds a stopping server waits for the answers in flight before it cuts their connections. */
  shutdownDeadlineS: number
  trustProxy: boolean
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
    catalogueCacheBytes: s.CATALOGUE_CACHE_MB * 1024 * 1024,
    shutdownDeadlineS: s.SHUTDOWN_DEADLINE_S,
    trustProxy: s.TRUST_PROXY,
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
