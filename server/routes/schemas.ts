// Schemas shared by several routes; the forms themselves are in contract/forms.ts.
import type { FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { closed, id } from '../../contract/forms'
import { ORDER_STATES, isOrderState } from '../../contract/orders'
import { badRequest } from '../errors'

export const idParams = closed({ id })
/** The `format=json` a few product queries carry. */
export const jsonFormat = Type.Optional(Type.Literal('json'))

/** The states named in a `status` query key, comma-separated; every state when the key is left out. */
export function statesOf(status: string | undefined): string[] {
  return status === undefined ? [...ORDER_STATES] : status.split(',').map((s) => s.trim())
}

/** preHandler: each state named in the `status` query key is an order state (400 otherwise). */
export async function knownStates(req: FastifyRequest): Promise<void> {
  for (const s of statesOf((req.query as { status?: string }).status)) {
    if (!isOrderState(s)) throw badRequest(`Unknown order state "${s}"; use ${ORDER_STATES.join(', ')}.`)
  }
}
