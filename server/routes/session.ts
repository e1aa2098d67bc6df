// session/code/ (the server draws and sends a code), session/ (sign in with it, who am I, sign out).
// Registered in session mode only.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { CODE_LIFETIME_MS, drawCode } from '../access/codes'
import { callerOf, closeSession, newSession, setSessionCookie } from '../access/sessions'
import { countWrongTry, liveCode, putCode, spendCode } from '../db/sessions'
import { findUsersByContact, type Contact } from '../db/users'
import { HttpError, badRequest, unauthorized } from '../errors'
import type { Channel } from '../messages/delivery'
import { RELAY_SUBJECT } from './relay'
import { codeText } from './users'
import { ContactBody, SignInBody } from '../../contract/forms'

/** The channel, the address to send to, and the recipient key codes and sessions are kept under. */
function recipientOf(f: ContactBody): { channel: Channel; to: string; key: string; contact: Contact } {
  if (f.email !== undefined) {
    const to = f.email.toLowerCase()
    return { channel: 'email', to, key: `email:${to}`, contact: { email: to } }
  }
  return { channel: 'sms', to: f.mobile!, key: `sms:${f.mobile!}`, contact: { mobile: f.mobile! } }
}

const DEAD_CODE = 'This code is no longer valid. Please ask for a new one.'

export default async function session(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const keys = app.codeKeys

  /** The recipient's live code, or a new one; a resend within its lifetime repeats it. */
  async function codeFor(key: string): Promise<string> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const now = app.clock()
      const live = await liveCode(app.db.db, key, now)
      const kept = live && keys.open(key, live.code_box)
      if (kept) return kept
      const code = drawCode()
      // Replaces a live code only when it cannot be opened (sealed under another key).
      const box = { hash: keys.hash(key, code), box: keys.seal(key, code) }
      if (await putCode(app.db.db, key, box, now, new Date(now.getTime() + CODE_LIFETIME_MS), live !== null)) return code
      // A parallel request stored its code first: send that one.
    }
    throw new HttpError(503, 'Please try again.')
  }

  app.post('/session/code/', { schema: { body: ContactBody }, config: { access: 'public' } }, async (req, reply) => {
    const r = recipientOf(req.body)
    const code = await codeFor(r.key)
    const message =
      r.channel === 'sms'
        ? { channel: r.channel, recipient: r.to, body: codeText(code) }
        : { channel: r.channel, recipient: r.to, subject: RELAY_SUBJECT, body: `This is your one time verification code - ${code}` }
    await app.delivery.deliver(message, req.ip)
    return reply.code(201).send({ detail: 'Code sent.' })
  })

  app.post(
    '/session/',
    { schema: { body: SignInBody }, config: { access: 'public' } },
    async (req, reply) => {
      const { otp: typed, ...who } = req.body
      const r = recipientOf(who)
      const now = app.clock()
      const live = await liveCode(app.db.db, r.key, now)
      if (!live) throw badRequest(DEAD_CODE)
      if (!keys.matches(live.code_hash, r.key, typed)) {
        const left = await countWrongTry(app.db.db, r.key, now)
        throw badRequest(left ? 'Wrong OTP entered.' : `Wrong OTP entered. ${DEAD_CODE}`)
      }
      // The code is spent only with the session it opens: a sign-in cut halfway leaves it usable.
      const { user, token } = await app.db.db.transaction().execute(async (trx) => {
        if (!(await spendCode(trx, r.key, live.code_hash, now))) throw badRequest(DEAD_CODE)
        // Only a holder who verified the contact: an unproved claim on it opens no one's account.
        const [user] = await findUsersByContact(trx, r.contact, true)
        return { user, token: await newSession(trx, { userId: user?.id ?? null, recipient: r.key }, now) }
      })
      setSessionCookie(req, reply, token)
      return { user_exist: user ? 1 : 0, id: user?.id ?? null }
    },
  )

  app.get('/session/', { config: { access: 'public' } }, async (req) => {
    const caller = await callerOf(req)
    if (!caller) throw unauthorized()
    return { id: caller.userId }
  })

  // Answers 200 with or without a live session, so signing out never fails.
  app.delete('/session/', { config: { access: 'public' } }, async (req, reply) => {
    await closeSession(req, reply)
    return { detail: 'Signed out.' }
  })
}
