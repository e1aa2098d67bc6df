// Session mode: the store server sends the code, opens a session for a right one, and ends it.
// With the token transport (an API on another site) the app keeps what the cookies would carry:
// the sign-in attempt of the code it asked for, and the session token.
import type { SessionAnswer } from 'contract/records'
import { sessionToken } from '../core/session'
import { sessionMode, tokenTransport } from '../core/settings'
import type { LoginInput } from '../core/userStore'
import { api, failed, request, type Pairs, type Result } from './client'

const recipient = (input: LoginInput): Pairs => [[input.type === 'email' ? 'email' : 'mobile', input.input]]

// The attempt that the store bound the code to, kept in memory for this page: the resend and the
// sign-in name it, as the tl_attempt cookie does on the store's own site.
let attempt: string | null = null
const ATTEMPT_HEADER = 'X-Sign-In-Attempt'
const attemptHeaders = (): Record<string, string> => (tokenTransport() && attempt !== null ? { [ATTEMPT_HEADER]: attempt } : {})

export async function sendSessionCode(input: LoginInput): Promise<Result<void>> {
  if (!tokenTransport()) return request({ method: 'POST', url: api('session/code/'), form: recipient(input) })
  const r = await request<{ attempt?: unknown }>({ method: 'POST', url: api('session/code/'), form: recipient(input), headers: attemptHeaders(), shape: 'record' })
  if (!r.ok) return r
  if (typeof r.data.attempt === 'string' && r.data.attempt !== '') attempt = r.data.attempt
  return { ok: true, data: undefined }
}

export async function openSession(input: LoginInput, otp: string): Promise<Result<SessionAnswer>> {
  const r = await request<SessionAnswer>({ method: 'POST', url: api('session/'), form: [...recipient(input), ['otp', otp]], headers: attemptHeaders(), shape: 'record' })
  if (!r.ok || !tokenTransport()) return r
  const { token, ...answer } = r.data
  // No token: the store does not list this build's origin, and no later request would be signed in.
  if (typeof token !== 'string' || token === '') return failed(200)
  sessionToken.keep(token)
  attempt = null
  return { ok: true, data: answer }
}

/** Ends the server's session, or `everywhere` every session of the user; in open mode there is none, and nothing is sent. A kept token is forgotten, whatever the answer. */
export async function endSession(everywhere = false): Promise<Result<void>> {
  if (!sessionMode()) return { ok: true, data: undefined }
  const r = await request<void>({ method: 'DELETE', url: api('session/'), query: everywhere ? [['all', true]] : [] })
  sessionToken.forget()
  return r
}
