// user-check/, phone-otp/, user/ (sign-up, look-up by contact, read by id).
import type { FastifyInstance } from 'fastify'
import { contactTaken, createUser, findUser, findUsersByContact } from '../db/users'
import { badRequest, conflict, notFound } from '../errors'
import { bool, email, idParams, mobile, object, text } from './schemas'
import { isEmail, isMobile } from '../../contract/input'

const contactQuery = {
  ...object({ email, mobile }),
  minProperties: 1,
  maxProperties: 1,
}

function contactOf(q: { email?: string; mobile?: string }) {
  if (q.email !== undefined) return { email: q.email }
  if (q.mobile !== undefined) return { mobile: q.mobile }
  throw badRequest('Give email or mobile.')
}

export function codeText(code: string): string {
  return `Your Tivaloma verification code is ${code}. Do not share it with anyone.`
}

export default async function users(app: FastifyInstance) {
  app.get<{ Querystring: { email?: string; mobile?: string } }>(
    '/user-check/',
    { schema: { querystring: contactQuery } },
    async (req) => {
      const found = await findUsersByContact(app.db.db, contactOf(req.query))
      return { msg: found.length > 0 ? 1 : 0 }
    },
  )

  app.get<{ Querystring: { mobile: string; otp: string } }>(
    '/phone-otp/',
    { schema: { querystring: object({ mobile, otp: { type: 'string', pattern: '^\\d{4}$' } }, ['mobile', 'otp']) } },
    async (req) => {
      const how = await app.delivery.deliver({ channel: 'sms', recipient: req.query.mobile, body: codeText(req.query.otp) })
      return { detail: how === 'outbox' ? 'Code written to the development outbox.' : 'Code sent.' }
    },
  )

  app.get<{ Querystring: { email?: string; mobile?: string } }>(
    '/user/',
    { schema: { querystring: contactQuery } },
    async (req) => findUsersByContact(app.db.db, contactOf(req.query)),
  )

  app.get<{ Params: { id: number } }>('/user/:id/', { schema: { params: idParams } }, async (req) => {
    const user = await findUser(app.db.db, req.params.id)
    if (!user) throw notFound(`No user ${req.params.id}.`)
    return user
  })

  interface SignUp {
    first_name: string
    last_name?: string
    email?: string
    mobile?: string
    email_verified?: boolean
    mobile_verified?: boolean
    customer?: boolean
    password: string
    is_active?: boolean
  }
  app.post<{ Body: SignUp }>(
    '/user/',
    {
      schema: {
        body: object(
          {
            first_name: text(100),
            last_name: text(100),
            email: text(254),
            mobile: text(20),
            email_verified: bool,
            mobile_verified: bool,
            customer: bool,
            password: { ...text(200), minLength: 1 },
            is_active: bool,
          },
          ['first_name', 'password'],
        ),
      },
    },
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

