// Statements built and compiled once. Kysely builds and compiles a query afresh on every call,
// which costs more than SQLite takes to run a short one; these bind each run's values instead.
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { Database } from './schema'

type Q = Kysely<Database>

/** Stands in the built query for a value bound on each run. */
class Slot {
  constructor(readonly name: string) {}
}

const slots = new Proxy({}, { get: (_, name) => new Slot(String(name)) })

/**
 * `build` receives stand-ins for the values of `P`; use them only where a value is bound (compared
 * with a column, inserted, set), never where the query's shape depends on it (lists, nulls).
 */
export function prepare<P extends object, R>(build: (db: Q, values: P) => Compilable<R>) {
  // One compiled form per dialect; a database's transactions share its adapter.
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; params: readonly unknown[] }>()
  return async (db: Q, values: P): Promise<R[]> => {
    const adapter = db.getExecutor().adapter
    let c = compiled.get(adapter)
    if (!c) {
      const query = build(db, slots as P).compile()
      c = { query, params: query.parameters }
      compiled.set(adapter, c)
    }
    const parameters = c.params.map((p) => (p instanceof Slot ? values[p.name as keyof P] : p))
    return (await db.executeQuery<R>({ ...c.query, parameters })).rows
  }
}
