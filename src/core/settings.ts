// Deployment settings, fixed at build time from Vite variables. The defaults point at the bundled
// store server on the same origin; a phone build sets absolute URLs in its .env file.
export interface Settings {
  api_url: string
  store_url: string
  email_relay_url: string
  payment_url: string
  support_phone: string
  support_email: string
  signup_password: string
}

const env = import.meta.env

/**
 * session (the default): the store server sends and checks the codes and keeps the session in a
 * cookie. open: the bare protocol, for a backend on a trusted network. Read at each call, so that
 * tests can build either.
 */
export const sessionMode = (): boolean => import.meta.env.VITE_AUTH_MODE !== 'open'

export type SessionTransport = 'cookie' | 'token'

/**
 * How the session travels: the HttpOnly cookie where the page and the API share an origin, else a
 * bearer token kept in the web view's storage, since a phone's web view loads the app from an
 * origin of its own (capacitor://localhost) and never sends the store's SameSite cookie to it.
 * The setting `cookie` or `token` wins over the guess from the URLs.
 */
export function transportFor(setting: string | undefined, apiUrl: string, pageUrl: string): SessionTransport {
  if (setting === 'cookie' || setting === 'token') return setting
  try {
    return new URL(apiUrl, pageUrl).origin === new URL(pageUrl).origin ? 'cookie' : 'token'
  } catch {
    return 'cookie'
  }
}

/** Base URLs must end in "/" because resource paths are appended directly. */
function base(value: string | undefined, fallback: string): string {
  const v = value && value.length > 0 ? value : fallback
  return v.endsWith('/') ? v : v + '/'
}

export const globalMixin: Readonly<Settings> = Object.freeze({
  api_url: base(env.VITE_API_URL, '/api/'),
  store_url: base(env.VITE_STORE_URL, '/store/'),
  email_relay_url: base(env.VITE_EMAIL_RELAY_URL, '/relay/'),
  payment_url: base(env.VITE_PAYMENT_URL, '/pay/'),
  support_phone: env.VITE_SUPPORT_PHONE ?? '',
  support_email: env.VITE_SUPPORT_EMAIL ?? '',
  signup_password: env.VITE_SIGNUP_PASSWORD ?? '',
})

/** The session's transport of this build on this page (session mode). Read at each call, so that tests can set either. */
export const sessionTransport = (): SessionTransport =>
  transportFor(import.meta.env.VITE_SESSION_TRANSPORT, globalMixin.api_url, globalThis.location?.href ?? 'http://localhost/')

/** Session mode with the bearer token. */
export const tokenTransport = (): boolean => sessionMode() && sessionTransport() === 'token'
