// Orders: placing one from cart lines in one transaction, reading them back, moving them on.
import { sql, type Kysely } from 'kysely'
import type { Database } from './schema'
import { cartValue, cartWeight, totalValue, twoDecimals, type BillingLine } from '../../contract/pricing'
import type { OrderState } from '../../contract/orders'
import { canMove } from '../../contract/orderMoves'
import { bumpCatalogue, newCatalogueVersion, storeProductsByIds } from './catalogue'
import {
  LINE_COLUMNS,
  addressRecord,
  cartRecord,
  storeProductQuery,
  storeProductRecord,
  type AddressRow,
  type CartRow,
  type Conforms,
  type MediaUrl,
  type StoreProductRecord,
  type StoreProductRow,
} from './records'
import type { Order } from '../../contract/records'
import { chargeOf, deliveryChargePaise, isServed, notServed, type Slab } from './service'
import { notify } from './notifications'
import { CHANGES_CHANNEL, announce, catalogueChangedHere } from './changes'
import { recordChanges } from './catalogueChanges'
import { found, inTransaction, outcomeOf, refuse, type Outcome } from './outcome'
import { locksRows, nowIso, rupees, stampIso, toIso, toPaise } from './values'
import { notAvailable, productLeft } from './cart'
import { onlyLeft } from '../../contract/stock'
import { arrivalText, promisedFor, type Promised } from '../deliveryPromise'
import { MAX_PAGE_LINES, afterCursor, encodeCursor, oneOf, type Page, type PageAsk } from './pages'

type Q = Kysely<Database>

const DATE_OF: Readonly<Record<OrderState, 'ordered_date' | 'under_process_date' | 'shipped_date' | 'delivered_date' | 'canceled_date'>> = {
  ordered: 'ordered_date',
  'under process': 'under_process_date',
  shipped: 'shipped_date',
  delivered: 'delivered_date',
  canceled: 'canceled_date',
}

/** The notification of a placed order; with its promise, it says when the order comes. */
export function placedText(id: number | string, promised?: Promised): string {
  const placed = `Your order #${id} has been placed.`
  return promised ? `${placed} We will deliver it ${arrivalText(promised)}.` : placed
}

export function stateText(id: number, state: OrderState): string {
  switch (state) {
    case 'ordered':
      return placedText(id)
    case 'under process':
      return `Your order #${id} is being packed.`
    case 'shipped':
      return `Your order #${id} has been shipped and is on its way.`
    case 'delivered':
      return `Your order #${id} has been delivered. Thank you for shopping with us!`
    case 'canceled':
      return `Your order #${id} has been cancelled.`
  }
}

export interface PlaceOrder {
  userId: number
  storeId: number
  addressId: number
  lineIds: number[]
  cartValue: string
  deliveryCharges: string
  totalPrice: string
  paymentMode: string
  /** When it is placed, and the store's same-day cut-off (minutes after midnight, India time). */
  placedAt: Date
  sameDayBefore: number
}

const ORDER_LINE_COLUMNS = [...LINE_COLUMNS, 'order_id'] as const

/**
 * Takes each tracked line's quantity from its product, refusing when less is left. Each take holds
 * only while enough is left at that moment (a conditional update, which waits for and then reads
 * any other order's take of the same row), so racing orders never take more than the shelf holds.
 * Rows are taken in id order, so two orders never wait on each other in a circle. Answers the
 * stock taken, from what to what, per product.
 */
async function takeStock(trx: Q, lines: readonly { store_product_id: number; quantity: number }[]) {
  const taken: { storeProductId: number; storeId: number; from: number; to: number }[] = []
  for (const l of [...lines].sort((a, b) => a.store_product_id - b.store_product_id)) {
    const left = await trx
      .updateTable('store_products')
      .set((eb) => ({ stock: eb('stock', '-', l.quantity) }))
      .where('id', '=', l.store_product_id)
      .where('stock', 'is not', null)
      .where('stock', '>=', l.quantity)
      .returning(['stock', 'store_id'])
      .executeTakeFirst()
    if (left) {
      const to = Number(left.stock)
      const same = taken.at(-1)
      // Two lines of one product (in id order, side by side) are one take: one record.
      if (same?.storeProductId === l.store_product_id) same.to = to
      else taken.push({ storeProductId: l.store_product_id, storeId: left.store_id, from: to + l.quantity, to })
      continue
    }
    const p = await productLeft(trx, l.store_product_id)
    if (p.stock !== null) refuse('conflict', onlyLeft(Number(p.stock), p.title))
  }
  return taken
}

