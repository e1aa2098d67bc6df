// A repeat visit's page comes from the service worker's cache, without the store's hints of the
// screen's first answers (its Link header): the app names them itself, before its code has run
// further, so they are on their way while the screen's code starts. The app's own requests for them
// then find them fetched, as they find the store's hints on a first visit.
import screens from 'virtual:screens'
import { HOME_STORE, categoriesQuery, productQuery } from '../../contract/home'
import { screenAt, userFirstQueries } from '../../contract/screens'
import { globalMixin, sessionMode, tokenTransport } from './settings'
import { storedUserId } from './session'

/** The first answers of the screen a path opens that the path and the signed-in user name, as the app asks them. */
export function firstAnswersOf(path: string, user: number | null, known: ReadonlyArray<{ path: string; frame: boolean }> = screens): string[] {
  const screen = screenAt(known, path)
  if (!screen) return []
  const product = screen.path === '/products/:productId' ? /^\/products\/([1-9]\d{0,17})\/?$/i.exec(path) : null
  const open = screen.path === '/' ? [categoriesQuery(HOME_STORE)] : product ? [productQuery(HOME_STORE, product[1])] : []
  const mine = user !== null ? userFirstQueries(screen, path, user) : []
  return [...open, ...mine].map((q) => globalMixin.api_url + q)
}

/**
 * Asks for the screen's first answers at once when the page came from the service worker (a page
 * from the store brought its hints). Not with a bearer token: a preload cannot carry it.
 */
export function hintFirstAnswers(doc: Document = document): void {
  if (!globalThis.navigator?.serviceWorker?.controller || tokenTransport()) return
  for (const href of firstAnswersOf(globalThis.location.pathname, storedUserId())) {
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'fetch'
    // As the app asks: with the session's cookie in session mode.
    link.crossOrigin = sessionMode() ? 'use-credentials' : 'anonymous'
    link.href = href
    doc.head.append(link)
  }
}
