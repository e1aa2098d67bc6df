// The server's settings, read from the environment once. No other file reads process.env.
import { fileURLToPath } from 'node:url'
import path from 'node:path'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export type NodeEnv = 'development' | 'production' | 'test'
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent'

export interface Settings {
  port: number
  host: string
  /** sqlite:PATH, sqlite::memory: or postgres://user:pass@host:port/db */
  databaseUrl: string
  nodeEnv: NodeEnv
  /** smtp:// or smtps:// URL of the mail server; e-mail goes to the outbox when unset (not in production). */
  smtpUrl: string | null
  mailFrom: string
  /** Provider webhook that takes {"to", "body"} as JSON; SMS goes to the outbox when unset (not in production). */
  smsWebhookUrl: string | null
  /** Sent as "Authorization: Bearer …" to the SMS webhook when set. */
  smsWebhookToken: string | null
  /** Base of the picture URLs in records (e.g. https://shop.example.in); else the request's own host. */
  publicUrl: string | null
  logLevel: LogLevel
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

function value(env: Env, key: string): string | undefined {
  const v = env[key]
  return v === undefined || v.trim() === '' ? undefined : v.trim()
}

function httpUrl(env: Env, key: string): string | null {
  const v = value(env, key)
  if (v === undefined) return null
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new SettingsError(key, `"${v}" is not a URL.`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    throw new SettingsError(key, 'must start with http:// or https://.')
  }
  return v.replace(/\/+$/, '')
}

const EMAIL = /^[^\s@<>]+@[^\s@<>]+$/

export function checkDatabaseUrl(v: string, key = 'DATABASE_URL'): string {
  if (v === 'sqlite::memory:') return v
  if (v.startsWith('sqlite:')) {
    if (v.length === 'sqlite:'.length) throw new SettingsError(key, 'sqlite: needs a file path, e.g. sqlite:data/store.db.')
    return v
  }
  if (v.startsWith('postgres://') || v.startsWith('postgresql://')) {
    try {
      new URL(v)
    } catch {
      throw new SettingsError(key, 'is not a valid postgres:// URL.')
    }
    return v
  }
  throw new SettingsError(key, 'must be sqlite:PATH, sqlite::memory: or postgres://user:pass@host:port/db.')
}

/** Reads and checks the settings; throws SettingsError naming the first bad one. */
export function readSettings(env: Env = process.env): Settings {
  const portText = value(env, 'PORT') ?? '8080'
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new SettingsError('PORT', `"${portText}" is not a port number (0 to 65535).`)
  }
  const host = value(env, 'HOST') ?? '127.0.0.1'
  if (!/^[A-Za-z0-9.:[\]-]+$/.test(host)) throw new SettingsError('HOST', `"${host}" is not a host name or address.`)

  const databaseUrl = checkDatabaseUrl(value(env, 'DATABASE_URL') ?? 'sqlite:data/store.db')

  const nodeEnv = (value(env, 'NODE_ENV') ?? 'development') as NodeEnv
  if (!['development', 'production', 'test'].includes(nodeEnv)) {
    throw new SettingsError('NODE_ENV', 'must be development, production or test.')
  }

  const smtpUrl = value(env, 'SMTP_URL') ?? null
  if (smtpUrl !== null) {
    let ok = false
    try {
      const u = new URL(smtpUrl)
      ok = u.protocol === 'smtp:' || u.protocol === 'smtps:'
    } catch {
      ok = false
    }
    // Never echo this value: it may hold the mail account's password.
    if (!ok) throw new SettingsError('SMTP_URL', 'must be an smtp:// or smtps:// URL.')
  }
  const mailFrom = value(env, 'MAIL_FROM') ?? 'Tivaloma Fresh <no-reply@tivaloma.in>'
  const bare = /<([^>]+)>\s*$/.exec(mailFrom)?.[1] ?? mailFrom
  if (!EMAIL.test(bare)) throw new SettingsError('MAIL_FROM', `"${mailFrom}" is not an e-mail address.`)

  const smsWebhookUrl = httpUrl(env, 'SMS_WEBHOOK_URL')
  const smsWebhookToken = value(env, 'SMS_WEBHOOK_TOKEN') ?? null
  const publicUrl = httpUrl(env, 'PUBLIC_URL')

  const logLevel = (value(env, 'LOG_LEVEL') ?? 'info') as LogLevel
  if (!['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].includes(logLevel)) {
    throw new SettingsError('LOG_LEVEL', 'must be one of fatal, error, warn, info, debug, trace, silent.')
  }

  return {
    port: Number(portText),
    host,
    databaseUrl,
    nodeEnv,
    smtpUrl,
    mailFrom,
    smsWebhookUrl,
    smsWebhookToken,
    publicUrl,
    logLevel,
    distDir: path.join(repoRoot, 'dist'),
    pagesDir: path.join(repoRoot, 'server', 'pages'),
  }
}

/** For the entry points: read the settings or exit with a message naming the bad one. */
export function readSettingsOrExit(env: Env = process.env): Settings {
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
  return value(env, 'TEST_DATABASE_URL') ?? null
}
