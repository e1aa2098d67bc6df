// The backend's records: what the server answers and the app reads. Their types come from the
// schemas in recordSchemas.ts (imported as types only, so the app's bundle holds no schema).
export type {
  Id,
  User,
  Store,
  Category,
  Product,
  UnitType,
  StoreProduct,
  CartItem,
  CartLine,
  Address,
  Order,
  Notification,
  SessionAnswer,
  CodeSentAnswer,
  WhoAnswer,
  UserCheckAnswer,
  PinCodeAnswer,
  DeliveryChargeAnswer,
  Done,
  CatalogueChange,
} from './recordSchemas'
import type { Id } from './recordSchemas'

/** Ids compare as whole numbers, so "12" equals 12. */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  return Number(a) === Number(b)
}

/** A JSON object: not null, not an array. */
export function isRecord(x: unknown): x is Record<string, unknown> {
  return x !== null && typeof x === 'object' && !Array.isArray(x)
}