/** The total payable, when the amounts sent are the store's billing; refuses otherwise. */
function billedAs(o: PlaceOrder, cv: string, feePaise: number): string {
  const fee = rupees(feePaise)
  const tv = totalValue(cv, fee)
  if (twoDecimals(o.cartValue) !== cv || twoDecimals(o.totalPrice) !== tv || Number(o.deliveryCharges) !== Number(fee)) {
    refuse('conflict', `The amounts differ from the store's billing: cart total ${cv}, delivery charge ${fee}, total payable ${tv}.`)
  }
  return tv
}

/** A new order's own columns, as billed: what both ways of placing it write. */
function placedValues(o: PlaceOrder, cv: string, tv: string, feePaise: number) {
  return {
    user_id: o.userId,
    store_id: o.storeId,
    address_id: o.addressId,
    status: 'ordered' as const,
    payment_mode: o.paymentMode,
    cart_value_paise: toPaise(cv) ?? 0,
    delivery_charges_paise: feePaise,
    total_price_paise: toPaise(tv) ?? 0,
  }
}

/** How often an order read, billed and then found changed at its write is read again. */
const PLACE_ATTEMPTS = 3

/**
 * Places the order and answers its id. PostgreSQL: one read, billed here, then one call that writes
 * it all if the lines are still as read (`place_order`); SQLite: every check in one transaction.
 */
export async function placeOrder(db: Q, o: PlaceOrder, media: MediaUrl): Promise<Outcome<OrderRecord>> {
  if (!locksRows(db)) {
    const placed = await placeInTransaction(db, o, media)
    if (!placed.ok) return placed
    const order = await findOrder(db, placed.value, media)
    return order ? found(order) : { ok: false, refused: 'not found', detail: 'The order was removed as it was placed.' }
  }
  for (let attempt = 0; attempt < PLACE_ATTEMPTS; attempt++) {
    const placed = await outcomeOf(() => placeInOneCall(db, o, media))
    if (!placed.ok || placed.value !== 'changed') return placed as Outcome<OrderRecord>
  }
  return { ok: false, refused: 'conflict', detail: 'The cart changed while the order was being placed; please try again.' }
}

/** What an order needs read, in one statement: the address, the lines with their products, the slabs. */
function orderReading(db: Q, o: PlaceOrder) {
  const lines = storeProductQuery(db)
    .innerJoin('cart_items as ci', 'ci.store_product_id', 'sp.id')
    .select(['ci.id as line_id', 'ci.user_id as line_user_id', 'ci.active as line_active', 'ci.quantity as line_quantity', 'c.hidden'])
    .where(oneOf(db, 'ci.id', o.lineIds))
  return sql<{
    address: (AddressRow & { served: boolean }) | null
    store_name: string
    lines: (StoreProductRow & { line_id: number; line_user_id: number; line_active: number; line_quantity: number; hidden: number })[]
    slabs: Slab[]
  }>`select
    (select to_jsonb(a) || jsonb_build_object('served', exists (select 1 from pin_codes pc where pc.postal_code = btrim(a.postal_code, E' \t\r\n')))
      from addresses a where a.id = ${o.addressId} and a.removed = 0) as address,
    (select name from stores where id = ${o.storeId}) as store_name,
    (select coalesce(json_agg(l), '[]') from (${lines}) l) as lines,
    (select coalesce(json_agg(json_build_object('up_to_grams', s.up_to_grams, 'charge_paise', s.charge_paise)), '[]')
      from delivery_slabs s where s.store_id = ${o.storeId}) as slabs`.execute(db)
}

