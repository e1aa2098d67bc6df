// Keyset pages: a cursor names the last row of a page by (created, id), so the next page starts right
// after it however many rows arrive or move meanwhile (OFFSET would skip or repeat them), and the
// database walks an index to it instead of counting rows.
import { PostgresAdapter, sql, type Expression, type SqlBool } from 'kysely'

/** The most rows one answer carries, with or without a page size: keeps each answer short to build. */
export const MAX_PAGE = 500
/**
 * The most order lines one answer carries: an order holds up to 200, so a page stops early at the
 * order that would pass this, whatever its size. 500 orders of 3 lines hold a process about 15 ms.
 */
export const MAX_PAGE_LINES = 2000

/** What a caller asks of a list: where to start, how many, in which order. */
export interface PageAsk {
  after: Cursor | null
  limit: number
  direction: Direction
}

export interface Page<T> {
  rows: T[]
  /** The cursor of the page after this one; null on the last page. */
  next: string | null
}

export interface Cursor {
  created: string
  id: number
}

export type Direction = 'newest' | 'oldest'

const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

export function encodeCursor(c: Cursor): string {
  return Buffer.from(`${c.created}_${c.id}`, 'utf8').toString('base64url')
}

/** The position a cursor names, or null for any text this store did not give out. */
export function decodeCursor(text: string): Cursor | null {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(text)) return null
  const [created, id, ...rest] = Buffer.from(text, 'base64url').toString('utf8').split('_')
  if (rest.length > 0 || created === undefined || id === undefined) return null
  if (!ISO.test(created) || Number.isNaN(Date.parse(created)) || new Date(created).toISOString() !== created) return null
  if (!/^[1-9]\d{0,14}$/.test(id)) return null
  return { created, id: Number(id) }
}

/** Rows after the cursor in the reading order: (created, id) below it newest first, above it oldest first. */
export function afterCursor(
  created: string,
  id: string,
  cursor: Cursor,
  direction: Direction,
): Expression<SqlBool> {
  return sql<SqlBool>`(${sql.ref(created)}, ${sql.ref(id)}) ${sql.raw(direction === 'newest' ? '<' : '>')} (${cursor.created}, ${cursor.id})`
}

/**
 * `column` is one of `ids`, bound as one value (an array on PostgreSQL, a JSON list on SQLite), so
 * the statement stays the same size whatever the number of ids: an `in (…)` list of bound values
 * stops at 65,535 of them on PostgreSQL and 32,766 on SQLite.
 */
export function oneOf(db: { getExecutor(): { adapter: unknown } }, column: string, ids: readonly number[]): Expression<SqlBool> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? sql<SqlBool>`${sql.ref(column)} = any(${[...ids]}::integer[])`
    : sql<SqlBool>`${sql.ref(column)} in (select value from json_each(${JSON.stringify(ids)}))`
}
