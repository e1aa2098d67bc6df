// Where signing in again leads: back to the screen on which the session ended, not Home.
import type { RouteLocationRaw } from 'vue-router'

let pending: string | null = null

/** Only a path of this app, and not a sign-in screen, is kept: nothing can lead sign-in elsewhere. */
function isScreenPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !path.startsWith('/\\') && !/^\/login/i.test(path)
}

export function rememberReturn(fullPath: string): void {
  pending = isScreenPath(fullPath) ? fullPath : null
}

export function forgetReturn(): void {
  pending = null
}

/** The screen to open after signing in, once: Home when nothing was remembered. */
export function takeReturn(): RouteLocationRaw {
  const path = pending
  pending = null
  return path ?? { name: 'Home' }
}
