// Network fixtures for component tests: msw answers the app's requests and records each one,
// so tests can check the exact wire forms (method, URL with its query order, form body order).
import { setupServer } from 'msw/node'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises } from '@vue/test-utils'

export const server = setupServer()

export interface Sent {
  method: string
  /** Path and query as sent, e.g. "/api/cart/?user=2&active=true". */
  url: string
  body: string
}

export const sent: Sent[] = []

const headersSent = new WeakMap<Sent, Headers>()

/** The headers a recorded request carried. */
export const headersOf = (rec: Sent): Headers => headersSent.get(rec) ?? new Headers()

type Answer = JsonBodyType | ((req: Sent) => JsonBodyType | Response | Promise<JsonBodyType | Response>)

/**
 * Answers METHOD on a path under the same origin ("/api/cart/") with a JSON value, a status code
 * (a number answers that status), or a function of the recorded request. Every request is recorded in `sent`.
 */
export function answer(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, reply: Answer | number, options: { once?: boolean; delay?: number } = {}): void {
  const handler = http[method.toLowerCase() as 'get'](
    new RegExp('^[^?]*' + path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(\\?.*)?$'),
    async ({ request }) => {
      const u = new URL(request.url)
      const rec: Sent = { method: request.method, url: u.pathname + u.search, body: request.method === 'GET' || request.method === 'DELETE' ? '' : await request.text() }
      sent.push(rec)
      headersSent.set(rec, request.headers)
      if (options.delay) await new Promise((r) => setTimeout(r, options.delay))
      if (typeof reply === 'number') return new HttpResponse(null, { status: reply })
      const value = typeof reply === 'function' ? await reply(rec) : reply
      return value instanceof Response ? value : HttpResponse.json(value)
    },
    { once: options.once ?? false },
  )
  server.use(handler)
}

export function resetSent(): void {
  sent.length = 0
}

export { http, HttpResponse }

/** Answers one request after another with the given replies (a number answers that status); the last one repeats. */
export function inTurn(method: 'GET' | 'PUT' | 'POST' | 'DELETE', path: string, replies: (JsonBodyType | number)[], delays: number[] = []): void {
  let n = 0
  answer(method, path, async () => {
    const i = Math.min(n++, replies.length - 1)
    if (delays[i]) await new Promise((r) => setTimeout(r, delays[i]))
    const reply = replies[i]
    return typeof reply === 'number' ? new HttpResponse(null, { status: reply }) : reply
  })
}

/** Lets the requests under way finish (msw answers on later ticks). */
export async function settle(ms = 30): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, ms / 3))
    await flushPromises()
  }
}
