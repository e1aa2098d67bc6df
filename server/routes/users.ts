// user-check/, phone-otp/, user/ (sign-up, look-up by contact, read by id).
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { requireCaller } from '../access/checks'
import { callerOf } from '../access/sessions'
import { contactTaken, createUser, findUser, findUsersByContact } from '../db/users'
import { badRequest, conflict, forbidden, notFound } from '../errors'
import { closed, email, mobile, SignUpBody } from '../../contract/forms'
import { Done, User, UserCheckAnswer } from '../../contract/recordSchemas'
import { idParams } from './schemas'
import { isEmail, isMobile } from '../../contract/input'

/**
 * Users are looked up by contact, sent a code by text, read by id and signed up here. Look-ups
 * take exactly one of email or mobile, which contactOf turns into the single-key object that the
 * user queries expect. The auth mode changes the answers: in session mode a look-up shows only the
 * caller's own record, and a sign-up must match the contact its session has proved. Sign-up runs
 * its checks in a fixed order, from form to session to contacts already taken, before it writes
 * anything.
 */
const contactQuery = closed({ email: Type.Optional(email), mobile: Type.Optional(mobile) }, { minProperties: 1, maxProperties: 1 })

/**
 * Tests for undefined rather than emptiness, so a key that is present counts as given. The schema
 * already demands one key; the throw also leaves the return type without an empty case.
 */
function contactOf(q: { email?: string; mobile?: string }) {
  if (q.email !== undefined) return { email: q.email }
  if (q.mobile !== undefined) return { mobile: q.mobile }
  throw badRequest('Give email or mobile.')
}

export function codeText(code: string): string {
  return `Your Tivaloma verification code is ${code}. Do not share it with anyone.`
}

