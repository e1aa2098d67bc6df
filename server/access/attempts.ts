// The sign-in attempt: a code belongs to the browser that asked for it. session/code/ gives that
// browser a random 256-bit token (the `tl_attempt` cookie; a phone build on another site, which
// gets no SameSite=Lax cookie, also gets it in the answer and sends it back as X-Sign-In-Attempt),
// and the database keeps only its SHA-256 with the code. session/ checks the code of that attempt
// only, so another client's wrong guesses spend only that client's own tries.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CODE_LIFETIME_MS } from './codes'
import { cookieOptions, TOKEN, tokenHash } from './sessions'

export const ATTEMPT_COOKIE = 'tl_attempt'
export const ATTEMPT_HEADER = 'x-sign-in-attempt'

export interface Attempt {
  token: string
  /** what the database keeps */
  hash: string
}

const attemptFrom = (token: string): Attempt => ({ token, hash: tokenHash(token) })

/** The request's attempt, from its cookie or else its header; null for none or a malformed one. */
export function attemptOf(req: FastifyRequest): Attempt | null {
  const header = req.headers[ATTEMPT_HEADER]
  for (const token of [req.cookies[ATTEMPT_COOKIE], typeof header === 'string' ? header : undefined]) {
    if (typeof token === 'string' && TOKEN.test(token)) return attemptFrom(token)
  }
  return null
}

/** The request's attempt, or a new one for a request without a valid one. */
export function attemptFor(req: FastifyRequest): Attempt {
  return attemptOf(req) ?? attemptFrom(randomBytes(32).toString('base64url'))
}

/**
 * Hands the attempt to the browser as a cookie that lasts as long as a code; answers the fields to
 * add to the answer: the token itself for a listed origin (a phone build), else none.
 */
export function issueAttempt(req: FastifyRequest, reply: FastifyReply, attempt: Attempt): { attempt?: string } {
  reply.setCookie(ATTEMPT_COOKIE, attempt.token, { ...cookieOptions(req), maxAge: CODE_LIFETIME_MS / 1000 })
  const origin = req.headers.origin?.toLowerCase()
  return origin !== undefined && req.server.settings.allowedOrigins.includes(origin) ? { attempt: attempt.token } : {}
}

/** The attempt has served: its cookie goes. */
export function endAttempt(req: FastifyRequest, reply: FastifyReply): void {
  if (req.cookies[ATTEMPT_COOKIE] !== undefined) reply.clearCookie(ATTEMPT_COOKIE, cookieOptions(req))
}
