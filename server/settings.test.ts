import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { parseEnv } from 'node:util'
import { describe, expect, it } from 'vitest'
import { describeDatabase, readSettings, repoRoot, SettingsError, SettingsSchema, withEnvFiles } from './settings'

describe('settings', () => {
  it('has working defaults', () => {
    expect(readSettings({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:data/store.db',
      nodeEnv: 'development',
      smtpUrl: null,
      smsWebhookUrl: null,
      publicUrl: null,
      authMode: 'session',
    })
  })

  it('reads the engines, senders and public URL', () => {
    const s = readSettings({
      PORT: '3000',
      DATABASE_URL: 'postgres://shop:secret@db.internal:5432/shop',
      NODE_ENV: 'production',
      SMTP_URL: 'smtps://mailer:pw@smtp.example.in:465',
      MAIL_FROM: 'Tivaloma Fresh <orders@tivaloma.in>',
      SMS_WEBHOOK_URL: 'https://sms.example.in/send',
      PUBLIC_URL: 'https://shop.tivaloma.in/',
      AUTH_SECRET: 'k'.repeat(40),
    })
    expect(s).toMatchObject({ port: 3000, nodeEnv: 'production', publicUrl: 'https://shop.tivaloma.in' })
    expect(readSettings({ DATABASE_URL: 'sqlite::memory:' }).databaseUrl).toBe('sqlite::memory:')
  })

  it('reads who may call and how often codes are sent', () => {
    const s = readSettings({
      AUTH_MODE: 'session',
      ALLOWED_ORIGINS: ' https://App.Example.in/ , capacitor://localhost,null',
      AUTH_SECRET: 'x'.repeat(32),
      CODE_SENDS_PER_CLIENT_HOUR: '10',
      CODE_SENDS_PER_STORE_HOUR: '500',
      TRUST_PROXY: 'true',
    })
    expect(s).toMatchObject({
      authMode: 'session',
      allowedOrigins: ['https://app.example.in', 'capacitor://localhost', 'null'],
      sendLimits: { perClient: 10, perStore: 500 },
      trustProxy: 1,
    })
    expect(readSettings({})).toMatchObject({ allowedOrigins: [], authSecret: null, trustProxy: false })
  })

  it.each([
    ['false', false],
    ['0', false],
    ['true', 1],
    ['TRUE', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.0/8 , fd00::/8,::1 ', ['10.0.0.0/8', 'fd00::/8', '::1']],
  ])('reads TRUST_PROXY=%s as %j', (value, want) => expect(readSettings({ TRUST_PROXY: value }).trustProxy).toEqual(want))

  it('reads the timeouts, 30 s for a request, 10 s for its headers and 60 s of silence by default', () => {
    expect(readSettings({}).timeouts).toEqual({ requestMs: 30_000, headersMs: 10_000, connectionMs: 60_000 })
    expect(readSettings({ REQUEST_TIMEOUT_S: '5', HEADERS_TIMEOUT_S: '5', CONNECTION_TIMEOUT_S: '7' }).timeouts).toEqual({ requestMs: 5000, headersMs: 5000, connectionMs: 7000 })
  })

  it('starts one process with a pool of 10 by default, and as many as asked', () => {
    expect(readSettings({})).toMatchObject({ workers: 1, databasePoolMax: 10 })
    expect(readSettings({ WORKERS: '4', DATABASE_POOL_MAX: '20', DATABASE_URL: 'sqlite:data/x.db' })).toMatchObject({ workers: 4, databasePoolMax: 20 })
  })

  it('starts the open mode in production only when allowed, and says why it refuses', () => {
    expect(() => readSettings({ NODE_ENV: 'production', AUTH_MODE: 'open' })).toThrow(/anyone who reaches the server act as any user.*ALLOW_OPEN_IN_PRODUCTION=true/)
    expect(readSettings({ NODE_ENV: 'production', AUTH_MODE: 'open', ALLOW_OPEN_IN_PRODUCTION: 'true' }).authMode).toBe('open')
    expect(readSettings({ AUTH_MODE: 'open' }).authMode).toBe('open')
  })

  it('never shows the key', () => {
    let message = ''
    try {
      readSettings({ AUTH_SECRET: 'hunter2-short' })
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).toContain('AUTH_SECRET')
    expect(message).not.toContain('hunter2')
  })

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['HOST', { HOST: 'local host' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }],
    ['DATABASE_URL', { DATABASE_URL: 'sqlite:' }],
    ['DATABASE_URL', { DATABASE_URL: 'postgres://shop:pw@db:port/shop' }],
    ['NODE_ENV', { NODE_ENV: 'staging' }],
    ['SMTP_URL', { SMTP_URL: 'http://mail' }],
    ['MAIL_FROM', { MAIL_FROM: 'nobody' }],
    ['SMS_WEBHOOK_URL', { SMS_WEBHOOK_URL: 'ftp://sms' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'shop.tivaloma.in' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
    ['AUTH_MODE', { AUTH_MODE: 'none' }],
    ['ALLOWED_ORIGINS', { ALLOWED_ORIGINS: 'https://app.example.in/path' }],
    ['ALLOWED_ORIGINS', { ALLOWED_ORIGINS: 'app.example.in' }],
    ['AUTH_SECRET', { AUTH_SECRET: 'short' }],
    ['AUTH_SECRET', { NODE_ENV: 'production', AUTH_MODE: 'session' }],
    ['CODE_SENDS_PER_CLIENT_HOUR', { CODE_SENDS_PER_CLIENT_HOUR: '0' }],
    ['CODE_SENDS_PER_STORE_HOUR', { CODE_SENDS_PER_STORE_HOUR: 'many' }],
    ['TRUST_PROXY', { TRUST_PROXY: 'yes' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.1/33' }],
    ['TRUST_PROXY', { TRUST_PROXY: '10.0.0.1,garbage' }],
    ['TRUST_PROXY', { TRUST_PROXY: '-1' }],
    ['AUTH_MODE', { NODE_ENV: 'production', AUTH_MODE: 'open' }],
    ['ALLOW_OPEN_IN_PRODUCTION', { ALLOW_OPEN_IN_PRODUCTION: 'sure' }],
    ['REQUEST_TIMEOUT_S', { REQUEST_TIMEOUT_S: '0' }],
    ['HEADERS_TIMEOUT_S', { HEADERS_TIMEOUT_S: '40' }],
    ['CONNECTION_TIMEOUT_S', { CONNECTION_TIMEOUT_S: 'forever' }],
    ['WORKERS', { WORKERS: '0' }],
    ['WORKERS', { WORKERS: '2', DATABASE_URL: 'sqlite::memory:' }],
    ['DATABASE_POOL_MAX', { DATABASE_POOL_MAX: '0' }],
  ])('names %s when it is bad', (setting, env) => {
    let err: unknown
    try {
      readSettings(env)
    } catch (e) {
      err = e
    }
    expect(err).toBeInstanceOf(SettingsError)
    expect((err as SettingsError).setting).toBe(setting)
    expect((err as Error).message).toContain(setting)
  })

  it('takes blank values as unset and trims the rest', () => {
    expect(readSettings({ PORT: ' 3000 ', SMTP_URL: '', PUBLIC_URL: '  ' })).toMatchObject({ port: 3000, smtpUrl: null, publicUrl: null })
  })

  it('reads the environment over .env.local over .env', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tivaloma-env-'))
    writeFileSync(path.join(dir, '.env'), 'PORT=3001\nHOST=0.0.0.0\nLOG_LEVEL=debug\n')
    writeFileSync(path.join(dir, '.env.local'), 'PORT=3002\nHOST=localhost\n')
    expect(readSettings(withEnvFiles({ PORT: '3003' }, dir))).toMatchObject({ port: 3003, host: 'localhost', logLevel: 'debug' })
    expect(readSettings(withEnvFiles({}, path.join(dir, 'none')))).toMatchObject({ port: 8080 })
  })

  it('documents every setting in .env.example, which itself reads as the defaults', () => {
    const example = readFileSync(path.join(repoRoot, '.env.example'), 'utf8')
    const documented = [...example.matchAll(/^([A-Z_]+)=/gm)].map((m) => m[1])
    expect(documented).toEqual(expect.arrayContaining(Object.keys(SettingsSchema.properties)))
    expect(readSettings(parseEnv(example))).toEqual(readSettings({}))
  })

  it('never shows the passwords of database or mail URLs', () => {
    expect(describeDatabase('postgres://shop:secret@db:5432/shop')).not.toContain('secret')
    let message = ''
    try {
      readSettings({ SMTP_URL: 'http://user:hunter2@mail' })
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).not.toContain('hunter2')
  })
})
