/*
 * Drives signOut and followSessionEnd with faked store answers, a stub router and a mocked toast.
 * Before each test the session-end handler is registered and user 2 signed in, so a refused
 * request travels through the client to that handler. The tests then read what is left: the stored
 * session and token, the toasts, the router's pushes and the remembered return path.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { api, request } from '../api/client'
import { answer, headersOf, resetSent, sent } from '../test/msw'
import { showNotif } from '../ui/notify'
import { session, sessionToken, signIn } from './session'
import { followSessionEnd, signOut } from './signOut'
import { rememberReturn, takeReturn } from './returnTo'

vi.mock('../ui/notify', () => ({ showNotif: vi.fn() }))

let push: ReturnType<typeof vi.fn>
let router: Router
let toasts: string[]

beforeEach(() => {
  resetSent()
  toasts = []
  vi.mocked(showNotif).mockImplementation((message, icon, colour) => void toasts.push(`${message} ${icon} ${colour}`))
  push = vi.fn(async () => undefined)
  // The stub needs only push and the current path, as signOut and followSessionEnd use nothing
  // else of the router.
  router = { push, currentRoute: { value: { fullPath: '/cart' } } } as unknown as Router
  followSessionEnd(router)
  // The handler returns at once when no session exists, so without this sign-in a 401 would bring
  // neither toast nor push.
  signIn(2)
})
afterEach(() => vi.unstubAllEnvs())

const readCart = () => request({ method: 'GET', url: api('cart/'), query: [['user', 2]], shape: 'list' })

describe.each([
  ['session', true],
  ['open', false],
])('in %s mode', (mode, sessions) => {
  beforeEach(() => vi.stubEnv('VITE_AUTH_MODE', mode))

  it(sessions ? 'a 401 ends the local session once, with one toast, and opens the sign-in screen' : 'a 401 is a failure like any other', async () => {
    answer('GET', '/api/cart/', 401)
    // Two requests are refused together. The first 401 destroys the session, the second finds none
    // and stops, hence one toast and one push.
    const answers = await Promise.all([readCart(), readCart()])
    expect(answers.map((a) => a.ok)).toEqual([false, false])
    expect(session.exists()).toBe(!sessions)
    expect(toasts).toEqual(sessions ? ['Please sign in again. error red'] : [])
    expect(push.mock.calls).toEqual(sessions ? [[{ name: 'Login' }]] : [])
    // Signing in again leads back to the screen the session ended on.
    expect(takeReturn()).toEqual(sessions ? '/cart' : { name: 'Home' })
  })

  it(sessions ? 'log out ends the server session before the local one' : 'log out ends the local session and sends nothing', async () => {
    const localWhenSent: boolean[] = []
    // Notes whether the local session still stands when the DELETE arrives; true proves that the
    // server's session is ended first.
    answer('DELETE', '/api/session/', () => (localWhenSent.push(session.exists()), { detail: 'Signed out.' }))
    await signOut(router)
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(sessions ? ['DELETE /api/session/'] : [])
    expect(localWhenSent).toEqual(sessions ? [true] : [])
    expect(session.exists()).toBe(false)
    expect(push.mock.calls).toEqual([[{ name: 'Login' }]])
    // Unlike the 401 handler, signOut forgets the return path, so the next sign-in opens Home.
    expect(takeReturn()).toEqual({ name: 'Home' })
  })
})

// Browsers read '//' or '/\' at the start of a path as the beginning of a host name, so such paths
// are dropped, as are the sign-in screens. The second take gives Home because the first clears the
// path.
it.each([
  ['/cart', '/cart'],
  ['/products/7?tab=2', '/products/7?tab=2'],
  ['//evil.example/cart', { name: 'Home' }],
  ['/\\evil.example', { name: 'Home' }],
  ['https://evil.example/', { name: 'Home' }],
  ['/loginVerification', { name: 'Home' }],
])('after sign-in returns to %s as %j, once', (path, to) => {
  rememberReturn(path)
  expect(takeReturn()).toEqual(to)
  expect(takeReturn()).toEqual({ name: 'Home' })
})

describe('with the token transport', () => {
  beforeEach(() => {
    vi.stubEnv('VITE_AUTH_MODE', 'session')
    vi.stubEnv('VITE_SESSION_TRANSPORT', 'token')
    sessionToken.keep('tok-1')
  })

  it('sends the kept token with every request, and no cookie', async () => {
    answer('GET', '/api/cart/', [])
    answer('POST', '/api/cart/', {})
    await readCart()
    await request({ method: 'POST', url: api('cart/'), form: [['user', 2]] })
    expect(sent.map((s) => headersOf(s).get('authorization'))).toEqual(['Bearer tok-1', 'Bearer tok-1'])
  })

  it('forgets a token that the store refuses, and signs in again as with the cookie', async () => {
    answer('GET', '/api/cart/', 401)
    await readCart()
    expect([sessionToken.get(), session.exists()]).toEqual([null, false])
    expect(toasts).toEqual(['Please sign in again. error red'])
    expect(push.mock.calls).toEqual([[{ name: 'Login' }]])
  })

  it('keeps a newer token when a request with an older one is refused', async () => {
    // The answer stores tok-2 while the request sent with tok-1 is still open, then refuses it.
    // Forgetting tok-1 must leave tok-2 alone, as it is no longer the kept token.
    answer('GET', '/api/cart/', () => (sessionToken.keep('tok-2'), new Response(null, { status: 401 })))
    await readCart()
    expect(sessionToken.get()).toBe('tok-2')
  })

  it.each([
    ['answers', 200],
    ['fails', 500],
  ])('log out ends the token session on the store and forgets it when the store %s', async (_, status) => {
    answer('DELETE', '/api/session/', status === 200 ? { detail: 'Signed out.' } : status)
    await signOut(router)
    // The DELETE must carry the token, so it has to go out before the token is forgotten; a 500
    // does not stop the local log out.
    expect(sent.map((s) => `${s.method} ${s.url} ${headersOf(s).get('authorization')}`)).toEqual(['DELETE /api/session/ Bearer tok-1'])
    expect([sessionToken.get(), session.exists()]).toEqual([null, false])
    expect(push.mock.calls).toEqual([[{ name: 'Login' }]])
  })
})

it('keeps the wait of a 429 from its Retry-After', async () => {
  answer('POST', '/api/session/code/', () => new Response('{}', { status: 429, headers: { 'Retry-After': '120' } }))
  const r = await request({ method: 'POST', url: api('session/code/'), form: [['mobile', '9876543210']] })
  // The header's text '120' arrives as the number 120.
  expect(r).toEqual({ ok: false, reason: 'failed', status: 429, retryAfter: 120 })
})
