import { HISTORY_PAGE, ORDER_GROUPS } from './orders'

/**
 * A screen of the app's route table, as the build lists it (build/screenList.ts): its full path
 * (`:name` standing for one path segment), the source file it is drawn by (as the build's manifest
 * names it), whether its code is fetched apart from the first chunk, and whether it stands inside
 * the frame.
 */
export interface Screen {
  path: string
  name?: string
  source: string
  lazy: boolean
  frame: boolean
}

/** The screen a path opens, as the router matches: any letter case, one trailing "/" allowed. */
export function screenAt<S extends Pick<Screen, 'path'>>(screens: readonly S[], path: string): S | undefined {
  const segments = path.replace(/(.)\/$/, '$1').toLowerCase().split('/')
  return screens.find((s) => {
    const pattern = s.path.toLowerCase().split('/')
    return pattern.length === segments.length && pattern.every((p, i) => (p.startsWith(':') ? segments[i] !== '' : p === segments[i]))
  })
}

/** The cart's screen, whose first answers the server also hints by the lines in the cart. */
export const CART_PATH = '/cart'

/**
 * The first questions about its user that the screen a path opens asks, as the app asks them (for
 * a signed-in user `user`): the screen's own, then the frame's cart lines (the badge's count).
 */
export function userFirstQueries(screen: Pick<Screen, 'path' | 'frame'> | undefined, path: string, user: number): string[] {
  if (!screen?.frame) return []
  const cartLines = `cart/?user=${user}&active=true`
  const own: Record<string, string[]> = {
    [CART_PATH]: [`cart-details/?user=${user}&active=true`, `address/?user=${user}&default=true`],
    '/account': [`user/${user}/`],
    // A signed-in history reads its first page.
    '/orderHistory': [`order-history/?user=${user}&status=${encodeURIComponent(ORDER_GROUPS.active.join(','))}&limit=${HISTORY_PAGE}`],
  }
  const product = screen.path === '/products/:productId' ? /^\/products\/([1-9]\d{0,17})\/?$/i.exec(path) : null
  const mine = product ? [`cart/?products=${product[1]}&user=${user}&active=true`] : (own[screen.path] ?? [])
  return [...mine, cartLines]
}
