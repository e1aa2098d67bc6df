// Session mode: the store server sends the code, opens a session for a right one, and ends it.
import type { SessionAnswer } from 'contract/records'
import { sessionMode } from '../core/settings'
import type { LoginInput } from '../core/userStore'
import { api, request, type Pairs, type Result } from './client'

const recipient = (input: LoginInput): Pairs => [[input.type === 'email' ? 'email' : 'mobile', input.input]]

export function sendSessionCode(input: LoginInput): Promise<Result<void>> {
  return request({ method: 'POST', url: api('session/code/'), form: recipient(input) })
}

export function openSession(input: LoginInput, otp: string): Promise<Result<SessionAnswer>> {
  return request({ method: 'POST', url: api('session/'), form: [...recipient(input), ['otp', otp]], shape: 'record' })
}

/** Ends the server's session, or `everywhere` every session of the user; in open mode there is none, and nothing is sent. */
export function endSession(everywhere = false): Promise<Result<void>> {
  if (!sessionMode()) return Promise.resolve({ ok: true, data: undefined })
  return request({ method: 'DELETE', url: api('session/'), query: everywhere ? [['all', true]] : [] })
}
