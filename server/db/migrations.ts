// Schema migrations, one code path for both engines; only column types differ.
import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import type { Db, Engine } from './connection'

/**
 * Builds the database schema as a series of named steps, which Kysely's Migrator runs in name
 * order and records, so that each is applied once per database. The engine chooses the column
 * types, and in places the work itself; steps that depend on it are functions of the engine, the
 * others plain constants. CodeProvider puts them under their names, and migrate runs them and
 * turns a reported failure into an exception. Later steps build on the tables and indexes of
 * earlier ones, so their order matters.
 */
interface Types {
  id: 'integer' | 'serial'
  stamp: 'text' | 'timestamptz'
  real: 'real' | 'double precision'
}

/**
 * PostgreSQL's own "real" has only four bytes; "double precision" matches the eight-byte floats of
 * SQLite. Flags and amounts in paise are plain integers on both engines and need no entry here.
 */
function types(engine: Engine): Types {
  return engine === 'sqlite'
    ? { id: 'integer', stamp: 'text', real: 'real' }
    : { id: 'serial', stamp: 'timestamptz', real: 'double precision' }
}

/** Adds a table's own id, numbered by the database. */
function idColumn(engine: Engine) {
  const t = types(engine)
  return (b: ReturnType<Kysely<unknown>['schema']['createTable']>) =>
    b.addColumn('id', t.id, (c) => (engine === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
}

function initial(engine: Engine): Migration {
  const t = types(engine)
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      const id = idColumn(engine)

      await id(db.schema.createTable('stores')).addColumn('name', 'text', (c) => c.notNull()).execute()

      await id(db.schema.createTable('users'))
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('store_owner', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('customer', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('email_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('mobile_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created', t.stamp, (c) => c.notNull())
        .execute()
      // Empty e-mail or mobile is allowed for many users; a filled one belongs to one user.
      await db.schema.createIndex('users_email').unique().on('users').column('email').where(sql.ref('email'), '<>', sql.lit('')).execute()
      await db.schema.createIndex('users_mobile').unique().on('users').column('mobile').where(sql.ref('mobile'), '<>', sql.lit('')).execute()

      await id(db.schema.createTable('categories'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('discount_rate', t.real, (c) => c.notNull().defaultTo(0))
        .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('categories_store').on('categories').columns(['store_id', 'position']).execute()

      await id(db.schema.createTable('unit_types')).addColumn('unit_name', 'text', (c) => c.notNull().unique()).execute()

      await id(db.schema.createTable('products'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('is_veg', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('nutrition_benefits', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('storage', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('preview_image', 'text', (c) => c.notNull())
        .addColumn('image_1', 'text', (c) => c.notNull())
        .execute()

      await id(db.schema.createTable('store_products'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
        .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
        .addColumn('unit_type_id', 'integer', (c) => c.notNull().references('unit_types.id'))
        .addColumn('quantity', t.real, (c) => c.notNull())
        .addColumn('mrp_paise', 'integer', (c) => c.notNull())
        .addColumn('discount_rate', t.real, (c) => c.notNull().defaultTo(0))
        .addColumn('is_listed', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('weight_in_grams', t.real, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('store_products_category').on('store_products').columns(['store_id', 'category_id', 'id']).execute()

      await id(db.schema.createTable('addresses'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('full_name', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('address_line_1', 'text', (c) => c.notNull())
        .addColumn('address_line_2', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('postal_code', 'text', (c) => c.notNull())
        .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_delivery', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('removed', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created', t.stamp, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('addresses_user').on('addresses').columns(['user_id', 'id']).execute()

      await id(db.schema.createTable('orders'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('address_id', 'integer', (c) => c.notNull().references('addresses.id'))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('payment_mode', 'text', (c) => c.notNull())
        .addColumn('cart_value_paise', 'integer', (c) => c.notNull())
        .addColumn('delivery_charges_paise', 'integer', (c) => c.notNull())
        .addColumn('total_price_paise', 'integer', (c) => c.notNull())
        .addColumn('created', t.stamp, (c) => c.notNull())
        .addColumn('ordered_date', t.stamp)
        .addColumn('under_process_date', t.stamp)
        .addColumn('shipped_date', t.stamp)
        .addColumn('delivered_date', t.stamp)
        .addColumn('canceled_date', t.stamp)
        .addColumn('estimate_delivery_date', t.stamp)
        .execute()
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'status']).execute()

      await id(db.schema.createTable('cart_items'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('store_product_id', 'integer', (c) => c.notNull().references('store_products.id'))
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
        .addColumn('mrp_paise', 'integer')
        .addColumn('products_discount_rate', t.real)
        .addColumn('category_discount_rate', t.real)
        .addColumn('created', t.stamp, (c) => c.notNull())
        .execute()
      // One active line per user and product: concurrent adds meet on this index.
      await db.schema
        .createIndex('cart_items_active_line')
        .unique()
        .on('cart_items')
        .columns(['user_id', 'store_product_id'])
        .where(sql.ref('active'), '=', sql.lit(1))
        .execute()
      await db.schema.createIndex('cart_items_user').on('cart_items').columns(['user_id', 'active']).execute()
      await db.schema.createIndex('cart_items_order').on('cart_items').column('order_id').execute()

      await id(db.schema.createTable('notifications'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created', t.stamp, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'created']).execute()

      await id(db.schema.createTable('delivery_slabs'))
        .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
        .addColumn('up_to_grams', t.real)
        .addColumn('charge_paise', 'integer', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('pin_codes')
        .addColumn('postal_code', 'text', (c) => c.primaryKey())
        .addColumn('area', 'text', (c) => c.notNull())
        .addColumn('city', 'text', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('pictures')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute()

      await id(db.schema.createTable('outbox'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('created', t.stamp, (c) => c.notNull())
        .execute()

      await id(db.schema.createTable('send_log'))
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('created', t.stamp, (c) => c.notNull())
        .execute()
      await db.schema.createIndex('send_log_recipient').on('send_log').columns(['recipient', 'created']).execute()
    },
  }
}

/** A token that changes with every catalogue change, so cached product lists are checked cheaply. */
const catalogueVersion: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    // The table starts empty. The first bumpCatalogue inserts the row with id 1 and later calls
    // overwrite it, so the id is given by the code and not generated.
    await db.schema
      .createTable('catalogue_state')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('version', 'text', (c) => c.notNull())
      .execute()
  },
}

/** Fewer index writes per cart change: active lines are found through the partial unique index. */
const leanerCartIndexes: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    // The index cart_items_active_line starts with user_id, so it also finds all active lines of a
    // user. A query must state active = 1 for the planner to use it.
    await db.schema.dropIndex('cart_items_user').execute()
    await db.schema.dropIndex('cart_items_order').execute()
    // The old index has to be dropped first because this one takes over its name. Lines without an
    // order stay out of it, so adding to a cart no longer writes to it; a search for a given
    // order_id can still use it, since equality rules out null.
    await db.schema.createIndex('cart_items_order').on('cart_items').column('order_id').where(sql.ref('order_id'), 'is not', null).execute()
  },
}

/**
 * SQLite's sampled statistics (sqlite_stat4) make it plan a statement afresh on every run whose
 * bound values meet an index; our look-ups by key need only the index figures of sqlite_stat1.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function clearSampledStatistics(db: Kysely<any>): Promise<void> {
  // The table exists only if SQLite was built with sampled statistics and ANALYZE has run;
  // deleting from a missing table would fail. Both names belong to SQLite, so this must not run on
  // PostgreSQL.
  const { rows } = await sql`select 1 from sqlite_schema where name = 'sqlite_stat4'`.execute(db)
  if (rows.length === 0) return
  // A later ANALYZE can fill the table again, so the effect lasts only until then.
  await sql`delete from sqlite_stat4`.execute(db)
  // Makes the planner read the statistics afresh.
  await sql`analyze sqlite_schema`.execute(db)
}

function noSampledStatistics(engine: Engine): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // On PostgreSQL the step does nothing but is still recorded, so both engines go through the
      // same list of names.
      if (engine === 'sqlite') await clearSampledStatistics(db)
    },
  }
}

/** The owner's desk lists a store's orders by state. */
const ordersByStore: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    // The store comes first, so the index serves all orders of a store as well as those in one
    // state.
    await db.schema.createIndex('orders_store').on('orders').columns(['store_id', 'status']).execute()
  },
}

/** Sign-in codes drawn by the server, sessions, and the generated development key. */
function sessions(engine: Engine): Migration {
  const t = types(engine)
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      // One code per recipient ("sms:9876543210", "email:a@b.in"): a new one replaces a dead one.
      await db.schema
        .createTable('sign_in_codes')
        .addColumn('recipient', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('code_box', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires', t.stamp, (c) => c.notNull())
        .execute()
      // user_id is null for a session without an account, and the foreign key lets null pass.
      // Deleting a user deletes that user's sessions through the cascade, but leaves those with
      // null.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        // The proved recipient, for a visitor who has no account yet.
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('created', t.stamp, (c) => c.notNull())
        .addColumn('expires', t.stamp, (c) => c.notNull())
        .execute()
      // Lets expired sessions be found by time without reading the whole table.
      await db.schema.createIndex('sessions_expires').on('sessions').column('expires').execute()
      // The cascade looks up sessions by user. Neither engine indexes a foreign key by itself, so
      // without this each deleted user would cost a full scan.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
      // The name is the key, so a second insert under the same name conflicts instead of adding a
      // rival value.
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  }
}

/** One default address per user, kept by the database; older duplicates keep only the newest. */
const oneDefaultAddress: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    // Must run before the index below, which could not be created over duplicates. If a user has
    // defaults 3, 5 and 8, and 8 is removed, the subquery gives 5: address 3 is cleared as older,
    // 8 as removed, and 5 stays. If all the defaults are removed, the subquery gives null and the
    // removed test alone clears them.
    await sql`update addresses set is_default = 0 where is_default = 1 and (removed = 1 or id < (
      select max(a.id) from addresses a where a.user_id = addresses.user_id and a.is_default = 1 and a.removed = 0))`.execute(db)
    // Addresses that are not the default stay outside the index, so a user can have many. A writer
    // that moves the default must clear the old one before setting the new one, or the insert or
    // update is refused.
    await db.schema
      .createIndex('addresses_one_default')
      .unique()
      .on('addresses')
      .column('user_id')
      .where(sql.ref('is_default'), '=', sql.lit(1))
      .execute()
  },
}

/**
 * A code belongs to the sign-in attempt (browser) that asked for it: one live code per recipient
 * and attempt, so another client's guesses spend only its own. Live codes last minutes: those in
 * the old table are dropped, and their holders ask again.
 */
function signInAttempts(engine: Engine): Migration {
  const t = types(engine)
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema.dropTable('sign_in_codes').execute()
      await db.schema
        .createTable('sign_in_codes')
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('attempt_hash', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('code_box', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('spent', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('expires', t.stamp, (c) => c.notNull())
        .addPrimaryKeyConstraint('sign_in_codes_key', ['recipient', 'attempt_hash'])
        .execute()
      await db.schema.createIndex('sign_in_codes_expires').on('sign_in_codes').column('expires').execute()
    },
  }
}

/** The other names a product is known by (local names shoppers type), as a JSON list of texts. */
const productOtherNames: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.alterTable('products').addColumn('other_names', 'text', (c) => c.notNull().defaultTo('[]')).execute()
  },
}

/**
 * Pictures are kept as bytes (WebP), no longer as text: the table is made again with a binary
 * column and the stored SVG texts carried over as their UTF-8 bytes.
 */
function picturesAsBytes(engine: Engine): Migration {
  const binary = engine === 'sqlite' ? 'blob' : 'bytea'
  const asBytes = engine === 'sqlite' ? sql`cast(body as blob)` : sql`convert_to(body, 'UTF8')`
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('picture_bytes')
        .addColumn('path', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('bytes', binary, (c) => c.notNull())
        .execute()
      await sql`insert into picture_bytes (path, content_type, bytes) select path, content_type, ${asBytes} from pictures`.execute(db)
      await db.schema.dropTable('pictures').execute()
      await db.schema.alterTable('picture_bytes').renameTo('pictures').execute()
    },
  }
}

/**
 * How many packs are left of a store product; null: not tracked (never runs out). The check keeps
 * an order from taking more than is left, whatever writes it.
 */
const productStock: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('store_products')
      .addColumn('stock', 'integer', (c) => c.check(sql`stock >= 0`))
      .execute()
  },
}

/**
 * Order lists are read in pages by (created, id): a customer's history newest first, and each of the
 * desk's states in either direction. They take the place of the indexes by user or store and state,
 * which a planner preferred for a list of states and then sorted every order of the user.
 */
const orderPages: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.createIndex('orders_user_pages').on('orders').columns(['user_id', 'created', 'id']).execute()
    await db.schema.createIndex('orders_store_pages').on('orders').columns(['store_id', 'status', 'created', 'id']).execute()
    await db.schema.dropIndex('orders_store').execute()
    await db.schema.dropIndex('orders_user').execute()
  },
}

/** The owner hides a category instead of removing it while it holds products. */
const catalogueKeeping: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.alterTable('categories').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  },
}

/**
 * What changed in the catalogue: one row per change of a product or a category, with who made it
 * (an owner, or an order taking stock) and each field changed, from what to what. Read per product,
 * newest first, in keyset pages.
 */
function catalogueChanges(engine: Engine): Migration {
  const t = types(engine)
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>) {
      await idColumn(engine)(db.schema.createTable('catalogue_changes'))
        .addColumn('store_id', 'integer', (c) => c.notNull())
        // No references: the record of a removed category stays.
        .addColumn('store_product_id', 'integer')
        .addColumn('category_id', 'integer')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer')
        .addColumn('order_id', 'integer')
        .addColumn('at', t.stamp, (c) => c.notNull())
        .addColumn('fields', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('catalogue_changes_product').on('catalogue_changes').columns(['store_product_id', 'at', 'id']).execute()
      await db.schema.createIndex('catalogue_changes_category').on('catalogue_changes').columns(['category_id', 'at', 'id']).execute()
    },
  }
}

/**
 * The owner's whole list is read in pages: listed first, one (category, listing) group at a time by
 * id, or by what is left ("Low stock first") along (stock, id).
 */
const ownerProductPages: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.createIndex('store_products_listing').on('store_products').columns(['store_id', 'category_id', 'is_listed', 'id']).execute()
    await db.schema.createIndex('store_products_stock').on('store_products').columns(['store_id', 'stock', 'id']).execute()
  },
}

/**
 * Products by the pictures they show: a picture change asks whether anything still shows the old
 * files, and a catalogue import asks that once per row it changes, so neither scans every product.
 */
const catalogueCsv: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema.createIndex('products_preview_image').on('products').column('preview_image').execute()
    await db.schema.createIndex('products_image_1').on('products').column('image_1').execute()
  },
}

const CATALOGUE_NOTIFY = `          perform pg_notify(p_channel, json_build_object('schema', current_schema(), 'change', json_build_object('catalogue', p_version))::text);
`
const ORDER_NOTIFY = `        perform pg_notify(p_channel, json_build_object('schema', current_schema(), 'change',
          json_build_object('order', json_build_object('id', new_id, 'user', p_user, 'store', p_store, 'status', 'ordered')))::text);
`
/**
 * PostgreSQL: the writes of an order in one call, so no transaction stays open while the store
 * process bills it. The caller has read and checked everything and bills from that; this takes the
 * lines as read (locked, still the user's, active, the same quantities; the address and products
 * still there and for sale), or answers 'changed' having written nothing. A shelf with less left
 * than a line raises 'stock short' (the first such product in id order, as JSON in the detail), which
 * undoes the stock already taken. SQLite places an order in one transaction of the process.
 * `orderNotice`: whether it notifies of the order itself (else the process does, after the commit).
 */
const placeOrderFunction = (orderNotice: boolean) => sql`
      create or replace function place_order(
        p_user integer, p_store integer, p_address integer, p_lines integer[], p_quantities integer[],
        p_products integer[], p_mrps integer[], p_rates double precision[], p_category_rates double precision[],
        p_payment text, p_cart_value integer, p_fee integer, p_total integer, p_created timestamptz,
        p_estimate timestamptz, p_note_before text, p_note_after text, p_version text, p_channel text
      ) returns table (placed_id integer, refusal text, took_stock boolean)
      language plpgsql as $fn$
      declare
        n integer := cardinality(p_lines);
        held integer;
        low record;
        want record;
        taken boolean := false;
        new_id integer;
        left_now integer;
        store_of integer;
        took_ids integer[] := '{}';
        took_stores integer[] := '{}';
        took_from integer[] := '{}';
        took_to integer[] := '{}';
      begin
        -- Locked in id order until the order commits, so a change of quantity waits and then finds it ordered.
        -- Rows are found by key (= any), which a plan made for any arrays does too.
        select count(*) into held from (
          select 1 from cart_items ci
          where ci.id = any(p_lines) and ci.user_id = p_user and ci.active = 1 and ci.quantity = p_quantities[array_position(p_lines, ci.id)]
          order by ci.id for update) l;
        if held <> n then
          return query select null::integer, 'changed'::text, false;
          return;
        end if;
        if not exists (select 1 from addresses a where a.id = p_address and a.user_id = p_user and a.removed = 0)
          or (select count(*) from store_products sp join categories c on c.id = sp.category_id
              where sp.id = any(p_products) and sp.is_listed = 1 and c.hidden = 0) <> cardinality(p_products) then
          return query select null::integer, 'changed'::text, false;
          return;
        end if;
        -- Each take holds only while enough is left at that moment, in id order so that two orders
        -- never wait on each other in a circle.
        for want in select w.id, w.quantity from unnest(p_products, p_quantities) as w(id, quantity) order by w.id loop
          update store_products set stock = stock - want.quantity where id = want.id and stock is not null and stock >= want.quantity
            returning stock, store_id into left_now, store_of;
          if found then
            taken := true;
            -- Two lines of one product (side by side in id order) are one take: one record.
            if cardinality(took_ids) > 0 and took_ids[cardinality(took_ids)] = want.id then
              took_to[cardinality(took_to)] := left_now;
            else
              took_ids := took_ids || want.id;
              took_stores := took_stores || store_of;
              took_from := took_from || (left_now + want.quantity);
              took_to := took_to || left_now;
            end if;
            continue;
          end if;
          select sp.stock, p.title into low from store_products sp join products p on p.id = sp.product_id where sp.id = want.id;
          if low.stock is not null then
            raise exception 'stock short' using detail = json_build_object('stock', low.stock, 'title', low.title)::text;
          end if;
        end loop;
        if taken then
          insert into catalogue_state (id, version) values (1, p_version) on conflict (id) do update set version = excluded.version;
${sql.raw(CATALOGUE_NOTIFY)}        end if;
        insert into orders (user_id, store_id, address_id, status, payment_mode, cart_value_paise, delivery_charges_paise,
            total_price_paise, created, ordered_date, estimate_delivery_date)
          values (p_user, p_store, p_address, 'ordered', p_payment, p_cart_value, p_fee, p_total, p_created, p_created, p_estimate)
          returning id into new_id;
        update cart_items ci set active = 0, order_id = new_id, mrp_paise = p_mrps[array_position(p_lines, ci.id)],
            products_discount_rate = p_rates[array_position(p_lines, ci.id)], category_discount_rate = p_category_rates[array_position(p_lines, ci.id)]
          where ci.id = any(p_lines);
        -- The record of what the order took, one row per product, under the order's number.
        insert into catalogue_changes (store_id, store_product_id, kind, user_id, order_id, at, fields)
          select t.store_id, t.id, 'changed', null, new_id, p_created, json_build_object('stock', json_build_object('from', t.stock_from, 'to', t.stock_to))::text
          from unnest(took_stores, took_ids, took_from, took_to) as t(store_id, id, stock_from, stock_to);
        insert into notifications (user_id, store_id, body, created) values (p_user, p_store, p_note_before || new_id || p_note_after, p_created);
${sql.raw(orderNotice ? ORDER_NOTIFY : '')}        return query select new_id, null::text, taken;
      end
      $fn$`

const orderInOneCall = (engine: Engine): Migration => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    if (engine !== 'postgres') return
    await placeOrderFunction(true).execute(db)
  },
})

/**
 * PostgreSQL: an order's notice of itself is sent by the process after the commit, the orders of one
 * turn in one statement (`Changes.orderPlaced`): a NOTIFY takes one lock for the whole database at
 * commit, and with one per order the orders' commits queued behind it. A stock take still notifies
 * the catalogue's new version in its own transaction.
 */
const orderNoticesAfterCommit = (engine: Engine): Migration => ({
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    if (engine !== 'postgres') return
    await placeOrderFunction(false).execute(db)
  },
})

class CodeProvider implements MigrationProvider {
  constructor(private readonly engine: Engine) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return {
      '0001_initial': initial(this.engine),
      '0002_catalogue_version': catalogueVersion,
      '0003_leaner_cart_indexes': leanerCartIndexes,
      '0004_no_sampled_statistics': noSampledStatistics(this.engine),
      '0005_orders_by_store': ordersByStore,
      '0006_sessions': sessions(this.engine),
      '0007_one_default_address': oneDefaultAddress,
      '0008_sign_in_attempts': signInAttempts(this.engine),
      '0009_product_other_names': productOtherNames,
      '0010_pictures_as_bytes': picturesAsBytes(this.engine),
      '0011_product_stock': productStock,
      '0012_order_pages': orderPages,
      '0013_catalogue_keeping': catalogueKeeping,
      '0014_catalogue_changes': catalogueChanges(this.engine),
      '0015_owner_product_pages': ownerProductPages,
      '0016_catalogue_csv': catalogueCsv,
      '0017_order_in_one_call': orderInOneCall(this.engine),
      '0018_order_notices_after_commit': orderNoticesAfterCommit(this.engine),
    }
  }
}

/** Migrates to the latest schema, or up to the migration named `to` (tests of a migration). */
export async function migrate(db: Db, to?: string): Promise<void> {
  // sql.id quotes the schema as an identifier, because a name cannot be a bound parameter. On
  // SQLite the schema is null and there is nothing to create.
  if (db.engine === 'postgres' && db.schema) {
    await sql`create schema if not exists ${sql.id(db.schema)}`.execute(db.db)
  }
  // The steps name no schema, so their tables land in the one that openDatabase sets as
  // search_path. The Migrator's own tables are directed there too, so that two schemas in one
  // database each keep their own record of applied steps.
  const migrator = new Migrator({
    db: db.db,
    provider: new CodeProvider(db.engine),
    ...(db.schema ? { migrationTableSchema: db.schema } : {}),
  })
  // The Migrator returns a failure instead of throwing it, so without the check below the caller
  // would carry on with an incomplete schema. The name in `to` has to be one of CodeProvider's
  // keys.
  const { error, results } = await (to ? migrator.migrateTo(to) : migrator.migrateToLatest())
  // When the failure comes before any step has run, results can be undefined and the message then
  // has no migration name. A thrown value that has no message is printed as it is.
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String((error as Error | undefined)?.message ?? error)}`)
  }
}
