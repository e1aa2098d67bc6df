// Leaving the session: by log out, or when the store server says it is over (a 401 in session mode).
import type { Router } from 'vue-router'
import { whenSessionEnds } from '../api/client'
import { endSession } from '../api/session'
import { showNotif } from '../ui/notify'
import { session } from './session'
import { forgetReturn, rememberReturn } from './returnTo'

/**
 * Log out: the server's session first (session mode; `everywhere`: every session of the user, as
 * after losing a phone), then the local one, then the login screen.
 */
export async function signOut(router: Router, everywhere = false): Promise<void> {
  await endSession(everywhere)
  session.destroy()
  forgetReturn()
  await router.push({ name: 'Login' })
}

/** A 401 ends the local session and brings the sign-in screen, once for several refused requests. */
export function followSessionEnd(router: Router): void {
  whenSessionEnds(() => {
    if (!session.exists()) return
    session.destroy()
    rememberReturn(router.currentRoute.value.fullPath)
    showNotif('Please sign in again.', 'error', 'red')
    void router.push({ name: 'Login' })
  })
}
