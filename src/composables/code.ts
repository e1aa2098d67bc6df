/** Uniform number in [0, 1) from the platform's cryptographic generator. */
export function secureRandom(): number {
  const buf = new Uint32Array(1)
  globalThis.crypto.getRandomValues(buf)
  return buf[0] / 2 ** 32
}

/** The one-time code: the whole part of 8999 × r + 1000, so 1000 to 9998. */
export function drawCode(r: number = secureRandom()): number {
  return Math.floor(8999 * r + 1000)
}

/** When to ask again, from a 429's Retry-After seconds: "in 45 seconds", "in 1 minute", "in 12 minutes". */
export function tryAgainIn(seconds: number): string {
  const s = Math.ceil(seconds)
  if (s < 60) return `in ${s} second${s === 1 ? '' : 's'}`
  const minutes = Math.ceil(s / 60)
  return `in ${minutes} minute${minutes === 1 ? '' : 's'}`
}
