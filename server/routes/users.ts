// user-check/, phone-otp/, user/ (sign-up, look-up by contact, read by id).
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { contactTaken, createUser, findUser, findUsersByContact } from '../db/users'
import { badRequest, conflict, notFound } from '../errors'
import { closed, email, mobile, SignUpBody } from '../../contract/forms'
import { idParams } from './schemas'
import { isEmail, isMobile } from '../../contract/input'

const contactQuery = closed({ email: Type.Optional(email), mobile: Type.Optional(mobile) }, { minProperties: 1, maxProperties: 1 })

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
  app.get(
    '/user-check/',
    { schema: { querystring: contactQuery } },
    async (req) => {
      const found = await findUsersByContact(app.db.db, contactOf(req.query))
      return { msg: found.length > 0 ? 1 : 0 }
    },
  )

  app.get(
    '/phone-otp/',
    { schema: { querystring: closed({ mobile, otp: Type.String({ pattern: '^\\d{4}$' }) }) } },
    async (req) => {
      const how = await app.delivery.deliver({ channel: 'sms', recipient: req.query.mobile, body: codeText(req.query.otp) })
      return { detail: how === 'outbox' ? 'Code written to the development outbox.' : 'Code sent.' }
    },
  )

  app.get(
    '/user/',
    { schema: { querystring: contactQuery } },
    async (req) => findUsersByContact(app.db.db, contactOf(req.query)),
  )

  app.get('/user/:id/', { schema: { params: idParams } }, async (req) => {
    const user = await findUser(app.db.db, req.params.id)
    if (!user) throw notFound(`No user ${req.params.id}.`)
    return user
  })

  app.post(
    '/user/',
    { schema: { body: SignUpBody } },
    async (req, reply) => {
      const b = req.body
      const em = (b.email ?? '').trim()
      const mob = (b.mobile ?? '').trim()
      const ev = b.email_verified ?? false
      const mv = b.mobile_verified ?? false
      // The proven contact must be well formed; the other may be left empty.
      if (!ev && !mv) throw badRequest('Sign up with a verified e-mail address or mobile number.')
      if (ev ? !isEmail(em) : em !== '' && !isEmail(em)) throw badRequest('email is not a valid e-mail address.')
      if (mv ? !isMobile(mob) : mob !== '' && !isMobile(mob)) throw badRequest('mobile must be 10 digits.')
      const taken = await contactTaken(app.db.db, em, mob)
      if (taken) throw conflict(taken === 'email' ? 'This e-mail address is already registered.' : 'This mobile number is already registered.')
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
      })
      return reply.code(201).send(user)
    },
  )
}

