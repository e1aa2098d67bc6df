// Live orders as server-sent events: store-orders/live/ for the owner's desk (the store's orders),
// order-history/live/ for a customer (their own orders, each move with its notification).
// Every event says only which order is now in which state; screens read the rest as they always do.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import { closed, id } from '../../contract/forms'
import { requireOwner, requireStore, requireUser } from '../access/checks'
import { HttpError } from '../errors'
import { Type } from 'typebox'
import { OWNER_ONLY } from './docs'
import type { Heard, OrderChange } from '../db/changes'

/** Streams one user may hold open in one process (a few tabs and devices), and one process in all. */
export const STREAMS_PER_USER = 6
export const STREAMS_PER_PROCESS = 2000
/** How the description shows a stream: events of `data: {"id": …, "status": …}` lines. */
const EVENTS = {
  200: {
    description: 'server-sent events: one `order` event per order placed or moved ({"id", "status"}), comments as heartbeats',
    content: { 'text/event-stream': { schema: Type.String() } },
  },
}

/** A comment this often keeps proxies from closing a quiet stream and finds dead clients. */
export const HEARTBEAT_MS = 20_000
/** A stream ends after this long, so a revoked session or a moved user is checked again on reconnect. */
export const STREAM_LIFE_MS = 15 * 60_000
/** A client that reads less than this behind what it was sent is cut off rather than buffered for. */
export const MOST_UNREAD_BYTES = 64 * 1024

const tooMany = (detail: string) => new HttpError(429, detail, { 'retry-after': '30' })

export default async function live(plain: FastifyInstance) {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  const open = new Set<ServerResponse>()
  const perUser = new Map<number, number>()

  // Streams never end by themselves; a stopping server ends them so it can close.
  app.addHook('preClose', async () => {
    for (const res of open) res.end()
  })

  /** Opens the stream of `userId`, sending the changes that `wanted` picks. */
  function stream(reply: FastifyReply, userId: number, wanted: (o: OrderChange) => boolean) {
    if (open.size >= STREAMS_PER_PROCESS) throw tooMany('Too many live connections to this server just now.')
    const held = perUser.get(userId) ?? 0
    if (held >= STREAMS_PER_USER) throw tooMany(`At most ${STREAMS_PER_USER} live connections per user.`)
    perUser.set(userId, held + 1)

    const res = reply.raw
    reply.hijack()
    // Headers set so far (CORS for the app's other builds, the protective ones) go out too.
    const headers = { ...reply.getHeaders() } as OutgoingHttpHeaders
    delete headers['content-length']
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      // Never cached, and never compressed or held back by a proxy: each event goes at once.
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    })
    open.add(res)

    const send = (text: string) => {
      if (res.writableLength > MOST_UNREAD_BYTES) return void res.end()
      res.write(text)
    }
    send(': open\n\n')
    const stop = app.changes.subscribe((heard: Heard) => {
      if ('resync' in heard) return send('event: resync\ndata: {}\n\n')
      if (wanted(heard.order)) send(`event: order\ndata: ${JSON.stringify({ id: heard.order.id, status: heard.order.status })}\n\n`)
    })
    const beat = setInterval(() => send(': ping\n\n'), HEARTBEAT_MS)
    const life = setTimeout(() => res.end(), STREAM_LIFE_MS)
    beat.unref()
    life.unref()
    res.once('close', () => {
      stop()
      clearInterval(beat)
      clearTimeout(life)
      open.delete(res)
      const n = (perUser.get(userId) ?? 1) - 1
      if (n > 0) perUser.set(userId, n)
      else perUser.delete(userId)
    })
  }

  app.get(
    '/store-orders/live/',
    {
      schema: {
        operationId: 'followStoreOrders',
        summary: "The store's orders as they are placed and moved, as server-sent events",
        description: OWNER_ONLY,
        querystring: closed({ store: id, user: id }),
        response: EVENTS,
      },
      preHandler: [requireStore('query'), requireOwner('query')],
    },
    async (req, reply) => stream(reply, req.query.user, (o) => o.store === req.query.store),
  )

  app.get(
    '/order-history/live/',
    {
      schema: { operationId: 'followOrders', summary: "The user's orders as they are moved, as server-sent events", querystring: closed({ user: id }), response: EVENTS },
      preHandler: requireUser('query'),
    },
    async (req, reply) => stream(reply, req.query.user, (o) => o.user === req.query.user),
  )
}
