// Refusals with a status and a short detail for the answer body {"detail": …}.
import type { Outcome, Refusal } from './db/outcome'

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail)
    this.name = 'HttpError'
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail)
export const forbidden = (detail: string) => new HttpError(403, detail)
export const notFound = (detail: string) => new HttpError(404, detail)
export const conflict = (detail: string) => new HttpError(409, detail)
const STATUS: Record<Refusal['refused'], number> = { 'not found': 404, forbidden: 403, conflict: 409 }

/** The value of a repository's outcome, or its refusal as an answer with the matching status. */
export function settle<T>(outcome: Outcome<T>): T {
  if (outcome.ok) return outcome.value
  throw new HttpError(STATUS[outcome.refused], outcome.detail)
}

export const unauthorized = (detail = 'Please sign in.') => new HttpError(401, detail)
export const tooMany = (detail: string, retryAfterS: number) => new HttpError(429, detail, { 'retry-after': String(retryAfterS) })
export const unavailable = (detail: string) => new HttpError(503, detail)

/** A unique-index violation from either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const err = e as { code?: string } | null
  return err?.code === 'SQLITE_CONSTRAINT_UNIQUE' || err?.code === '23505'
}

/** The answer to a request that the database's absence cut (503). */
export const DATABASE_AWAY = "The store's database is not answering just now. Please try again in a moment."
