// The kind of a login entry, judged on the text exactly as typed (no trimming).

export type InputKind = 'email' | 'phone' | 'invalid'

// Local part: Latin letters, digits and . ! # $ % & ' * + / = ? ^ _ ` { | } ~ -;
// host: labels of letters, digits and hyphens joined by single full stops, none needed.
const EMAIL = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*$/
const PHONE = /^[0-9]{10}$/

/** "email" is tested first, then exactly ten digits for "phone"; anything else is "invalid". */
export function inputType(text: string): InputKind {
  if (EMAIL.test(text)) return 'email'
  if (PHONE.test(text)) return 'phone'
  return 'invalid'
}
