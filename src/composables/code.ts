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
