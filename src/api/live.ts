// Live orders: the store's event stream of order moves, read through fetch so that the phone
// build's bearer token travels as on every other request (an EventSource cannot send it).
// A stream that ends is opened again after a pause; a refusal ends it for good, and the screens'
// own reloads remain.
import { storedUserId } from '../core/session'
import { STORE, api, credentialed, queryString } from './client'
import { takeEvents } from './eventStream'

export type LiveEvent = { kind: 'order'; id: number; status: string } | { kind: 'resync' }

/** `desk`: the store's orders (the owner); `mine`: the signed-in customer's own. */
export type LiveStream = 'desk' | 'mine'

/** Pauses before opening a stream again: doubling from one second up to thirty. */
export const REOPEN_MS = { first: 1000, most: 30_000 }

/** Refusals that another try would meet again. */
const FINAL = new Set([400, 401, 403, 404])

function eventOf(name: string, data: string): LiveEvent | null {
  if (name === 'resync') return { kind: 'resync' }
  if (name !== 'order') return null
  try {
    const d = JSON.parse(data) as { id?: unknown; status?: unknown }
    return typeof d.id === 'number' && typeof d.status === 'string' ? { kind: 'order', id: d.id, status: d.status } : null
  } catch {
    return null
  }
}

/** Follows `stream` until the answer is called; `heard` gets each event, and `resync` after a gap. */
export function followOrders(stream: LiveStream, heard: (e: LiveEvent) => void): () => void {
  let stopped = false
  let controller: AbortController | null = null
  let pause: (() => void) | null = null
  let wait = REOPEN_MS.first
  let opened = false

  const sleep = (ms: number) =>
    new Promise<void>((done) => {
      const timer = setTimeout(done, ms)
      pause = () => {
        clearTimeout(timer)
        done()
      }
    })

  async function readOnce(user: number): Promise<'again' | 'final'> {
    const query = stream === 'desk' ? queryString([['store', STORE], ['user', user]]) : queryString([['user', user]])
    const url = api(stream === 'desk' ? 'store-orders/live/' : 'order-history/live/') + query
    const { init, headers } = credentialed('GET', { Accept: 'text/event-stream' })
    controller = new AbortController()
    const res = await fetch(url, { ...init, headers, cache: 'no-store', signal: controller.signal })
    if (FINAL.has(res.status)) return 'final'
    if (res.status === 429) wait = REOPEN_MS.most
    if (!res.ok || !res.body) return 'again'
    wait = REOPEN_MS.first
    // What moved while no stream was open is unknown: the listener reloads.
    if (opened) heard({ kind: 'resync' })
    opened = true
    const reader = res.body.getReader()
    const decoder = new TextDecoder()
    let text = ''
    for (;;) {
      const { done, value } = await reader.read()
      if (done || stopped) return 'again'
      const taken = takeEvents(text + decoder.decode(value, { stream: true }))
      text = taken.rest
      for (const e of taken.events) {
        const event = eventOf(e.event, e.data)
        if (event && !stopped) heard(event)
      }
    }
  }

  void (async () => {
    while (!stopped) {
      const user = storedUserId()
      if (user === null) return
      try {
        if ((await readOnce(user)) === 'final') return
      } catch {
        // A dropped connection or an abort: tried again below unless stopped.
      }
      if (stopped) return
      await sleep(wait)
      wait = Math.min(wait * 2, REOPEN_MS.most)
    }
  })()

  return () => {
    stopped = true
    controller?.abort()
    pause?.()
  }
}
