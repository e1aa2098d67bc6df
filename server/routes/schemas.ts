// Schemas shared by several routes; the forms themselves are in contract/forms.ts.
import { Type } from 'typebox'
import { closed, id } from '../../contract/forms'

export const idParams = closed({ id })
/** The `format=json` a few product queries carry. */
export const jsonFormat = Type.Optional(Type.Literal('json'))
