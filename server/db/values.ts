import { PostgresAdapter } from 'kysely'

// Reading values back the same way on both engines.

/** 1/0 (or a boolean from a driver) as a boolean. */
export function bool(v: unknown): boolean {
  return v === 1 || v === true || v === '1' || v === 't' || v === 'true'
}

export function flag(b: boolean): number {
  return b ? 1 : 0
}

/** A stored date (ISO text from SQLite, Date from PostgreSQL) as an ISO 8601 text; null stays null. */
export function toIso(v: unknown): string | null {
  if (v === null || v === undefined || v === '') return null
  const d = v instanceof Date ? v : new Date(String(v))
  return Number.isNaN(d.getTime()) ? null : d.toISOString()
}

/** A NOT NULL stamp (created) as ISO 8601: an unreadable one is a fault, never a missing date. */
export function stampIso(v: unknown): string {
  const iso = toIso(v)
  if (iso === null) throw new Error(`Not a date-time: ${String(v)}`)
  return iso
}

export function nowIso(): string {
  return new Date().toISOString()
}

/** Whole paise as a two-decimal rupee text: 8415 -> "84.15". */
export function rupees(paise: number): string {
  const p = Math.round(Number(paise))
  if (!Number.isFinite(p)) throw new RangeError(`Not an amount of paise: ${String(paise)}`)
  const sign = p < 0 ? '-' : ''
  const a = Math.abs(p)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** A decimal text of at most two places as whole paise, exactly ("19.9" -> 1990); null if not one. */
export function toPaise(text: string | number): number | null {
  const s = String(text).trim()
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(s)
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}

/** Whether `SELECT … FOR UPDATE` applies: PostgreSQL locks rows; SQLite's write lock covers the file. */
export function locksRows(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}
