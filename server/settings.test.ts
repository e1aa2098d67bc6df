import { describe, expect, it } from 'vitest'
import { describeDatabase, readSettings, SettingsError } from './settings'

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
    })
    expect(s).toMatchObject({ port: 3000, nodeEnv: 'production', publicUrl: 'https://shop.tivaloma.in' })
    expect(readSettings({ DATABASE_URL: 'sqlite::memory:' }).databaseUrl).toBe('sqlite::memory:')
  })

  it.each([
    ['PORT', { PORT: 'eighty' }],
    ['PORT', { PORT: '70000' }],
    ['HOST', { HOST: 'local host' }],
    ['DATABASE_URL', { DATABASE_URL: 'mysql://x' }],
    ['DATABASE_URL', { DATABASE_URL: 'sqlite:' }],
    ['NODE_ENV', { NODE_ENV: 'staging' }],
    ['SMTP_URL', { SMTP_URL: 'http://mail' }],
    ['MAIL_FROM', { MAIL_FROM: 'nobody' }],
    ['SMS_WEBHOOK_URL', { SMS_WEBHOOK_URL: 'ftp://sms' }],
    ['PUBLIC_URL', { PUBLIC_URL: 'shop.tivaloma.in' }],
    ['LOG_LEVEL', { LOG_LEVEL: 'loud' }],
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
