// Delivers one-time codes: an SMS provider webhook or SMTP when configured; otherwise, outside
// production only, the development outbox (console and `npm run store -- outbox`).
import nodemailer from 'nodemailer'
import type { Db } from '../db/connection'
import type { Settings } from '../settings'
import { addToOutbox, claimSend, releaseSend } from '../db/messages'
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
  deliver(m: Message): Promise<'sent' | 'outbox'>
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

export function createDelivery(settings: Settings, db: Db, print: (line: string) => void): Delivery {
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
    async deliver(m) {
      const transport = transports[m.channel]
      // In production a code is never written to a log in place of being sent.
      if (!transport) throw unavailable(`No ${m.channel === 'sms' ? 'SMS' : 'e-mail'} sender is configured on this server.`)
      const key = `${m.channel}:${m.recipient.toLowerCase()}`
      if (!(await claimSend(db.db, db.engine, key))) {
        throw tooMany('Too many codes were sent to this recipient. Please try again in a few minutes.')
      }
      try {
        await transport(m)
      } catch {
        await releaseSend(db.db, key)
        throw new HttpError(502, 'The code could not be sent. Please try again.')
      }
      return viaOutbox[m.channel] ? 'outbox' : 'sent'
    },
  }
}
