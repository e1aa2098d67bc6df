// JSON-schema pieces for query keys, path ids and form fields. Unknown keys are refused (400).
import type { FastifyRequest } from 'fastify'
import type { MediaUrl } from '../db/records'
import { EMAIL_PATTERN, MOBILE_PATTERN } from '../../contract/input'

export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const
export const bool = { type: 'boolean' } as const
/** Any text up to `max` characters; NUL is refused (PostgreSQL cannot store it). */
export const text = (max = 200) => ({ type: 'string', maxLength: max, pattern: '^[^\\u0000]*$' }) as const
/** Rupees with at most two decimals, as the app sends them. */
export const money = { type: 'string', pattern: '^\\d{1,7}(\\.\\d{1,2})?$' } as const
export const mobile = { type: 'string', pattern: MOBILE_PATTERN } as const
export const email = { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } as const

export function object(properties: Record<string, unknown>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: false } as const
}

export const idParams = object({ id }, ['id'])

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