/** Stands for the order's id in its notification until the database numbers it. */
const ORDER_ID_MARK = '\u0000'

/** Raised by `place_order` when a shelf holds less than a line; its detail names the product. */
const STOCK_SHORT = 'stock short'

/** The order as written, from what was read and billed: no read after the write. */
async function placeInOneCall(db: Q, o: PlaceOrder, media: MediaUrl): Promise<OrderRecord | 'changed'> {
  const [read] = (await orderReading(db, o)).rows
  const address = read.address
  // Another user's address looks absent, as any of their records does.
  if (!address || address.user_id !== o.userId) refuse('not found', `No address ${o.addressId}.`)
  if (!address.served) refuse('conflict', notServed(address.postal_code))
  const byId = new Map(read.lines.map((l) => [l.line_id, l]))
  for (const id of o.lineIds) {
    const r = byId.get(id)
    if (!r || r.line_user_id !== o.userId) refuse('conflict', `Cart line ${id} is not in this user's cart.`)
    if (r.line_active !== 1) refuse('conflict', `Cart line ${id} has already been ordered.`)
  }
  const lines = o.lineIds.map((id) => byId.get(id)!)
  for (const l of lines) if (l.is_listed !== 1 || l.hidden !== 0) refuse('conflict', notAvailable(l.title))
  for (const l of [...lines].sort((a, b) => a.id - b.id)) {
    if (l.stock !== null && l.stock < l.line_quantity) refuse('conflict', onlyLeft(Number(l.stock), l.title))
  }
  const billing: BillingLine[] = lines.map((l) => ({ quantity: l.line_quantity, products: storeProductRecord(l, media) }))
  const cv = cartValue(billing)
  const feePaise = chargeOf(read.slabs, cartWeight(billing))
  const tv = billedAs(o, cv, feePaise)

  const promised = promisedFor(o.placedAt, o.sameDayBefore)
  const [noteBefore, noteAfter] = placedText(ORDER_ID_MARK, promised).split(ORDER_ID_MARK)
  try {
    const { rows } = await sql<{ placed_id: number | null; refusal: string | null; took_stock: boolean }>`select * from place_order(
      ${o.userId}, ${o.storeId}, ${o.addressId}, ${lines.map((l) => l.line_id)}::integer[], ${lines.map((l) => l.line_quantity)}::integer[],
      ${lines.map((l) => l.id)}::integer[], ${lines.map((l) => l.mrp_paise)}::integer[], ${lines.map((l) => l.discount_rate)}::double precision[],
      ${lines.map((l) => l.category_discount_rate)}::double precision[], ${o.paymentMode}, ${toPaise(cv) ?? 0}, ${feePaise}, ${toPaise(tv) ?? 0},
      ${o.placedAt.toISOString()}::timestamptz, ${promised.estimate.toISOString()}::timestamptz, ${noteBefore}, ${noteAfter},
      ${newCatalogueVersion()}, ${CHANGES_CHANNEL})`.execute(db)
    const [placed] = rows
    if (placed.refusal === 'changed' || placed.placed_id === null) return 'changed'
    if (placed.took_stock) catalogueChangedHere()
    const id = placed.placed_id
    const row: OrderRow = {
      id,
      ...placedValues(o, cv, tv, feePaise),
      created: o.placedAt,
      ordered_date: o.placedAt,
      under_process_date: null,
      shipped_date: null,
      delivered_date: null,
      canceled_date: null,
      estimate_delivery_date: promised.estimate,
      store_name: read.store_name,
    }
    const ordered = [...lines].sort((a, b) => a.line_id - b.line_id)
    // The products as they are after the take.
    const products = new Map(ordered.map((l) => [l.id, storeProductRecord({ ...l, stock: l.stock === null ? null : l.stock - l.line_quantity }, media)]))
    const orderedLines = ordered.map((l) => ({
      id: l.line_id,
      user_id: l.line_user_id,
      store_id: l.store_id,
      store_product_id: l.id,
      quantity: l.line_quantity,
      active: 0,
      mrp_paise: l.mrp_paise,
      products_discount_rate: l.discount_rate,
      category_discount_rate: l.category_discount_rate,
    }))
    return orderRecord(row, orderedLines, products, addressRecord(address))
  } catch (e) {
    const err = e as { code?: string; message?: string; detail?: string }
    if (err.code !== 'P0001' || err.message !== STOCK_SHORT) throw e
    const low = JSON.parse(err.detail ?? '{}') as { stock: number; title: string }
    refuse('conflict', onlyLeft(low.stock, low.title))
  }
}

