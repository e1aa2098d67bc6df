// Delivers one-time codes: an SMS provider webhook or SMTP when configured; otherwise, outside
// production only, the development outbox (console and `npm run store -- outbox`).
import { isIP } from 'node:net'
import nodemailer from 'nodemailer'
import type { Db } from '../db/connection'
import { findUsersByContact } from '../db/users'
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

/**
 * Resolves once the message is handed over and rejects on failure; deliver relies on the rejection
 * to give the claimed allowance back and answer 502.
 */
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

/** The eight groups of an IPv6 address, as numbers. */
function ipv6Groups(address: string): number[] {
  let text = address.split('%')[0].toLowerCase()
  // A trailing dotted quad ("::ffff:1.2.3.4") is the last two groups.
  const quad = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text)
  if (quad) {
    const [a, b, c, d] = quad.slice(1).map(Number)
    text = `${text.slice(0, quad.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`
  }
  const [head, tail] = text.split('::')
  const part = (x: string | undefined) => (x ? x.split(':').map((g) => parseInt(g, 16)) : [])
  const front = part(head)
  const back = part(tail)
  return tail === undefined ? front : [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back]
}

/**
 * The network a client address counts under: an IPv4 /24 or an IPv6 /64, since one client easily
 * holds many addresses of either; an IPv4-mapped IPv6 address is its IPv4 address.
 */
export function clientNetwork(address: string): string {
  const family = isIP(address)
  if (family === 4) return `${address.split('.').slice(0, 3).join('.')}.0/24`
  if (family !== 6) return address
  const g = ipv6Groups(address)
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return `${g[6] >> 8}.${g[6] & 255}.${g[7] >> 8}.0/24`
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`
}

/** A recipient whom an account holds verified: a known customer, not a new sign-up. */
async function knownCustomer(db: Db['db'], m: Pick<Message, 'channel' | 'recipient'>): Promise<boolean> {
  const contact = m.channel === 'email' ? { email: m.recipient } : { mobile: m.recipient }
  return (await findUsersByContact(db, contact, true)).length > 0
}

/**
 * The counts a send must stay within: per recipient, per client network, and, for recipients that
 * no account holds verified, the store-wide cost ceiling. Known customers are never kept out by
 * that ceiling, which a flood of sign-ups to new numbers could fill within seconds; what they can
 * cost stays bounded by the recipient limit times the customers.
 */
async function limitsFor(db: Db['db'], m: Pick<Message, 'channel' | 'recipient'>, client: string, settings: Settings): Promise<SendLimit[]> {
  const to = m.channel === 'email' ? mailbox(m.recipient) : m.recipient
  const limits: SendLimit[] = [
    { key: `${m.channel}:${to}`, limit: SEND_LIMIT, windowMs: SEND_WINDOW_MS },
    { key: `client:${clientNetwork(client)}`, limit: settings.sendLimits.perClient, windowMs: HOUR_MS },
  ]
  if (!(await knownCustomer(db, m))) limits.push({ key: 'store', limit: settings.sendLimits.perStore, windowMs: HOUR_MS })
  return limits
}

/**
 * Keyed by the three words deliver derives from the refused key; a new kind of limit needs an
 * entry here and a branch there.
 */
const TOO_MANY: Record<string, string> = {
  recipient: 'Too many codes were sent to this recipient. Please try again in a few minutes.',
  client: 'Too many codes were asked for from this network. Please try again later.',
  store: 'The store is sending too many codes just now. Please try again later.',
}

function smsWebhook(url: string, token: string | null): Transport {
  return async (m) => {
    // fetch resolves even for a 4xx or 5xx answer, so the status check below is what turns a
    // refusal into a failure. The timeout rejects after ten seconds, so a stalled provider cannot
    // hold the request open.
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
  // Built once per delivery and shared by all its e-mails.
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
      const claim = await claimSend(db.db, db.engine, await limitsFor(db.db, to, client, settings), now())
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
