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

/** What a send carries: written only once every limit let the send through. */
export interface Draft {
  subject?: string
  body: string
  /** Takes back what writing it stored, when the sender fails. */
  undo?: () => Promise<void>
}

export interface Delivery {
  /**
   * Claims the send under every limit, then `write`s it (a sign-in code is drawn and stored there),
   * then hands it to the sender; a refused send writes nothing, a failed one is undone and given
   * back. `client` is the asking client's address, for the per-client limit.
   */
  deliver(to: Pick<Message, 'channel' | 'recipient'>, client: string, write: () => Draft | Promise<Draft>): Promise<'sent' | 'outbox'>
}

const HOUR_MS = 3600 * 1000

/** One mailbox however it is tagged: "Victim+1@Example.in" counts as "victim@example.in". */
export function mailbox(address: string): string {
  const a = address.toLowerCase()
  const at = a.lastIndexOf('@')
  if (at < 0) return a
  return a.slice(0, at).replace(/\+.*$/, '') + a.slice(at)
}

function limitsFor(m: Pick<Message, 'channel' | 'recipient'>, client: string, settings: Settings): SendLimit[] {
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
    async deliver(to, client, write) {
      const transport = transports[to.channel]
      // In production a code is never written to a log in place of being sent.
      if (!transport) throw unavailable(`No ${to.channel === 'sms' ? 'SMS' : 'e-mail'} sender is configured on this server.`)
      const claim = await claimSend(db.db, db.engine, limitsFor(to, client, settings), now())
      if (!claim.ok) {
        const which = claim.key === 'store' ? 'store' : claim.key.startsWith('client:') ? 'client' : 'recipient'
        throw tooMany(TOO_MANY[which], claim.retryAfterS)
      }
      let draft: Draft
      try {
        draft = await write()
      } catch (e) {
        await releaseSend(db.db, claim.ids)
        throw e
      }
      try {
        await transport({ ...to, subject: draft.subject, body: draft.body })
      } catch {
        await draft.undo?.()
        await releaseSend(db.db, claim.ids)
        throw new HttpError(502, 'The code could not be sent. Please try again.')
      }
      return viaOutbox[to.channel] ? 'outbox' : 'sent'
    },
  }
}
