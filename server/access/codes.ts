// One-time sign-in codes drawn by the server. A code is kept twice, neither in clear: as an HMAC
// under the server key (checked in constant time) and sealed with AES-256-GCM under a second key
// derived from it, so that "Resend OTP" can send the same code again. A database copy without the
// key gives neither the code nor a way to test the million candidates offline.
import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { CODE_DIGITS } from '../../contract/input'

export const CODE_LIFETIME_MS = 5 * 60 * 1000

/** A code of the session mode's digits (leading zeros included) from the cryptographic generator. */
export function drawCode(): string {
  return String(randomInt(0, 10 ** CODE_DIGITS.session)).padStart(CODE_DIGITS.session, '0')
}

export interface CodeKeys {
  hash(recipient: string, code: string): string
  /** Constant-time: does `code` match the stored hash? */
  matches(stored: string, recipient: string, code: string): boolean
  seal(recipient: string, code: string): string
  /** The sealed code, or null when it was sealed under another key or tampered with. */
  open(recipient: string, box: string): string | null
}

export function codeKeys(secret: string): CodeKeys {
  const derive = (purpose: string) => Buffer.from(hkdfSync('sha256', secret, 'tivaloma', purpose, 32))
  const hashKey = derive('sign-in code hash')
  const boxKey = derive('sign-in code box')
  const hash = (recipient: string, code: string) => createHmac('sha256', hashKey).update(`${recipient}\n${code}`).digest('hex')
  return {
    hash,
    matches(stored, recipient, code) {
      const want = Buffer.from(stored, 'hex')
      const got = Buffer.from(hash(recipient, code), 'hex')
      return want.length === got.length && timingSafeEqual(want, got)
    },
    seal(recipient, code) {
      const iv = randomBytes(12)
      const c = createCipheriv('aes-256-gcm', boxKey, iv).setAAD(Buffer.from(recipient))
      const body = Buffer.concat([c.update(code, 'utf8'), c.final()])
      return Buffer.concat([iv, c.getAuthTag(), body]).toString('base64url')
    },
    open(recipient, box) {
      try {
        const raw = Buffer.from(box, 'base64url')
        const d = createDecipheriv('aes-256-gcm', boxKey, raw.subarray(0, 12)).setAAD(Buffer.from(recipient))
        d.setAuthTag(raw.subarray(12, 28))
        return Buffer.concat([d.update(raw.subarray(28)), d.final()]).toString('utf8')
      } catch {
        return null
      }
    },
  }
}
