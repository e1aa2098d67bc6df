// Cart adds, batched: the adds that arrive together share one statement on both engines.
import { sql, type Kysely } from 'kysely'
import { isDatabaseAway, type Db } from './connection'
import type { Database } from './schema'
import { LINE_COLUMNS, type CartRow } from './records'
import { prepare } from './prepared'
import { nowIso } from './values'
import { MOST_IN_LINE } from '../../contract/forms'

type Q = Kysely<Database>

/** One add to a cart: `quantity` packs of store product `product`, for `user` in `store`. */
export interface Add {
  user: number
  store: number
  product: number
  quantity: number
}

/** The longest run of adds in one statement; each length is a statement text of its own. */
const MOST_ADDS = 50

type AddValues = Record<string, number | string>

/**
 * Adds to each user's active line of the product, or starts one, writing only where the user
 * exists, the product is the store's and listed, and the line stays within what is left: atomic
 * on both engines. Adds of one statement
 * must name different users.
 */
function addLinesStatement(db: Q, n: number, v: AddValues) {
  const int = (x: unknown) => sql<number>`cast(${x} as integer)`
  const rows = Array.from({ length: n }, (_, i) => sql`(${sql.join([int(v[`u${i}`]), int(v[`s${i}`]), int(v[`p${i}`]), int(v[`q${i}`])])})`)
  return db
    .with('adds(user_id, store_id, product_id, quantity)', () => sql`(values ${sql.join(rows)})`)
    .insertInto('cart_items')
    .columns(['user_id', 'store_id', 'store_product_id', 'quantity', 'active', 'created'])
    .expression((eb) =>
      eb
        .selectFrom('adds as a')
        .innerJoin('users as u', 'u.id', 'a.user_id')
        .innerJoin('store_products as sp', (j) => j.onRef('sp.id', '=', 'a.product_id').onRef('sp.store_id', '=', 'a.store_id'))
        // A hidden category's products are no more for sale than de-listed ones.
        .innerJoin('categories as c', 'c.id', 'sp.category_id')
        .select(['u.id', 'sp.store_id', 'sp.id', 'a.quantity', sql.lit(1).as('active'), sql<string>`${v.created}`.as('created')])
        .where('sp.is_listed', '=', sql.lit(1))
        // Never past what is left: the line as it stands plus this add.
        .where((w) =>
          w.or([
            w('sp.stock', 'is', null),
            w(
              'sp.stock',
              '>=',
              sql<number>`a.quantity + coalesce((select ci.quantity from cart_items ci where ci.user_id = a.user_id and ci.store_product_id = sp.id and ci.active = 1), 0)`,
            ),
          ]),
        )
        .where('c.hidden', '=', sql.lit(0))
        // With one line per user, statements that lock lines in user order never wait in a circle.
        .orderBy('u.id'),
    )
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'store_product_id'])
        // The index predicate must be a literal for PostgreSQL to match the partial index.
        .where(sql.ref('active'), '=', sql.lit(1))
        .doUpdateSet({ quantity: sql<number>`cart_items.quantity + excluded.quantity` })
        .where(sql<number>`cart_items.quantity + excluded.quantity`, '<=', sql.lit(MOST_IN_LINE)),
    )
    .returning(LINE_COLUMNS)
}

const addLinesOf = Array.from({ length: MOST_ADDS }, (_, i) => prepare((db, v: AddValues) => addLinesStatement(db, i + 1, v)))

/** Runs one statement for adds of different users; answers the lines written, by user. */
async function addLines(db: Q, adds: Add[]): Promise<Map<number, CartRow>> {
  const v: AddValues = { created: nowIso() }
  adds.forEach((a, i) => {
    v[`u${i}`] = a.user
    v[`s${i}`] = a.store
    v[`p${i}`] = a.product
    v[`q${i}`] = a.quantity
  })
  const rows = await addLinesOf[adds.length - 1](db, v)
  return new Map(rows.map((r) => [r.user_id, r]))
}

interface PendingAdd extends Add {
  ok: (line: CartRow | undefined) => void
  fail: (e: unknown) => void
}

/**
 * Adds arriving in the same turn of the event loop go to the database together: one statement per
 * round of at most one add per user, rounds in the order the adds came. Each add is answered with
 * its line once written (undefined when a check failed; `addChecks` then says which).
 */
export function cartAdder(db: Db) {
  let queue: PendingAdd[] = []

  const write = async (adds: PendingAdd[]) => {
    let lines: Map<number, CartRow>
    try {
      lines = await db.write((q) => addLines(q, adds))
    } catch (e) {
      // A lost connection may have cut the statement before or after its commit: adding again
      // could add twice, so each add fails and its caller may try again.
      if (adds.length === 1 || isDatabaseAway(e)) return adds.forEach((a) => a.fail(e))
      // One add's fault (a quantity out of range) must not refuse the others: each alone.
      for (const a of adds) await write([a])
      return
    }
    for (const a of adds) a.ok(lines.get(a.user))
  }

  const flush = async () => {
    let pending = queue
    queue = []
    while (pending.length > 0) {
      const round: PendingAdd[] = []
      const later: PendingAdd[] = []
      const users = new Set<number>()
      for (const a of pending) {
        if (users.has(a.user) || round.length === MOST_ADDS) later.push(a)
        else {
          users.add(a.user)
          round.push(a)
        }
      }
      await write(round)
      pending = later
    }
  }

  return (add: Add) =>
    new Promise<CartRow | undefined>((ok, fail) => {
      if (queue.length === 0) setImmediate(() => void flush())
      queue.push({ ...add, ok, fail })
    })
}

/**
 * Why an add wrote nothing, in one round trip: does the store exist, the user exist, is the product
 * the store's and listed, how many are left (null: not tracked), and how many does the user's
 * active line of it hold already?
 */
export async function addChecks(db: Q, storeId: number, userId: number, productId: number) {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('stores').select('id').where('id', '=', storeId).as('store'),
      eb.selectFrom('users').select('id').where('id', '=', userId).as('user'),
      eb
        .selectFrom('store_products as sp')
        .innerJoin('categories as c', 'c.id', 'sp.category_id')
        .select(sql<number>`case when sp.is_listed = 1 and c.hidden = 0 then 1 else 0 end`.as('l'))
        .where('sp.id', '=', productId)
        .where('sp.store_id', '=', storeId)
        .as('listed'),
      eb.selectFrom('store_products').select('stock').where('id', '=', productId).where('store_id', '=', storeId).as('stock'),
      eb
        .selectFrom('cart_items')
        .select('quantity')
        .where('user_id', '=', userId)
        .where('store_product_id', '=', productId)
        .where('active', '=', sql.lit(1))
        .as('held'),
    ])
    .executeTakeFirstOrThrow()
  return {
    store: row.store !== null,
    user: row.user !== null,
    listed: row.listed === null ? null : row.listed === 1,
    held: Number(row.held ?? 0),
    stock: row.stock === null ? null : Number(row.stock),
  }
}