export default async function users(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // Read once, when the routes are registered, and shared by every handler below.
  const sessionMode = app.settings.authMode === 'session'

  /** Session mode: a sign-up needs the session of a proved recipient with no account, and names that recipient as proved. */
  async function signUpSession(req: FastifyRequest, em: string, mob: string, ev: boolean, mv: boolean) {
    const caller = (await callerOf(req))!
    if (caller.userId !== null) throw forbidden('You are signed in to an account already.')
    // The recipient's prefix decides which contact must match, and only that one may be marked
    // verified. With recipient sms:9000000000, the mobile must be 9000000000 with mv true and ev
    // false; marking the e-mail verified too is refused, since the session proves one contact
    // only. The e-mail is lower-cased on the form's side alone, so the match relies on the
    // recipient being held in lower case.
    const ok = caller.recipient.startsWith('sms:')
      ? mv && !ev && `sms:${mob}` === caller.recipient
      : ev && !mv && `email:${em.toLowerCase()}` === caller.recipient
    if (!ok) throw forbidden('Sign up with the mobile number or e-mail address that the code was sent to, marked as verified.')
    return caller
  }

  app.get(
    '/user-check/',
    {
      config: { access: 'public' },
      schema: {
        operationId: 'fetchUserCheck',
        summary: 'Whether a user has this e-mail address or mobile number (msg 0: none)',
        querystring: contactQuery,
        response: { 200: UserCheckAnswer },
      },
    },
    async (req) => {
      // Session mode: only a verified holder is the one the code will sign in, as session/ does.
      const found = await findUsersByContact(app.db.db, contactOf(req.query), sessionMode)
      // Any number of matches collapses to 1, so the answer tells whether a holder exists and
      // nothing about who it is.
      return { msg: found.length > 0 ? 1 : 0 }
    },
  )

  app.get(
    '/phone-otp/',
    {
      config: { access: 'open-only' },
      schema: {
        operationId: 'sendPhoneCode',
        summary: 'Texts a sign-in code that the app drew to a mobile number',
        querystring: closed({ mobile, otp: Type.String({ pattern: '^\\d{4}$' }) }),
        response: { 200: Done },
      },
    },
    async (req) => {
      // The code comes from the query, where the schema holds it to four digits. The message body
      // is handed over as a function, so deliver decides when it is built.
      const how = await app.delivery.deliver({ channel: 'sms', recipient: req.query.mobile }, req.ip, () => ({ body: codeText(req.query.otp) }))
      return { detail: how === 'outbox' ? 'Code written to the development outbox.' : 'Code sent.' }
    },
  )

  app.get(
    '/user/',
    {
      schema: {
        operationId: 'findUsers',
        summary: 'The user with this e-mail address or mobile number, as a list (the caller only, in session mode)',
        querystring: contactQuery,
        response: { 200: Type.Array(User) },
      },
    },
    async (req) => {
      // Unlike user-check, no verified-only argument is passed, so session mode narrows the result
      // by caller below instead.
      const found = await findUsersByContact(app.db.db, contactOf(req.query))
      if (!sessionMode) return found
      // Only one's own record; someone else's contact answers as a free one does, so the look-up
      // tells no one which contacts are held.
      const caller = await callerOf(req)
      // Without a caller, or with one who has no account yet, the id compared is undefined or
      // null, so the list comes back empty rather than as an error.
      return found.filter((u) => u.id === caller?.userId)
    },
  )

  app.get(
    '/user/:id/',
    {
      schema: { operationId: 'fetchUser', summary: "The user's own record", params: idParams, response: { 200: User } },
      preHandler: requireCaller('params', 'id'),
    },
    async (req) => {
      const user = await findUser(app.db.db, req.params.id)
      // Reached only once requireCaller has accepted the id in the path.
      if (!user) throw notFound(`No user ${req.params.id}.`)
      return user
    },
  )

  app.post(
    '/user/',
    {
      schema: {
        operationId: 'createUser',
        summary: 'Signs up a new user with the contact just proved by a code',
        description: 'In session mode: with the session of that proved mobile number or e-mail address, which becomes the new user\'s session.',
        body: SignUpBody,
        response: { 201: User },
      },
    },
    async (req, reply) => {
      const b = req.body
      // Trimmed before any check, so a contact of blanks counts as empty, and the text that is
      // checked, compared with the session and stored is the same.
      const em = (b.email ?? '').trim()
      const mob = (b.mobile ?? '').trim()
      const ev = b.email_verified ?? false
      const mv = b.mobile_verified ?? false
      // The proven contact must be well formed; the other may be left empty.
      if (!ev && !mv) throw badRequest('Sign up with a verified e-mail address or mobile number.')
      // With ev true the e-mail must pass isEmail even when empty; with ev false an empty one
      // passes, but anything typed must still be well formed. The mobile follows the same rule
      // with mv.
      if (ev ? !isEmail(em) : em !== '' && !isEmail(em)) throw badRequest('email is not a valid e-mail address.')
      if (mv ? !isMobile(mob) : mob !== '' && !isMobile(mob)) throw badRequest('mobile must be 10 digits.')
      // Stands before the look-up of taken contacts, so in session mode only a caller whose
      // session matches the form can learn that a contact is registered.
      const session = sessionMode ? await signUpSession(req, em, mob, ev, mv) : null
      // Session mode: the contact the session proved is taken only by a verified holder; an unverified one yields it.
      const proved = session ? (ev ? 'email' : 'mobile') : undefined
      const taken = await contactTaken(app.db.db, em, mob, proved)
      if (taken) throw conflict(taken === 'email' ? 'This e-mail address is already registered.' : 'This mobile number is already registered.')
      // From now on the session is the new user's (in the same transaction).
      const user = await createUser(app.db.db, {
        first_name: b.first_name.trim(),
        last_name: (b.last_name ?? '').trim(),
        email: em,
        mobile: mob,
        email_verified: ev,
        mobile_verified: mv,
        customer: b.customer ?? true,
        is_active: b.is_active ?? true,
        password: b.password,
      }, session && proved ? { claims: proved, session: session.tokenHash, tell: app.changes.tellSessions } : undefined)
      // The response schema is declared for 201 alone, so the status and the schema key have to
      // change together.
      return reply.code(201).send(user)
    },
  )
}

