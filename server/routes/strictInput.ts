// Rules over every route's schema, kept in one place so that no route can miss them.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest } from '../errors'
import { closed } from '../../contract/forms'

type Kind = 'integer' | 'number' | 'text'
interface JsonSchema {
  type?: string | string[]
  properties?: Record<string, JsonSchema>
  items?: JsonSchema
  anyOf?: JsonSchema[]
}

// The validator's coercion reads Infinity, 1e999, 0x10, 0b11 and " 1" as numbers (and then skips
// the range check), so the text of a numeric field must be a plain decimal before it coerces.
// Bounded lengths keep every accepted text a finite double.
const PLAIN: Record<'integer' | 'number', RegExp> = { integer: /^-?\d{1,15}$/, number: /^-?\d{1,15}(\.\d{1,15})?$/ }

function kindOf(s: JsonSchema | undefined): Kind | null {
  if (!s) return null
  const types = Array.isArray(s.type) ? s.type : [s.type]
  if (types.includes('integer')) return 'integer'
  if (types.includes('number')) return 'number'
  if (types.includes('string')) return 'text'
  if (s.type === 'array') return kindOf(s.items)
  for (const alt of s.anyOf ?? []) {
    const k = kindOf(alt)
    if (k) return k
  }
  return null
}

/** A key, the kind of its values, and whether it takes a list. */
type Key = [string, Kind, boolean]
const checkedKeys = new WeakMap<object, Key[]>()

function keysOf(schema: JsonSchema): Key[] {
  let keys = checkedKeys.get(schema)
  if (!keys) {
    keys = []
    for (const [key, s] of Object.entries(schema.properties ?? {})) {
      const k = kindOf(s)
      if (k) keys.push([key, k, s.type === 'array'])
    }
    checkedKeys.set(schema, keys)
  }
  return keys
}

const PARTS = [
  ['querystring', 'query', 'Query'],
  ['params', 'params', 'Path'],
  ['body', 'body', 'Form'],
] as const

// The validator's coercion would also store a JSON body's 1e999 as "Infinity", a too-long whole
// number rounded, and null as "": a text field takes text only.
const plain = (v: unknown, kind: Kind) =>
  kind === 'text' ? typeof v === 'string' : (typeof v === 'string' && PLAIN[kind].test(v)) || (typeof v === 'number' && Number.isFinite(v))

const MUST: Record<Kind, string> = { integer: 'a plain decimal number', number: 'a plain decimal number', text: 'text' }

/**
 * Numeric fields of query, path and form take plain decimal numbers only (JSON numbers: finite);
 * text fields take text only (JSON numbers, booleans and null are refused).
 */
async function plainNumbers(req: FastifyRequest): Promise<void> {
  const schema = req.routeOptions.schema as Record<string, JsonSchema | undefined> | undefined
  if (!schema) return
  for (const [part, field, where] of PARTS) {
    const s = schema[part]
    const values = req[field] as Record<string, unknown> | undefined
    if (!s || !values || typeof values !== 'object') continue
    for (const [key, kind, many] of keysOf(s)) {
      const v = values[key]
      if (v === undefined) continue
      // A list where one text goes would be taken as its first text.
      const allowed = kind === 'text' && !many && Array.isArray(v) ? false : (Array.isArray(v) ? v : [v]).every((x) => plain(x, kind))
      if (!allowed) {
        throw badRequest(`${where} key "${key}" must be ${MUST[kind]}.`)
      }
    }
  }
}

const NO_KEYS = closed({})

/** On the root app: every route's numeric fields are checked before coercion. */
export function plainNumbersOnly(app: FastifyInstance): void {
  app.addHook('preValidation', plainNumbers)
}

/** In a scope of API routes: a route that declares no query refuses any query key. */
export function noUndeclaredQuery(scope: FastifyInstance): void {
  scope.addHook('onRoute', (route) => {
    if (!route.schema?.querystring) route.schema = { ...route.schema, querystring: NO_KEYS }
  })
}
