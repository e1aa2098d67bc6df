// The checks routes declare before their handler runs: the named user, the store, the owner.
// Each reads an id that the route's schema has already checked, from the part of the request named.
// In session mode the named user must be the session's own (sessions.ts); in open mode it must exist.
import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { storeExists, storeProductState } from '../db/catalogue'
import { isStoreOwner, userExists } from '../db/users'
import type { Db } from '../db/connection'
import { forbidden, notFound } from '../errors'
import { callerIs, callerOwns } from './sessions'

type Q = Db['db']
type Part = 'query' | 'body' | 'params'

const idIn = (req: FastifyRequest, part: Part, key: string): number => (req[part] as Record<string, number>)[key]

export async function userMustExist(db: Q, userId: number): Promise<void> {
  if (!(await userExists(db, userId))) throw notFound(`No user ${userId}.`)
}

export async function storeMustExist(db: Q, storeId: number): Promise<void> {
  if (!(await storeExists(db, storeId))) throw notFound(`No store ${storeId}.`)
}

const sessionMode = (req: FastifyRequest) => req.server.settings.authMode === 'session'

/** The user named at `part.key` exists (404 otherwise); in session mode, it is the caller (401, 403). */
export function requireUser(part: Part, key = 'user'): preHandlerAsyncHookHandler {
  return async (req) => {
    const userId = idIn(req, part, key)
    return sessionMode(req) ? callerIs(req, userId) : userMustExist(req.server.db.db, userId)
  }
}

/**
 * Session mode only: the user named at `part.key` is the caller (401, 403). For routes whose own
 * statement finds an unknown user in open mode, where this check costs nothing.
 */
export function requireCaller(part: Part, key = 'user'): preHandlerAsyncHookHandler {
  return async (req) => {
    if (sessionMode(req)) await callerIs(req, idIn(req, part, key))
  }
}

/** The store named at `part.key` exists (404 otherwise). */
export function requireStore(part: Part, key = 'store'): preHandlerAsyncHookHandler {
  return async (req) => storeMustExist(req.server.db.db, idIn(req, part, key))
}

/** The user named at `part.key` owns the store: price, listing and order changes are for the owner only. */
export function requireOwner(part: Part, key = 'user'): preHandlerAsyncHookHandler {
  return async (req) => {
    const userId = idIn(req, part, key)
    if (sessionMode(req)) return callerOwns(req, userId)
    const owner = await isStoreOwner(req.server.db.db, userId)
    if (owner === null) throw notFound(`No user ${userId}.`)
    if (!owner) throw forbidden('Only the store owner may do this.')
  }
}

/** The store product named at `product` belongs to the store named at `store` (404 otherwise). */
export function requireStoreProduct(product: [Part, string], store: [Part, string]): preHandlerAsyncHookHandler {
  return async (req) => {
    const productId = idIn(req, ...product)
    const storeId = idIn(req, ...store)
    const p = await storeProductState(req.server.db.db, productId)
    if (!p || p.store_id !== storeId) throw notFound(`No product ${productId} in store ${storeId}.`)
  }
}
