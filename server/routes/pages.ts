// The page keys that list reads share, and the answer of a page: the list itself, as without pages,
// and a `Link` header to the next page while one follows.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { MAX_PAGE, decodeCursor, type Direction, type Page, type PageAsk } from '../db/pages'
import { badRequest } from '../errors'

/** `after` the cursor of the page before; `limit` the page's size (every answer stops at MAX_PAGE). */
export const pageKeys = {
  after: Type.Optional(Type.String({ maxLength: 64 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE })),
}

export const unknownCursor = () => badRequest('The "after" cursor is not one this store gave out; start again from the first page.')

export function pageAsk(query: { after?: string; limit?: number }, direction: Direction = 'newest'): PageAsk {
  const after = query.after === undefined ? null : decodeCursor(query.after)
  if (query.after !== undefined && after === null) throw unknownCursor()
  return { after, limit: query.limit ?? MAX_PAGE, direction }
}

/** The `Link` header of the next page: the same request with `after` set to the page's cursor. */
export function nextLink(req: FastifyRequest, next: string): string {
  const [path, query = ''] = req.url.split('?', 2)
  const params = new URLSearchParams(query)
  params.set('after', next)
  return `<${path}?${params.toString().replace(/\+/g, '%20')}>; rel="next"`
}

/** The page's rows, with the link to the next page while one follows. */
export function sendPage<T>(req: FastifyRequest, reply: FastifyReply, page: Page<T>): T[] {
  if (page.next !== null) reply.header('link', nextLink(req, page.next))
  return page.rows
}