async function placeInTransaction(db: Q, o: PlaceOrder, media: MediaUrl): Promise<Outcome<number>> {
  return inTransaction(db, async (trx) => {
    const address = await trx
      .selectFrom('addresses')
      .select(['id', 'user_id', 'postal_code'])
      .where('id', '=', o.addressId)
      .where('removed', '=', 0)
      .executeTakeFirst()
    if (!address) refuse('not found', `No address ${o.addressId}.`)
    // Another user's address looks absent, as any of their records does.
    if (address.user_id !== o.userId) refuse('not found', `No address ${o.addressId}.`)
    // An address saved before the store's area was checked (or since narrowed) is kept, but not delivered to.
    if (!(await isServed(trx, address.postal_code))) refuse('conflict', notServed(address.postal_code))

    // The lines stay locked until the order commits, so a change of quantity waits and then finds
    // the line ordered: the order is billed for exactly the quantities it records.
    const rows = await trx
      .selectFrom('cart_items')
      .select(ORDER_LINE_COLUMNS)
      .where('id', 'in', o.lineIds)
      .orderBy('id')
      .$if(locksRows(trx), (q) => q.forUpdate())
      .execute()
    const byId = new Map(rows.map((r) => [r.id, r]))
    for (const id of o.lineIds) {
      const r = byId.get(id)
      if (!r || r.user_id !== o.userId) refuse('conflict', `Cart line ${id} is not in this user's cart.`)
      if (r.active !== 1) refuse('conflict', `Cart line ${id} has already been ordered.`)
    }
    const lines = o.lineIds.map((id) => byId.get(id)!)
    const products = await storeProductsByIds(trx, lines.map((l) => l.store_product_id), media)
    const categoryIds = [...new Set([...products.values()].map((p) => p.category.id))]
    const hidden = new Set((await trx.selectFrom('categories').select('id').where('id', 'in', categoryIds).where('hidden', '=', 1).execute()).map((c) => c.id))
    for (const l of lines) {
      const p = products.get(l.store_product_id)!
      if (!p.is_listed || hidden.has(p.category.id)) refuse('conflict', notAvailable(p.product.title))
    }
    const taken = await takeStock(trx, lines)
    if (taken.length > 0) await bumpCatalogue(trx)
    const billing: BillingLine[] = lines.map((l) => ({ quantity: l.quantity, products: products.get(l.store_product_id)! }))

    const cv = cartValue(billing)
    const feePaise = await deliveryChargePaise(trx, o.storeId, cartWeight(billing))
    const tv = billedAs(o, cv, feePaise)

    const created = o.placedAt.toISOString()
    const promised = promisedFor(o.placedAt, o.sameDayBefore)
    const estimate = promised.estimate.toISOString()
    const order = await trx
      .insertInto('orders')
      .values({
        ...placedValues(o, cv, tv, feePaise),
        created,
        ordered_date: created,
        estimate_delivery_date: estimate,
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    for (const l of lines) {
      const p = products.get(l.store_product_id)!
      const res = await trx
        .updateTable('cart_items')
        .set({
          active: 0,
          order_id: order.id,
          mrp_paise: toPaise(p.mrp),
          products_discount_rate: p.discount_rate,
          category_discount_rate: p.category.discount_rate,
        })
        .where('id', '=', l.id)
        .where('active', '=', 1)
        .where('user_id', '=', o.userId)
        .executeTakeFirst()
      // Another request ordered this line since we read it.
      if (Number(res.numUpdatedRows) !== 1) refuse('conflict', `Cart line ${l.id} has already been ordered.`)
    }
    // The record of what the order took, one row per product, under the order's number.
    await recordChanges(
      trx,
      taken.map((t) => ({ storeId: t.storeId, storeProductId: t.storeProductId, kind: 'changed', by: { user: null, order: order.id }, fields: { stock: { from: t.from, to: t.to } } })),
    )
    await notify(trx, o.userId, o.storeId, placedText(order.id, promised), created)
    await announce(trx, { order: { id: order.id, user: o.userId, store: o.storeId, status: 'ordered' } })
    return order.id
  })
}

/** The lines of these orders, in the order they were added; one bound value however many orders. */
export function linesOfOrders(db: Q, orderIds: readonly number[]) {
  return db.selectFrom('cart_items').select(ORDER_LINE_COLUMNS).where(oneOf(db, 'order_id', orderIds)).orderBy('id').execute()
}

type OrderRow = Awaited<ReturnType<ReturnType<typeof baseQuery>['execute']>>[number]

async function assemble(db: Q, rows: OrderRow[], media: MediaUrl) {
  if (rows.length === 0) return []
  const lines = await linesOfOrders(db, rows.map((r) => r.id))
  const products = await storeProductsByIds(db, lines.map((l) => l.store_product_id), media)
  const addressRows = await db
    .selectFrom('addresses')
    .selectAll()
    .where(oneOf(db, 'id', [...new Set(rows.map((r) => r.address_id))]))
    .execute()
  const addresses = new Map(addressRows.map((a) => [a.id, addressRecord(a)]))
  const linesOf = new Map<number | null, typeof lines>()
  for (const l of lines) {
    const mine = linesOf.get(l.order_id)
    if (mine) mine.push(l)
    else linesOf.set(l.order_id, [l])
  }
  return rows.map((r) => orderRecord(r, linesOf.get(r.id) ?? [], products, addresses.get(r.address_id) ?? null))
}

/** An order's record from its row, its lines (in id order), their products and its address. */
function orderRecord(r: OrderRow, lines: readonly CartRow[], products: ReadonlyMap<number, StoreProductRecord>, address: ReturnType<typeof addressRecord> | null) {
  return {
    id: r.id,
    status: r.status,
    created: stampIso(r.created),
    ordered_date: toIso(r.ordered_date),
    under_process_date: toIso(r.under_process_date),
    shipped_date: toIso(r.shipped_date),
    delivered_date: toIso(r.delivered_date),
    canceled_date: toIso(r.canceled_date),
    estimate_delivery_date: toIso(r.estimate_delivery_date),
    cart_value: rupees(r.cart_value_paise),
    delivery_charges: rupees(r.delivery_charges_paise),
    total_price: rupees(r.total_price_paise),
    payment_mode: r.payment_mode,
    delivery_address: address,
    store: { id: r.store_id, name: r.store_name },
    user: r.user_id,
    active: r.status !== 'delivered' && r.status !== 'canceled',
    cart: lines.map((l) => cartRecord(l, products.get(l.store_product_id)!)),
  }
}

export type OrderRecord = Conforms<Awaited<ReturnType<typeof assemble>>[number], Order>

function baseQuery(db: Q) {
  return db.selectFrom('orders as o').innerJoin('stores as s', 's.id', 'o.store_id').selectAll('o').select(['s.name as store_name'])
}

/** How many of these orders, from the first, fit in one answer's lines (always at least one). */
async function withinLines(db: Q, orderIds: number[]): Promise<number> {
  if (orderIds.length === 0) return 0
  const counts = await db
    .selectFrom('cart_items')
    .select(['order_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where(oneOf(db, 'order_id', orderIds))
    .groupBy('order_id')
    .execute()
  const linesOf = new Map(counts.map((c) => [c.order_id, Number(c.n)]))
  let total = 0
  for (let i = 0; i < orderIds.length; i++) {
    total += linesOf.get(orderIds[i]) ?? 0
    if (total > MAX_PAGE_LINES && i > 0) return i
  }
  return orderIds.length
}

/** One page of a list of orders in its reading order, and the cursor of the next one. */
async function readPage(db: Q, q: ReturnType<typeof baseQuery>, page: PageAsk, media: MediaUrl): Promise<Page<Awaited<ReturnType<typeof assemble>>[number]>> {
  const dir = page.direction === 'newest' ? 'desc' : 'asc'
  if (page.after) q = q.where(afterCursor('o.created', 'o.id', page.after, page.direction))
  // One row more than asked tells whether another page follows.
  const rows = await q.orderBy('o.created', dir).orderBy('o.id', dir).limit(page.limit + 1).execute()
  let more = rows.length > page.limit
  if (more) rows.length = page.limit
  const kept = await withinLines(db, rows.map((r) => r.id))
  if (kept < rows.length) {
    rows.length = kept
    more = true
  }
  const last = rows.at(-1)
  const created = last ? toIso(last.created) : null
  return {
    rows: await assemble(db, rows, media),
    next: more && last && created ? encodeCursor({ created, id: last.id }) : null,
  }
}

/** A page of the user's orders in the given states. */
export function listOrders(db: Q, userId: number, states: string[], page: PageAsk, media: MediaUrl) {
  const q = baseQuery(db).where('o.user_id', '=', userId).where('o.status', 'in', states)
  return readPage(db, q, page, media)
}

/** `owner`: only that user's order (null: anyone's). */
export async function findOrder(db: Q, id: number, media: MediaUrl, owner: number | null = null) {
  let q = baseQuery(db).where('o.id', '=', id)
  if (owner !== null) q = q.where('o.user_id', '=', owner)
  const rows = await q.execute()
  const [order] = await assemble(db, rows, media)
  return order ?? null
}

/** A page of the store's orders in the given states; with `since`, only those that reached their state at or after it. */
export function listStoreOrders(db: Q, storeId: number, states: readonly OrderState[], since: string | null, page: PageAsk, media: MediaUrl) {
  let q = baseQuery(db).where('o.store_id', '=', storeId)
  q = since === null
    ? q.where('o.status', 'in', [...states])
    : q.where((eb) => eb.or(states.map((s) => eb.and([eb('o.status', '=', s), eb(`o.${DATE_OF[s]}`, '>=', since)]))))
  return readPage(db, q, page, media)
}

/**
 * Moves an order to `to` when the table of moves allows it from its present state, dates the new
 * state and tells the customer. The write holds only while the order is still in the state read,
 * so of two moves at once exactly one changes the order, on either engine.
 */
export async function moveOrder(
  db: Q,
  id: number,
  to: OrderState,
  storeId?: number,
): Promise<Outcome<{ from: OrderState; to: OrderState; user: number; store: number }>> {
  const order = await db.selectFrom('orders').select(['status', 'store_id']).where('id', '=', id).executeTakeFirst()
  if (!order || (storeId !== undefined && order.store_id !== storeId)) return { ok: false, refused: 'not found', detail: `No order #${id}.` }
  const from = order.status as OrderState
  if (!canMove(from, to)) return { ok: false, refused: 'conflict', detail: `Order #${id} is ${from}; it cannot move to ${to}.` }
  return inTransaction(db, async (trx) => {
    const now = nowIso()
    const won = await trx
      .updateTable('orders')
      .set({ status: to, [DATE_OF[to]]: now })
      .where('id', '=', id)
      .where('status', '=', from)
      .returning(['user_id', 'store_id'])
      .executeTakeFirst()
    if (!won) refuse('conflict', `Order #${id} is no longer ${from}: another move came first.`)
    await notify(trx, won.user_id, won.store_id, stateText(id, to), now)
    await announce(trx, { order: { id, user: won.user_id, store: won.store_id, status: to } })
    return { from, to, user: won.user_id, store: won.store_id }
  })
}
