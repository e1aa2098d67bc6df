// The databases' own search engines, set up beside the store's index for the search benchmark's
// --compare: SQLite's FTS5 with its trigram tokenizer, PostgreSQL's pg_trgm with its full-text
// search. Each answers a shopper's text with store product ids, best first, as well as it can.
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../server/db/connection'
import { wordsOf } from '../server/db/productSearch'

export interface Engine {
  name: string
  /** Building the table and its indexes, ms. */
  buildMs: number
  search(text: string, limit: number): Promise<number[]>
  close(): Promise<void>
}

/** The three-letter pieces of each word: a text's words matched by how many of them they share. */
function trigramsOf(text: string): string[] {
  const out = new Set<string>()
  for (const w of wordsOf(text)) for (let i = 0; i + 3 <= w.length; i++) out.add(w.slice(i, i + 3))
  return [...out]
}

/**
 * FTS5 over the titles and other names, trigram tokenizer: a text is the OR of its words' trigrams,
 * ranked by bm25 (the title weighing more than other names), then listed first and shorter titles.
 */
async function fts5(db: Db): Promise<Engine> {
  const q = db.db
  const start = performance.now()
  await sql`create virtual table product_trigrams using fts5(title, names, tokenize = 'trigram')`.execute(q)
  await sql`insert into product_trigrams (rowid, title, names)
    select sp.id, p.title, coalesce((select group_concat(value, ' ') from json_each(p.other_names)), '')
    from store_products sp join products p on p.id = sp.product_id join categories c on c.id = sp.category_id
    where sp.store_id = 1 and c.hidden = 0`.execute(q)
  const buildMs = performance.now() - start
  return {
    name: 'FTS5 trigram',
    buildMs,
    async search(text, limit) {
      const grams = trigramsOf(text)
      if (grams.length === 0) return []
      const match = grams.map((g) => `"${g.replace(/"/g, '""')}"`).join(' OR ')
      const { rows } = await sql<{ id: number }>`
        select f.rowid as id from product_trigrams f join store_products sp on sp.id = f.rowid
        where product_trigrams match ${match}
        order by bm25(product_trigrams, 4.0, 1.0), sp.is_listed desc, length(f.title), f.rowid
        limit ${limit}`.execute(q)
      return rows.map((r) => r.id)
    },
    close: async () => {
      await sql`drop table product_trigrams`.execute(q)
    },
  }
}

/** The word similarity a text's words must reach in a product's words (pg_trgm's default is 0.6). */
const WORD_SIMILARITY = 0.5

/**
 * pg_trgm and full-text search over the titles and other names, both behind GIN indexes: a product
 * is found when all of the text's words are in it (English stems: plurals) or when the text is like
 * a part of it (`<%`, typos and words run together); ranked by those found by words first, then
 * word similarity, listed first, shorter titles. Its own pool, for the similarity setting.
 */
async function pgTrgm(db: Db, databaseUrl: string): Promise<Engine> {
  const q = db.db
  const schema = db.schema ?? 'public'
  const start = performance.now()
  // An extension is installed once per database: in this schema (dropped with it) unless it is there already.
  const held = await sql<{ schema: string }>`select extnamespace::regnamespace::text as schema from pg_extension where extname = 'pg_trgm'`.execute(q)
  if (held.rows.length === 0) await sql`create extension pg_trgm schema ${sql.id(schema)}`.execute(q)
  const trgmSchema = held.rows[0]?.schema ?? schema
  await sql`create table product_words (id integer primary key, title text not null, doc text not null, listed boolean not null)`.execute(q)
  await sql`insert into product_words
    select sp.id, p.title, lower(p.title || ' ' || coalesce((select string_agg(value, ' ') from json_array_elements_text(p.other_names::json)), '')), sp.is_listed = 1
    from store_products sp join products p on p.id = sp.product_id join categories c on c.id = sp.category_id
    where sp.store_id = 1 and c.hidden = 0`.execute(q)
  await sql`create index product_words_trgm on product_words using gin (doc ${sql.raw(`${trgmSchema}.gin_trgm_ops`)})`.execute(q)
  await sql`create index product_words_fts on product_words using gin (to_tsvector('english', doc))`.execute(q)
  await sql`analyze product_words`.execute(q)
  const buildMs = performance.now() - start
  const u = new URL(databaseUrl)
  u.searchParams.delete('schema')
  const pool = new pg.Pool({
    connectionString: u.toString(),
    max: 10,
    options: `-c search_path=${schema},${trgmSchema} -c pg_trgm.word_similarity_threshold=${WORD_SIMILARITY}`,
  })
  const statement = `
    select id from product_words
    where $1 <% doc or to_tsvector('english', doc) @@ plainto_tsquery('english', $1)
    order by (to_tsvector('english', doc) @@ plainto_tsquery('english', $1)) desc, word_similarity($1, doc) desc, listed desc, length(title), id
    limit $2`
  return {
    name: 'pg_trgm + full text',
    buildMs,
    async search(text, limit) {
      const words = wordsOf(text).join(' ')
      if (words === '') return []
      const { rows } = await pool.query<{ id: number }>({ name: 'bench_trgm', text: statement, values: [words, limit] })
      return rows.map((r) => r.id)
    },
    close: async () => {
      await pool.end()
      await sql`drop table product_words`.execute(q)
    },
  }
}

export function databaseEngine(db: Db, databaseUrl: string): Promise<Engine> {
  return db.engine === 'sqlite' ? fts5(db) : pgTrgm(db, databaseUrl)
}
