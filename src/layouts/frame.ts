// Which parts of the frame show for a full path.

/** Paths whose screens bring their own phone header, or show none from the frame. */
const OWN_HEADER = ['/account', '/cart', '/address', '/faqs', '/privacyPolicy', '/termsConditions', '/priceUpdate', '/manageOrders', '/notifications']

export function showsPhoneHeader(path: string): boolean {
  return !OWN_HEADER.includes(path) && !path.includes('/orderDetail')
}

export function showsFooter(path: string): boolean {
  return path === '/' || path === '/search' || path === '/account'
}

/** The store's name, one word everywhere; its brand mark draws "Tiva" and "loma" in two colours. */
export const STORE_NAME = 'Tivaloma'

export function headerTitleFor(path: string): string {
  if (path === '/' || path === '/search') return STORE_NAME
  if (path === '/orderHistory') return 'My Orders'
  return ''
}

/** A title's two coloured parts, and whether a space stands between them ("My Orders"; "Tiva" "loma"). */
export function titleParts(title: string): { first: string; second: string; spaced: boolean } {
  if (title === STORE_NAME) return { first: 'Tiva', second: 'loma', spaced: false }
  const space = title.indexOf(' ')
  return space < 0 ? { first: title, second: '', spaced: false } : { first: title.slice(0, space), second: title.slice(space + 1), spaced: true }
}

export function headerSubtitleFor(path: string): string {
  return path === '/' || path === '/search' ? 'Eat Fresh, Stay Healthy!' : ''
}

export interface FrameLink {
  text: string
  icon: string
  path: string
}

export const links1: readonly FrameLink[] = [
  { text: 'Home', icon: 'home', path: '/' },
  { text: 'Search', icon: 'search', path: '/search' },
  { text: 'My Cart', icon: 'shopping_cart', path: '/cart' },
  { text: 'Account', icon: 'person', path: '/account' },
]

// "Notifications" opens its own screen: a menu entry named for a screen must open it.
export const accountDropdown: readonly FrameLink[] = [
  { text: 'Orders', icon: 'list_alt', path: '/orderHistory' },
  { text: 'Notifications', icon: 'notifications_active', path: '/notifications' },
  { text: 'Account', icon: 'person', path: '/account' },
]
