// Picture URLs in records: PUBLIC_URL, or the host the request came to.
import type { FastifyRequest } from 'fastify'
import type { MediaUrl } from './db/records'

/** Base of picture URLs: PUBLIC_URL when set, else this request's own protocol and host. */
export function mediaBase(req: FastifyRequest, publicUrl: string | null, fallbackHost: string): string {
  if (publicUrl) return publicUrl
  const host = /^[A-Za-z0-9.:[\]-]{1,255}$/.test(req.host) ? req.host : fallbackHost
  return `${req.protocol}://${host}`
}

export function mediaUrl(base: string): MediaUrl {
  const prefix = `${base}/media/`
  return (p) => prefix + p
}
