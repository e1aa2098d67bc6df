// Delivers one-time codes: an SMS provider webhook or SMTP when configured; otherwise, outside
// production only, the development outbox (console and `npm run store -- outbox`).
import nodemailer from 'nodemailer'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { addToOutbox, claimSend, releaseSend, SEND_LIMIT, SEND_WINDOW_MS, type SendLimit } from '../db/messages'
import { HttpError, tooMany, unavailable } from '../errors'

export type Channel = 'sms' | 'email'

export interface Message {
  channel: Channel
  recipient: string
  subject?: string
  body: string
}

type Transport = (m: Message) => Promise<void>

export interface Delivery {
  /** `client` is the asking client's address, for the per-client limit. */
  deliver(m: Message, client: string): Promise<'sent' | 'outbox'>
}

const HOUR_MS = 3600 * 1000

/** One mailbox however it is tagged: "Victim+1@Example.in" counts as "victim@example.in". */
export function mailbox(address: string): string {
  const a = address.toLowerCase()
  const at = a.lastIndexOf('@')
  if (at < 0) return a
  return a.slice(0, at).replace(/\+.*$/, '') + a.slice(at)
}

function limitsFor(m: Message, client: string, settings: Settings): SendLimit[] {
  const to = m.channel === 'email' ? mailbox(m.recipient) : m.recipient
  return [
    { key: `${m.channel}:${to}`, limit: SEND_LIMIT, windowMs: SEND_WINDOW_MS },
    { key: `client:${client}`, limit: settings.sendLimits.perClient, windowMs: HOUR_MS },
    { key: 'store', limit: settings.sendLimits.perStore, windowMs: HOUR_MS },
  ]
}

const TOO_MANY: Record<string, string> = {
  recipient: 'Too many codes were sent to this recipient. Please try again in a few minutes.',
  client: 'Too many codes were asked for from this network. Please try again later.',
  store: 'The store is sending too many codes just now. Please try again later.',
}

function smsWebhook(url: string, token: string | null): Transport {
  return async (m) => {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify({ to: m.recipient, body: m.body }),
      signal: AbortSignal.timeout(10_000),
    })
    if (!res.ok) throw new Error(`SMS provider answered ${res.status}`)
  }
}

function smtp(url: string, from: string): Transport {
  const transporter = nodemailer.createTransport(url)
  return async (m) => {
    await transporter.sendMail({ from, to: m.recipient, subject: m.subject ?? '', text: m.body })
  }
}

export function createDelivery(settings: Settings, db: Db, print: (line: string) => void, now: () => Date = () => new Date()): Delivery {
  const outbox: Transport = async (m) => {
    await addToOutbox(db.db, m.channel, m.recipient, m.body)
    print(`[outbox] ${m.channel} to ${m.recipient}: ${m.body}`)
  }
  const dev = settings.nodeEnv !== 'production'
  const transports: Record<Channel, Transport | null> = {
    sms: settings.smsWebhookUrl ? smsWebhook(settings.smsWebhookUrl, settings.smsWebhookToken) : dev ? outbox : null,
    email: settings.smtpUrl ? smtp(settings.smtpUrl, settings.mailFrom) : dev ? outbox : null,
  }
  const viaOutbox: Record<Channel, boolean> = {
    sms: !settings.smsWebhookUrl && dev,
    email: !settings.smtpUrl && dev,
  }

  return {
    async deliver(m, client) {
      const transport = transports[m.channel]
      // In production a code is never written to a log in place of being sent.
      if (!transport) throw unavailable(`No ${m.channel === 'sms' ? 'SMS' : 'e-mail'} sender is configured on this server.`)
      const claim = await claimSend(db.db, db.engine, limitsFor(m, client, settings), now())
      if (!claim.ok) {
        const which = claim.key === 'store' ? 'store' : claim.key.startsWith('client:') ? 'client' : 'recipient'
        throw tooMany(TOO_MANY[which], claim.retryAfterS)
      }
      try {
        await transport(m)
      } catch {
        await releaseSend(db.db, claim.ids)
        throw new HttpError(502, 'The code could not be sent. Please try again.')
      }
      return viaOutbox[m.channel] ? 'outbox' : 'sent'
    },
  }
}

/** Mail that is no sign-in code (an order's confirmation): no send limits, and never a refusal. */
export interface Mailer {
  /** 'skipped' where no mail sender is configured (production without SMTP). */
  mail(m: Omit<Message, 'channel'>): Promise<'sent' | 'outbox' | 'skipped'>
}

export function createMailer(settings: Settings, db: Db, print: (line: string) => void): Mailer {
  const send = settings.smtpUrl ? smtp(settings.smtpUrl, settings.mailFrom) : null
  const dev = settings.nodeEnv !== 'production'
  return {
    async mail(m) {
      const message: Message = { channel: 'email', ...m }
      if (send) {
        await send(message)
        return 'sent'
      }
      if (!dev) return 'skipped'
      await addToOutbox(db.db, 'email', m.recipient, m.subject ? `${m.subject}\n\n${m.body}` : m.body)
      print(`[outbox] email to ${m.recipient}: ${m.subject ?? ''}`)
      return 'outbox'
    },
  }
}
