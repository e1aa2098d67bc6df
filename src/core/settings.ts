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
