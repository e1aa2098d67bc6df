// What the audits share: the store on a fresh seeded database (with each screen's static copy served
// beside the app), the screens and who is signed in on them, the sign-in step, and the static copy.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page as PlaywrightPage } from 'playwright-core'
import { buildTheApp } from './app-build'
import { startStore, storeTask, type RunningStore } from '../e2e/store'
import { builtScreens } from '../build/screenList'

export const DEMO_CUSTOMER_ID = 2

/** The demo customer's session token on each audit store (by its URL). */
const sessions = new Map<string, string>()

export interface Screen {
  /** Short name, also the static copy's file name. */
  name: string
  path: string
  signedIn: boolean
}

/** The screens measured, by their short name and their route's path; signed in on those in the frame. */
const AUDITED: Record<string, string> = {
  home: '/',
  product: '/products/:productId',
  search: '/search',
  cart: '/cart',
  orders: '/orderHistory',
  account: '/account',
  login: '/login',
}

/** The audited screens as the build listed them from the route table: a screen gone from it fails the audit. */
function auditedScreens(productId: number): Screen[] {
  const listed = builtScreens()
  return Object.entries(AUDITED).map(([name, route]) => {
    const screen = listed.find((s) => s.path === route)
    if (!screen) throw new Error(`the route table has no screen at ${route} (scripts/audit-kit.ts names it)`)
    return { name, path: route.replace(':productId', String(productId)), signedIn: screen.frame }
  })
}

export interface AuditStore {
  url: string
  screens: Screen[]
  /** Writes a screen's static copy; it is then served at `staticUrl(name)`. */
  saveStatic(name: string, html: string): void
  staticUrl(name: string): string
  stop(): Promise<void>
}

/** Builds the app and starts the audits' server on a fresh seeded database, on `port` (0: any free one). */
export async function startAuditStore(port = 0): Promise<AuditStore> {
  buildTheApp()
  const dir = mkdtempSync(join(tmpdir(), 'tivaloma-audit-'))
  const staticDir = join(dir, 'static')
  mkdirSync(staticDir)
  const running: RunningStore = await startStore(join(dir, 'store.db'), 'scripts/audit-server.ts', { AUDIT_STATIC_DIR: staticDir }, port)
  try {
    const token = (await storeTask(running.databaseUrl, ['session', String(DEMO_CUSTOMER_ID)])).trim()
    sessions.set(running.url, token)
    const products = (await (await fetch(`${running.url}/api/product/?store=1&format=json&category=1`)).json()) as Array<{ id: number; is_listed: boolean }>
    const product = products.find((p) => p.is_listed)
    if (!product) throw new Error('the seeded store has no listed product in its first category')
    await fillCart(running.url, token, products.filter((p) => p.is_listed).slice(0, 3).map((p) => p.id))
    const screens = auditedScreens(product.id)
    return {
      url: running.url,
      screens,
      saveStatic: (name, html) => writeFileSync(join(staticDir, `${name}.html`), html),
      staticUrl: (name) => `${running.url}/__static/${name}.html`,
      async stop() {
        await running.stop()
        rmSync(dir, { recursive: true, force: true })
      },
    }
  } catch (e) {
    await running.stop()
    rmSync(dir, { recursive: true, force: true })
    throw e
  }
}

/** A few lines in the demo customer's cart, so the cart screen has rows to draw. */
async function fillCart(url: string, token: string, productIds: number[]): Promise<void> {
  for (const id of productIds) {
    const body = new URLSearchParams([['products', String(id)], ['quantity', '1'], ['user', String(DEMO_CUSTOMER_ID)], ['active', 'true'], ['store', '1']])
    const res = await fetch(`${url}/api/cart/`, { method: 'POST', body, headers: { cookie: `tl_session=${token}` } })
    if (!res.ok) throw new Error(`could not fill the demo cart: ${res.status} ${await res.text()}`)
  }
}

/** Anything that can run a function in the store's origin before sign-in matters (Playwright or Puppeteer page). */
export interface OriginPage {
  goto(url: string): Promise<unknown>
  evaluate(script: string): Promise<unknown>
}

/**
 * Signs the demo customer in on the browser profile of `page`, as a sign-in leaves it: the session
 * cookie (set from the page here, so without HttpOnly) and the user id in local storage.
 */
export async function signInDemoCustomer(page: OriginPage, storeUrl: string): Promise<void> {
  await page.goto(`${storeUrl}/__static/none.html`)
  await page.evaluate(`document.cookie = ${JSON.stringify(`tl_session=${sessions.get(storeUrl) ?? ''}; path=/; SameSite=Lax`)}`)
  await page.evaluate(`localStorage.setItem('tivaloma.session', ${JSON.stringify(JSON.stringify({ tl_user_id: DEMO_CUSTOMER_ID }))})`)
}

export async function signOut(page: OriginPage, storeUrl: string): Promise<void> {
  await page.goto(`${storeUrl}/__static/none.html`)
  await page.evaluate("document.cookie = 'tl_session=; path=/; max-age=0'")
  await page.evaluate('localStorage.clear()')
}

/**
 * The screen as drawn, frozen into one static page: its markup without scripts, and only the style
 * rules that match something in it, inlined. Pictures stay links to the same server.
 */
export async function staticCopy(page: PlaywrightPage): Promise<string> {
  // Sent as text: the script runner renames functions with a helper the page does not have.
  return page.evaluate<string>(`(() => {
    const matches = (selector) => {
      const plain = selector.replace(/::?[a-z-]+(\\([^)]*\\))?/gi, '').trim()
      try {
        return document.querySelector(plain === '' ? '*' : plain) !== null
      } catch {
        return false
      }
    }
    const keep = (rules) => {
      const out = []
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) {
          if (rule.selectorText.split(',').some(matches)) out.push(rule.cssText)
        } else if (rule instanceof CSSMediaRule) {
          const inner = keep(rule.cssRules)
          if (inner.length) out.push('@media ' + rule.conditionText + '{' + inner.join('') + '}')
        } else if (rule instanceof CSSKeyframesRule) {
          out.push(rule.cssText)
        }
      }
      return out
    }
    const css = []
    for (const sheet of Array.from(document.styleSheets)) css.push(...keep(sheet.cssRules))
    const root = document.documentElement.cloneNode(true)
    root.querySelectorAll('script, style, link[rel="stylesheet"], link[rel="modulepreload"], link[rel="preload"], link[rel="manifest"]').forEach((n) => n.remove())
    const style = document.createElement('style')
    style.textContent = css.join('\\n')
    root.querySelector('head').append(style)
    return '<!DOCTYPE html>\\n' + root.outerHTML
  })()`)
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
