// What a repository answers when a write may be refused: the value, or why not. Routes turn the
// refusal into a status; the repository knows nothing of HTTP.
import type { Kysely, Transaction } from 'kysely'
import type { Database } from './schema'

export type Refusal = { ok: false; refused: 'not found' | 'forbidden' | 'conflict'; detail: string }
export type Outcome<T> = { ok: true; value: T } | Refusal

export const found = <T>(value: T): Outcome<T> => ({ ok: true, value })

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.detail)
  }
}

/** Ends the transaction it is called in: nothing it wrote stays. */
export function refuse(refused: Refusal['refused'], detail: string): never {
  throw new Refused({ ok: false, refused, detail })
}

/** Runs `work` in one transaction; a `refuse` inside rolls it back and becomes the outcome. */
export async function inTransaction<T>(db: Kysely<Database>, work: (trx: Transaction<Database>) => Promise<T>): Promise<Outcome<T>> {
  try {
    return found(await db.transaction().execute(work))
  } catch (e) {
    if (e instanceof Refused) return e.refusal
    throw e
  }
}

/** Runs `work` outside any transaction; a `refuse` inside becomes the outcome. */
export async function outcomeOf<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return found(await work())
  } catch (e) {
    if (e instanceof Refused) return e.refusal
    throw e
  }
}
