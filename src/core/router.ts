import { createRouter, createWebHistory, type Router } from 'vue-router'
import { dismissToasts } from '../ui/notify'
import { routes } from './routes'

const SIGN_IN = new Set(['/login', '/loginVerification'])

/** The sign-in screens' toasts ("OTP sent on mobile.") go when the visitor leaves them for the app. */
export function dismissSignInToasts(router: Router): void {
  router.afterEach((to, from) => {
    if (SIGN_IN.has(from.path) && !SIGN_IN.has(to.path)) dismissToasts()
  })
}

export function makeRouter(): Router {
  const router = createRouter({
    history: createWebHistory(import.meta.env.BASE_URL),
    routes,
    scrollBehavior: () => ({ top: 0 }),
  })
  dismissSignInToasts(router)
  return router
}
