/*
 * Keeps the shared list of lazily loaded screens in step with the route table, by running the
 * loaders and comparing paths and source files. It then checks how single addresses are matched to
 * a screen's file.
 */
import { relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { LAZY_SCREENS, lazyScreenSource } from 'contract/screens'
import { routes } from './routes'

const root = resolve(import.meta.dirname, '..', '..')

/** Each route whose screen is loaded apart, by its full path, with the source file its loader brings. */
async function lazyRoutes(records: readonly RouteRecordRaw[], parent = ''): Promise<Array<{ path: string; source: string }>> {
  const found: Array<{ path: string; source: string }> = []
  for (const r of records) {
    // Joins a child to its parent without doubled or trailing slashes: "cart" under "/" gives
    // "/cart", and an empty child of "/" falls back to "/".
    const path = r.path.startsWith('/') ? r.path : `${parent.replace(/\/$/, '')}/${r.path}`.replace(/\/$/, '') || '/'
    // A lazy screen is a loader function, while a component imported directly is an object and is
    // skipped, as is the catch-all route.
    if (typeof r.component === 'function' && !path.includes('pathMatch')) {
      const loaded = (await (r.component as () => Promise<{ default: RouteComponent & { __file?: string } }>)()).default
      found.push({ path, source: relative(root, loaded.__file ?? '') })
    }
    // Children follow their parent, and `toEqual` compares order too, so LAZY_SCREENS must list
    // the screens in route-table order.
    if (r.children) found.push(...(await lazyRoutes(r.children, path)))
  }
  return found
}

describe('the screens the store server fetches with the page', () => {
  it('are the route table\'s lazily loaded screens, each by the file its route loads', async () => {
    expect(await lazyRoutes(routes)).toEqual(LAZY_SCREENS)
  })

  it.each([
    ['/cart', 'src/pages/cart/CartPage.vue'],
    ['/cart/', 'src/pages/cart/CartPage.vue'],
    ['/Account', 'src/pages/account/AccountPage.vue'],
    ['/products/12', 'src/pages/catalogue/ProductPage.vue'],
    ['/orderDetails/abc', 'src/pages/orders/OrderDetailsPage.vue'],
    ['/', undefined],
    ['/products/', undefined],
    ['/products/12/more', undefined],
    ['/cart/x', undefined],
    ['/no-such-screen', undefined],
  ])('%s opens %s', (path, source) => {
    expect(lazyScreenSource(path)).toBe(source)
  })
})
