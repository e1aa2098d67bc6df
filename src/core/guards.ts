import type { NavigationGuardWithThis } from 'vue-router'
import { session } from './session'
import { useUserStore } from './userStore'

/** The sign-in screens send a signed-in user to Home. */
export const redirectSignedIn: NavigationGuardWithThis<undefined> = () =>
  session.exists() ? { name: 'Home' } : true

/** The code screen needs what was typed on the login screen. */
export const requireLoginInput: NavigationGuardWithThis<undefined> = () =>
  useUserStore().getLoginInput.input === '' ? { path: '/login' } : true
