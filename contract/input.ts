// Input rules both sides apply: the kind of a login entry, e-mail, mobile and pin code forms.
// The patterns are texts so the server's JSON schemas and the app's checks share them.

export type InputKind = 'email' | 'phone' | 'invalid'

/** Digits of a sign-in code: the server draws six in session mode, the app four in open mode. */
export const CODE_DIGITS = { session: 6, open: 4 } as const
/** session/'s refusal of a code that can no longer be used (spent, expired, never sent to this browser). */
export const DEAD_CODE = 'This code is no longer valid. Please ask for a new one.'

// Local part: Latin letters, digits and . ! # $ % & ' * + / = ? ^ _ ` { | } ~ -;
// host: labels of letters, digits and hyphens joined by single full stops, none needed.
export const EMAIL_PATTERN = "^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\\.[A-Za-z0-9-]+)*$"
export const MOBILE_PATTERN = '^[0-9]{10}$'
export const PIN_CODE_PATTERN = '^[0-9]{6}$'

const EMAIL = new RegExp(EMAIL_PATTERN)
const MOBILE = new RegExp(MOBILE_PATTERN)
const PIN_CODE = new RegExp(PIN_CODE_PATTERN)

export const isEmail = (text: string): boolean => EMAIL.test(text)
export const isMobile = (text: string): boolean => MOBILE.test(text)
export const isPinCode = (text: string): boolean => PIN_CODE.test(text)

/** Judged on the text exactly as typed (no trimming): "email" first, then exactly ten digits for "phone". */
export function inputType(text: string): InputKind {
  if (isEmail(text)) return 'email'
  if (isMobile(text)) return 'phone'
  return 'invalid'
}

/** Other names of a product: at most this many, each at most OTHER_NAME_LENGTH characters. */
export const MOST_OTHER_NAMES = 10
export const OTHER_NAME_LENGTH = 40

/** Other names as the owner types them, separated by commas. */
export function joinedNames(names: readonly string[]): string {
  return names.join(', ')
}

/**
 * The names of a comma-separated text: trimmed, inner spaces made single, empty ones and repeats
 * (in any case) dropped; null when there are too many or one is too long.
 */
export function otherNamesOf(typed: string): string[] | null {
  const out: string[] = []
  const seen = new Set<string>()
  for (const part of typed.split(',')) {
    const name = part.trim().replace(/\s+/g, ' ')
    if (name === '' || seen.has(name.toLowerCase())) continue
    if (name.length > OTHER_NAME_LENGTH) return null
    seen.add(name.toLowerCase())
    out.push(name)
  }
  return out.length > MOST_OTHER_NAMES ? null : out
}

/** The largest product picture the store takes, in MB: a phone's 12-megapixel photo is 3 to 8 MB. */
export const PICTURE_MOST_MB = 20
export const PICTURE_TOO_LARGE = `The picture is larger than ${PICTURE_MOST_MB} MB: please send a smaller one.`
