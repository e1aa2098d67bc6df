// The sign-in session, kept in local storage so a phone user stays signed in across restarts.
import { forgetCartLines } from '../api/cartLines'

const STORAGE_KEY = 'tivaloma.session'

type Values = Record<string, string | number>

function read(): Values | null {
  try {
    const raw = globalThis.localStorage?.getItem(STORAGE_KEY)
    if (raw === null || raw === undefined) return null
    const parsed: unknown = JSON.parse(raw)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Values) : {}
  } catch {
    return null
  }
}

function write(values: Values): void {
  globalThis.localStorage?.setItem(STORAGE_KEY, JSON.stringify(values))
}

export const session = {
  exists(): boolean {
    return read() !== null
  },
  start(): void {
    if (read() === null) write({})
  },
  set(key: string, value: string | number): void {
    write({ ...(read() ?? {}), [key]: value })
  },
  get(key: string): string | number | undefined {
    return read()?.[key]
  },
  destroy(): void {
    globalThis.localStorage?.removeItem(STORAGE_KEY)
    // Lines kept for this session are no one's now.
    forgetCartLines()
  },
}

export const USER_ID_KEY = 'tl_user_id'

/** The signed-in user's id, or null while none is stored. */
export function storedUserId(): number | null {
  if (!session.exists()) return null
  const v = session.get(USER_ID_KEY)
  const n = Number(v)
  return v !== undefined && v !== '' && Number.isInteger(n) && n > 0 ? n : null
}

/** Starts the session for a user whose id is known; never leaves a session without an id. */
export function signIn(userId: number | string): boolean {
  const n = Number(userId)
  if (!Number.isInteger(n) || n <= 0) return false
  session.start()
  session.set(USER_ID_KEY, n)
  forgetCartLines()
  return true
}

// The bearer token of a build whose API is on another site (token transport). It lives beside the
// session store, not in it: like the cookie it stands for, it outlives a local session that a failed
// sign-up ends, so that the sign-up can be tried again without the spent code.
const TOKEN_KEY = 'tivaloma.token'

export const sessionToken = {
  get(): string | null {
    try {
      return globalThis.localStorage?.getItem(TOKEN_KEY) ?? null
    } catch {
      return null
    }
  },
  keep(token: string): void {
    globalThis.localStorage?.setItem(TOKEN_KEY, token)
  },
  /** Forgets the token; given one, only while it is still the kept one (a later sign-in keeps its own). */
  forget(token?: string): void {
    if (token === undefined || sessionToken.get() === token) globalThis.localStorage?.removeItem(TOKEN_KEY)
  },
}
