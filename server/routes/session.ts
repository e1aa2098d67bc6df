// session/code/ (the server draws and sends a code), session/ (sign in with it, who am I, sign out).
// Registered in session mode only.
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { attemptFor, attemptOf, endAttempt, issueAttempt } from '../access/attempts'
import { CODE_LIFETIME_MS, drawCode } from '../access/codes'
import { isListedOrigin } from '../access/origins'
import { callerOf, closeSession, newSession, setSessionCookie } from '../access/sessions'
import { claimSend, releaseSend } from '../db/messages'
import { countWrongTry, dropCode, liveCode, putCode, spendCode, type CodeKey } from '../db/sessions'
import { findUsersByContact, type Contact } from '../db/users'
import { HttpError, badRequest, tooMany, unauthorized } from '../errors'
import { clientNetwork, type Channel, type Draft } from '../messages/delivery'
import { RELAY_SUBJECT } from './relay'
import { codeText } from './users'
import { bool, closed, ContactBody, SignInBody } from '../../contract/forms'
import { DEAD_CODE } from '../../contract/input'
import { CodeSentAnswer, Done, SessionAnswer, WhoAnswer } from '../../contract/recordSchemas'

/** The channel, the address to send to, and the recipient key codes and sessions are kept under. */
function recipientOf(f: ContactBody): { channel: Channel; to: string; key: string; contact: Contact } {
  if (f.email !== undefined) {
    const to = f.email.toLowerCase()
    return { channel: 'email', to, key: `email:${to}`, contact: { email: to } }
  }
  return { channel: 'sms', to: f.mobile!, key: `sms:${f.mobile!}`, contact: { mobile: f.mobile! } }
}

const HOUR_MS = 3600 * 1000

/** "in 45 seconds", "in 1 minute", "in 12 minutes". */
function tryAgainIn(seconds: number): string {
  if (seconds < 60) return `in ${seconds} second${seconds === 1 ? '' : 's'}`
  const minutes = Math.ceil(seconds / 60)
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`
}

const signOutQuery = closed({ all: Type.Optional(bool) })

export default async function session(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const keys = app.codeKeys

  /**
   * The attempt's live code for the recipient (a resend within its lifetime repeats it), or a new
   * one, stored; `undo` takes a new one back when its send fails.
   */
  async function codeFor(k: CodeKey): Promise<{ code: string; undo?: () => Promise<void> }> {
    for (let round = 0; round < 3; round++) {
      const now = app.clock()
      const live = await liveCode(app.db.db, k, now)
      const kept = live && keys.open(k.recipient, live.code_box)
      if (kept) return { code: kept }
      const code = drawCode()
      // Replaces a live code only when it cannot be opened (sealed under another key).
      const box = { hash: keys.hash(k.recipient, code), box: keys.seal(k.recipient, code) }
      if (await putCode(app.db.db, k, box, now, new Date(now.getTime() + CODE_LIFETIME_MS), live !== null)) {
        return { code, undo: () => dropCode(app.db.db, k, box.hash) }
      }
      // A parallel request of the same attempt stored its code first: send that one.
    }
    throw new HttpError(503, 'Please try again.')
  }

  app.post(
    '/session/code/',
    {
      schema: {
        operationId: 'sendSessionCode',
        summary: 'Draws a sign-in code and sends it to the mobile number (text) or e-mail address',
        description: 'Starts a sign-in attempt (the tl_attempt cookie; a listed build on another site gets it as attempt, sent back as X-Sign-In-Attempt).',
        body: ContactBody,
        response: { 201: CodeSentAnswer },
      },
      config: { access: 'public' },
    },
    async (req, reply) => {
      const r = recipientOf(req.body)
      const attempt = attemptFor(req)
      // Drawn only once every send limit let this send through: a refused send stores nothing.
      const write = async (): Promise<Draft> => {
        const { code, undo } = await codeFor({ recipient: r.key, attempt: attempt.hash })
        return r.channel === 'sms'
          ? { body: codeText(code), undo }
          : { subject: RELAY_SUBJECT, body: `This is your one time verification code - ${code}`, undo }
      }
      await app.delivery.deliver({ channel: r.channel, recipient: r.to }, req.ip, write)
      return reply.code(201).send({ detail: 'Code sent.', ...issueAttempt(req, reply, attempt) })
    },
  )

  app.post(
    '/session/',
    {
      schema: {
        operationId: 'openSession',
        summary: "Signs in with the attempt's code: opens a session, and says whether the contact has an account",
        description: 'Sets the session cookie; a listed build on another site also gets the token, to send as a bearer token.',
        body: SignInBody,
        response: { 200: SessionAnswer },
      },
      config: { access: 'public' },
    },
    async (req, reply) => {
      const { otp: typed, ...who } = req.body
      const r = recipientOf(who)
      const attempt = attemptOf(req)
      // Only the browser that asked for the code may try it.
      if (!attempt) throw badRequest(DEAD_CODE)
      const k = { recipient: r.key, attempt: attempt.hash }
      const now = app.clock()
      const live = await liveCode(app.db.db, k, now)
      if (!live) throw badRequest(DEAD_CODE)
      // Every guess is counted against the client before it is checked; a right one is given back.
      const guess = await claimSend(app.db.db, app.db.engine, [{ key: `wrong-code:${clientNetwork(req.ip)}`, limit: app.settings.wrongCodesPerClient, windowMs: HOUR_MS }], now)
      if (!guess.ok) throw tooMany(`Too many wrong codes from this network. Please try again ${tryAgainIn(guess.retryAfterS)}.`, guess.retryAfterS)
      if (!keys.matches(live.code_hash, r.key, typed)) {
        const left = await countWrongTry(app.db.db, k, now)
        throw badRequest(left ? 'Wrong OTP entered.' : `Wrong OTP entered. ${DEAD_CODE}`)
      }
      await releaseSend(app.db.db, guess.ids)
      // The code is spent only with the session it opens: a sign-in cut halfway leaves it usable.
      const { user, token } = await app.db.db.transaction().execute(async (trx) => {
        if (!(await spendCode(trx, k, live.code_hash, now))) throw badRequest(DEAD_CODE)
        // Only a holder who verified the contact: an unproved claim on it opens no one's account.
        const [user] = await findUsersByContact(trx, r.contact, true)
        return { user, token: await newSession(trx, { userId: user?.id ?? null, recipient: r.key }, now) }
      })
      setSessionCookie(req, reply, token)
      endAttempt(req, reply)
      const answer = { user_exist: user ? (1 as const) : (0 as const), id: user?.id ?? null }
      // The store's own pages keep the token in the HttpOnly cookie only; a listed build on another
      // site, which the cookie cannot reach, keeps it in its web view and sends it as a bearer token.
      return isListedOrigin(req) ? { ...answer, token } : answer
    },
  )

  app.get(
    '/session/',
    {
      schema: { operationId: 'fetchSession', summary: "The session's user id (null before sign-up); 401 without a live session", response: { 200: WhoAnswer } },
      config: { access: 'public' },
    },
    async (req) => {
      const caller = await callerOf(req)
      if (!caller) throw unauthorized()
      return { id: caller.userId }
    },
  )

  // Answers 200 with or without a live session, so signing out never fails. `all=true` ends every
  // session of the caller's account (a lost phone), this one included.
  app.delete(
    '/session/',
    {
      schema: { operationId: 'endSession', summary: 'Signs out; with all=true, every session of the account', querystring: signOutQuery, response: { 200: Done } },
      config: { access: 'public' },
    },
    async (req, reply) => {
      await closeSession(req, reply, req.query.all === true)
      return { detail: 'Signed out.' }
    },
  )
}
