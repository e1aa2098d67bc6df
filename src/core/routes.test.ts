/*
 * Checks that the list of screens which screensOf reads from the text of routes.ts agrees with the
 * live route table. One side parses the source text; the other walks the imported records and
 * loads each lazy component to learn its file. The same list then goes to screenAt, to check which
 * screen a visited path opens.
 */
import { readFileSync } from 'node:fs'
import { relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { RouteComponent, RouteRecordRaw } from 'vue-router'
import { screenAt, type Screen } from 'contract/screens'
import { screensOf } from '../../build/screenList'
import { routes } from './routes'

const root = resolve(import.meta.dirname, '..', '..')
type Loaded = { default: RouteComponent & { __file?: string } }

/** Each screen of the route table by its full path, with the source file that its route really draws. */
async function screensAsRouted(records: readonly RouteRecordRaw[], parent = '', frame = false): Promise<Screen[]> {
  const found: Screen[] = []
  for (const r of records) {
    // Joins without doubling the slash and cuts a trailing one, except where the slash is the
    // whole path: under '/', 'cart' gives '/cart' and '' gives '/'.
    const path = r.path.startsWith('/') ? r.path : `${parent.replace(/\/$/, '')}/${r.path}`.replace(/(.)\/$/, '$1')
    // A record with children is a frame, not a screen: only its children are listed, marked as
    // framed.
    if (r.children) {
      found.push(...(await screensAsRouted(r.children, path, true)))
      continue
    }
    if (path.includes('pathMatch')) continue
    // A lazy route holds a loader function, which must be called to reach the component; a
    // component imported with the table carries __file itself and must not be called.
    const lazy = typeof r.component === 'function' && !('__file' in r.component)
    const component = (lazy ? (await (r.component as () => Promise<Loaded>)()).default : r.component) as Loaded['default']
    found.push({ path, ...(typeof r.name === 'string' ? { name: r.name } : {}), source: relative(root, component.__file ?? ''), lazy, frame })
  }
  return found
}

const listed = screensOf(readFileSync(resolve(root, 'src/core/routes.ts'), 'utf8'))

describe('the list of screens the build writes from the route table', () => {
  it('names each screen by its path, the file its route draws, its loading and its frame', async () => {
    expect(listed).toEqual(await screensAsRouted(routes))
    expect(listed.find((s) => s.path === '/cart')).toEqual({ path: '/cart', source: 'src/pages/cart/CartPage.vue', lazy: true, frame: true })
    expect(listed.find((s) => s.path === '/')).toMatchObject({ name: 'Home', lazy: false, frame: true })
    expect(listed.find((s) => s.path === '/login')).toMatchObject({ name: 'Login', frame: false })
  })

  it.each([
    ['a screen loaded by a computed path', `const p = 'x.vue'\nexport const routes = [{ path: '/a', component: () => import(p) }]`],
    ['a route without a literal path', `import A from './A.vue'\nconst p = '/a'\nexport const routes = [{ path: p, component: A }]`],
    ['a table built by a function', `export const routes = make()`],
  ])('fails the build with the file named on %s', (_what, source) => {
    expect(() => screensOf(source, '/app/src/core/routes.ts')).toThrow(/^\/app\/src\/core\/routes\.ts: /)
  })

  // Letter case and one trailing slash make no difference, but a parameter needs a non-empty
  // segment, so '/products/' opens nothing.
  it.each([
    ['/cart', '/cart'],
    ['/cart/', '/cart'],
    ['/Account', '/account'],
    ['/products/12', '/products/:productId'],
    ['/orderDetails/abc', '/orderDetails/:orderId'],
    ['/', '/'],
    ['/products/', undefined],
    ['/products/12/more', undefined],
    ['/cart/x', undefined],
    ['/no-such-screen', undefined],
  ])('%s opens the screen of %s', (path, screen) => {
    expect(screenAt(listed, path)?.path).toBe(screen)
  })
})
