// Users: sign-up, look-ups, the store-owner mark.
import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Kysely } from 'kysely'
import type { Database } from './schema'
import type { SignUpBody } from '../../contract/forms'
import { USER_COLUMNS, userRecord } from './records'
import { attachUser } from './sessions'
import type { Changes } from './changes'
import { bool, flag, nowIso } from './values'

type Q = Kysely<Database>
const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

/** scrypt with a random salt, stored as "scrypt$salt$hash" (hex). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const hash = await scrypt(password, salt, 32)
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltHex, hashHex] = stored.split('$')
  if (kind !== 'scrypt' || !saltHex || !hashHex) return false
  const hash = await scrypt(password, Buffer.from(saltHex, 'hex'), 32)
  const want = Buffer.from(hashHex, 'hex')
  return want.length === hash.length && timingSafeEqual(want, hash)
}

export async function findUser(db: Q, id: number) {
  const row = await db.selectFrom('users').select(USER_COLUMNS).where('id', '=', id).executeTakeFirst()
  return row ? userRecord(row) : null
}

export async function userExists(db: Q, id: number): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

export async function isStoreOwner(db: Q, id: number): Promise<boolean | null> {
  const row = await db.selectFrom('users').select('store_owner').where('id', '=', id).executeTakeFirst()
  return row ? bool(row.store_owner) : null
}

export type Contact = { email: string } | { mobile: string }

/** Users holding the contact; `verified` keeps only one who proved it (whom a proof of it may sign in). */
export async function findUsersByContact(db: Q, c: Contact, verified = false) {
  let q = db.selectFrom('users').select(USER_COLUMNS)
  q = 'email' in c ? q.where('email', '=', c.email.toLowerCase()) : q.where('mobile', '=', c.mobile)
  if (verified) q = q.where('email' in c ? 'email_verified' : 'mobile_verified', '=', 1)
  const rows = await q.where(('email' in c ? 'email' : 'mobile'), '<>', '').orderBy('id').execute()
  return rows.map(userRecord)
}

export type NewUser = Required<SignUpBody> & { gender?: string; store_owner?: boolean }

/**
 * Taken e-mail or mobile: the caller answers 409 (the unique indexes also catch a race). A contact
 * named in `yielding` counts as taken only when its holder verified it.
 */
export async function contactTaken(db: Q, email: string, mobile: string, yielding?: 'email' | 'mobile'): Promise<'email' | 'mobile' | null> {
  if (email !== '') {
    let q = db.selectFrom('users').select('id').where('email', '=', email.toLowerCase())
    if (yielding === 'email') q = q.where('email_verified', '=', 1)
    if (await q.executeTakeFirst()) return 'email'
  }
  if (mobile !== '') {
    let q = db.selectFrom('users').select('id').where('mobile', '=', mobile)
    if (yielding === 'mobile') q = q.where('mobile_verified', '=', 1)
    if (await q.executeTakeFirst()) return 'mobile'
  }
  return null
}

/**
 * A new user. `proof` names the contact the new user proved: whoever holds it unverified loses it
 * in the same transaction, since a proof outweighs an unproved claim (else an account made with
 * someone else's address would be opened by their sign-in); and the session that proved it becomes
 * the new user's in that transaction too, so a sign-up cut halfway leaves no user without it.
 */
export async function createUser(db: Q, u: NewUser, proof?: { claims: 'email' | 'mobile'; session: string; tell: Changes['tellSessions'] }) {
  if (!proof) return insertUser(db, u)
  const { claims } = proof
  const { user, told } = await db.transaction().execute(async (trx) => {
    // An empty contact is the schema's "none".
    const release =
      claims === 'email'
        ? trx.updateTable('users').set({ email: '' }).where('email', '=', u.email.toLowerCase()).where('email_verified', '=', 0)
        : trx.updateTable('users').set({ mobile: '' }).where('mobile', '=', u.mobile).where('mobile_verified', '=', 0)
    await release.execute()
    const user = await insertUser(trx, u)
    await attachUser(trx, proof.session, user.id)
    // Processes that kept the session as a visitor's look it up again.
    return { user, told: await proof.tell(trx, { token: proof.session }) }
  })
  await told()
  return user
}

async function insertUser(db: Q, u: NewUser) {
  const row = await db
    .insertInto('users')
    .values({
      first_name: u.first_name,
      last_name: u.last_name,
      email: u.email.toLowerCase(),
      mobile: u.mobile,
      gender: u.gender ?? '',
      store_owner: flag(u.store_owner ?? false),
      customer: flag(u.customer),
      email_verified: flag(u.email_verified),
      mobile_verified: flag(u.mobile_verified),
      is_active: flag(u.is_active),
      password_hash: await hashPassword(u.password),
      created: nowIso(),
    })
    .returning(USER_COLUMNS)
    .executeTakeFirstOrThrow()
  return userRecord(row)
}

/** Finds a user by id or e-mail address and marks them as the store's owner. */
/** A user by id, ten-digit mobile number or e-mail address, for the store tasks. */
async function findUserBy(db: Q, who: string) {
  const q = db.selectFrom('users').select(USER_COLUMNS)
  if (/^\d{10}$/.test(who)) return q.where('mobile', '=', who).executeTakeFirst()
  if (/^\d+$/.test(who)) return q.where('id', '=', Number(who)).executeTakeFirst()
  return q.where('email', '=', who.toLowerCase()).where('email', '<>', '').executeTakeFirst()
}

export async function findUserRecordBy(db: Q, who: string) {
  const row = await findUserBy(db, who)
  return row ? userRecord(row) : null
}

export async function makeOwner(db: Q, who: string) {
  const row = await findUserBy(db, who)
  if (!row) return null
  await db.updateTable('users').set({ store_owner: 1 }).where('id', '=', row.id).execute()
  return userRecord({ ...row, store_owner: 1 })
}
