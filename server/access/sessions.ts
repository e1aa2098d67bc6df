// Who is calling, in session mode: a random token of 256 bits, carried by the `tl_session` cookie
// (`__Host-tl_session` in production) or, from a phone build on another site (where the cookie
// cannot go), by `Authorization: Bearer`; the database keeps only its SHA-256, with the user (or,
// before sign-up, the proved recipient). Every process reads the same rows, so a sign-out through
// one is seen by all at once: a process keeps sessions it looked up only while it hears every
// process's sign-outs (server/db/sessions.ts).
// In open mode there are no sessions, and the checks below are those of the bare protocol.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/connection'
import { createSession, endAllSessions, endSession } from '../db/sessions'
import { badRequest, forbidden, unauthorized } from '../errors'

export const SESSION_COOKIE = 'tl_session'
/** In production: a __Host- cookie is Secure, for this host only and Path=/, so no sibling subdomain can plant one. */
export const PRODUCTION_SESSION_COOKIE = '__Host-tl_session'

export const sessionCookie = (app: FastifyInstance) => (app.settings.nodeEnv === 'production' ? PRODUCTION_SESSION_COOKIE : SESSION_COOKIE)

export const SESSION_LIFETIME_MS = 30 * 24 * 3600 * 1000
/** A 256-bit token in base64url, as cookies carry it. */
export const TOKEN = /^[A-Za-z0-9_-]{43}$/

/** Whether the request carries the session cookie more than once (one may have been planted). */
function twoSessionCookies(req: FastifyRequest): boolean {
  const name = sessionCookie(req.server)
  const pairs = (req.headers.cookie ?? '').split(';')
  return pairs.filter((p) => p.slice(0, p.indexOf('=')).trim() === name).length > 1
}

export type Access = 'public' | 'open-only'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Default: a session is needed in session mode. `open-only`: refused in session mode. */
    access?: Access
  }
}

export interface Caller {
  tokenHash: string
  /** null for a visitor who proved a recipient and has no account yet */
  userId: number | null
  recipient: string
  owner: boolean
}

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

const callers = new WeakMap<FastifyRequest, Promise<Caller | null>>()

/** The request's session, looked up once per request; null for no, a malformed, unknown or expired cookie. */
export function callerOf(req: FastifyRequest): Promise<Caller | null> {
  let found = callers.get(req)
  if (!found) {
    found = lookUp(req)
    callers.set(req, found)
  }
  return found
}

/**
 * The bearer token of a request that sends an Authorization header (null for another scheme or a
 * malformed one), or undefined without the header.
 */
export function bearerOf(req: FastifyRequest): string | null | undefined {
  const header = req.headers.authorization
  if (header === undefined) return undefined
  const m = /^Bearer ([^\s]+)$/i.exec(header.trim())
  return m ? m[1] : null
}

/** A request that sends an Authorization header is taken by it alone, never by a cookie beside it. */
function tokenOf(req: FastifyRequest): string | null | undefined {
  const bearer = bearerOf(req)
  if (bearer !== undefined) return bearer
  // Two session cookies (one may have been planted by a sibling site): neither is taken.
  return twoSessionCookies(req) ? null : req.cookies[sessionCookie(req.server)]
}

async function lookUp(req: FastifyRequest): Promise<Caller | null> {
  const token = tokenOf(req)
  if (typeof token !== 'string' || !TOKEN.test(token)) return null
  const hash = tokenHash(token)
  const row = await req.server.findSession(hash)
  return row ? { tokenHash: hash, userId: row.user_id, recipient: row.recipient, owner: row.store_owner } : null
}

const sessionMode = (app: FastifyInstance) => app.settings.authMode === 'session'

/** onRequest hook of the API and the relay: default deny in session mode. */
export function sessionGate(app: FastifyInstance) {
  return async (req: FastifyRequest) => {
    if (!sessionMode(app)) return
    const access = req.routeOptions.config.access
    if (access === 'public') return
    if (access === 'open-only') throw forbidden('This server sends sign-in codes itself: ask for one with POST session/code/.')
    if (bearerOf(req) === undefined && twoSessionCookies(req)) throw badRequest('This request carries two session cookies. Please sign out and sign in again.')
    if (!(await callerOf(req))) throw unauthorized()
  }
}

export function cookieOptions(req: FastifyRequest) {
  return {
    httpOnly: true,
    sameSite: 'lax' as const,
    path: '/',
    secure: req.protocol === 'https' || req.server.settings.nodeEnv === 'production',
  }
}

/** A new session in the database; answers its token. */
export async function newSession(db: Db['db'], who: { userId: number | null; recipient: string }, now: Date): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await createSession(db, { tokenHash: tokenHash(token), userId: who.userId, recipient: who.recipient, now, expires: new Date(now.getTime() + SESSION_LIFETIME_MS) })
  return token
}

/** Gives the caller the cookie of a session that `newSession` made. */
export function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string) {
  reply.setCookie(sessionCookie(req.server), token, { ...cookieOptions(req), maxAge: SESSION_LIFETIME_MS / 1000 })
}

/**
 * Ends the request's session, or with `everywhere` every session of its user, and tells every
 * process: it answers once no process would take the ended sessions from what it keeps.
 */
export async function closeSession(req: FastifyRequest, reply: FastifyReply, everywhere = false) {
  const caller = await callerOf(req)
  if (caller) {
    const { changes } = req.server
    const told = await req.server.db.db.transaction().execute(async (trx) => {
      if (!everywhere) {
        await endSession(trx, caller.tokenHash)
        return changes.tellSessions(trx, { token: caller.tokenHash })
      }
      await endAllSessions(trx, caller)
      return changes.tellSessions(trx, caller.userId !== null ? { user: caller.userId } : { recipient: caller.recipient })
    })
    await told()
  }
  reply.clearCookie(sessionCookie(req.server), cookieOptions(req))
}

async function signedIn(req: FastifyRequest): Promise<Caller> {
  const caller = await callerOf(req)
  if (!caller) throw unauthorized()
  return caller
}

/** The user a request names is the session's own (401 without a session, 403 for anyone else). */
export async function callerIs(req: FastifyRequest, userId: number): Promise<void> {
  if ((await signedIn(req)).userId !== userId) throw forbidden('This request names another user.')
}

/** Price and listing changes: the named user is the caller, and a store owner. */
export async function callerOwns(req: FastifyRequest, userId: number): Promise<void> {
  await callerIs(req, userId)
  if (!(await signedIn(req)).owner) throw forbidden('Only the store owner may change products.')
}

/**
 * Whose records a request by id may touch: in session mode only the session user's (others are
 * 404, as if they did not exist); null in open mode, where any record may be named.
 */
export async function recordOwner(req: FastifyRequest): Promise<number | null> {
  if (!sessionMode(req.server)) return null
  // No user has id 0: a visitor without an account owns no records.
  return (await signedIn(req)).userId ?? 0
}
