import { ORDER_GROUPS } from './orders'

// The screens that a path opens whose code is fetched apart from the app's first chunk, each by the
// source file it is drawn by (as the build's manifest names it), so the store server can have the
// browser fetch a screen's code with the page. The app's route table names the same files (a test
// holds the two together). Paths are the route table's, `:name` standing for one path segment.
/** The cart's screen, whose first answers the server also hints by the lines in the cart. */
export const CART_SCREEN = 'src/pages/cart/CartPage.vue'

export const LAZY_SCREENS: ReadonlyArray<{ path: string; source: string }> = [
  { path: '/search', source: 'src/pages/catalogue/SearchPage.vue' },
  { path: '/products/:productId', source: 'src/pages/catalogue/ProductPage.vue' },
  { path: '/cart', source: CART_SCREEN },
  { path: '/address', source: 'src/pages/cart/Addresses.vue' },
  { path: '/orderHistory', source: 'src/pages/orders/OrderHistoryPage.vue' },
  { path: '/orderDetails/:orderId', source: 'src/pages/orders/OrderDetailsPage.vue' },
  { path: '/notifications', source: 'src/pages/orders/NotificationsPage.vue' },
  { path: '/account', source: 'src/pages/account/AccountPage.vue' },
  { path: '/termsConditions', source: 'src/pages/account/Tnc.vue' },
  { path: '/privacyPolicy', source: 'src/pages/account/PrivacyPolicy.vue' },
  { path: '/faqs', source: 'src/pages/account/Faqs.vue' },
  { path: '/priceUpdate', source: 'src/pages/owner/PriceUpdate.vue' },
  { path: '/manageOrders', source: 'src/pages/owner/ManageOrdersPage.vue' },
  { path: '/pinCode', source: 'src/pages/signin/PinCodePage.vue' },
  { path: '/login', source: 'src/pages/signin/LoginPage.vue' },
  { path: '/loginVerification', source: 'src/pages/signin/LoginVerificationPage.vue' },
]

/**
 * The source file of the screen a path opens, or undefined (the home, which comes with the app, and
 * paths no screen has). As the router matches: any letter case, one trailing "/" allowed.
 */
export function lazyScreenSource(path: string): string | undefined {
  const segments = path.replace(/(.)\/$/, '$1').toLowerCase().split('/')
  return LAZY_SCREENS.find((s) => {
    const pattern = s.path.toLowerCase().split('/')
    return pattern.length === segments.length && pattern.every((p, i) => (p.startsWith(':') ? segments[i] !== '' : p === segments[i]))
  })?.source
}

const OUTSIDE_FRAME = new Set(['src/pages/signin/LoginPage.vue', 'src/pages/signin/LoginVerificationPage.vue'])

/**
 * The first questions about its user that the screen a path opens asks, as the app asks them (for
 * a signed-in user `user`): the screen's own, then the frame's cart lines (the badge's count).
 */
export function userFirstQueries(path: string, user: number): string[] {
  const source = path === '/' ? 'home' : lazyScreenSource(path)
  if (source === undefined || OUTSIDE_FRAME.has(source)) return []
  const cartLines = `cart/?user=${user}&active=true`
  const own: Record<string, string[]> = {
    [CART_SCREEN]: [`cart-details/?user=${user}&active=true`, `address/?user=${user}&default=true`],
    'src/pages/account/AccountPage.vue': [`user/${user}/`],
    'src/pages/orders/OrderHistoryPage.vue': [`order-history/?user=${user}&status=${encodeURIComponent(ORDER_GROUPS.active.join(','))}`],
  }
  const product = /^\/products\/([1-9]\d{0,17})\/?$/i.exec(path)
  const mine = product ? [`cart/?products=${product[1]}&user=${user}&active=true`] : (own[source] ?? [])
  return [...mine, cartLines]
}
