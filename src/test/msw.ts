// Network fixtures for component tests: msw answers the app's requests and records each one,
// so tests can check the exact wire forms (method, URL with its query order, form body order).
import { setupServer } from 'msw/node'
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { flushPromises } from '@vue/test-utils'

/** The live order streams a test opened (path and query), apart from `sent`. */
export const streamsOpened: string[] = []
const openStreams = new Set<ReadableStreamDefaultController<Uint8Array>>()

/**
 * The store's live order streams: open and silent unless a test sends events down them with
 * `pushEvent`, so screens that follow them need nothing from the tests that do not.
 */
const liveStreams = ['/api/store-orders/live/', '/api/order-history/live/'].map((path) =>
  http.get(new RegExp('^[^?]*' + path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '(\\?.*)?$'), ({ request }) => {
    const u = new URL(request.url)
    streamsOpened.push(u.pathname + u.search)
    let held: ReadableStreamDefaultController<Uint8Array> | undefined
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        held = c
        openStreams.add(c)
        c.enqueue(new TextEncoder().encode(': open\n\n'))
      },
      cancel() {
        if (held) openStreams.delete(held)
      },
    })
    request.signal.addEventListener('abort', () => {
      if (held) openStreams.delete(held)
    })
    return new HttpResponse(body, { headers: { 'content-type': 'text/event-stream' } })
  }),
)

export const server = setupServer(...liveStreams)

/** Sends one event down every live stream open now. */
export function pushEvent(event: string, data: unknown): void {
  const text = new TextEncoder().encode(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)
  for (const c of openStreams) c.enqueue(text)
}

/** Forgets the streams opened so far (they stay open until their screens let them go). */
export function resetStreams(): void {
  streamsOpened.length = 0
}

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
