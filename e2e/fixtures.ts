// The fixtures of every browser journey: a fresh store per test, and helpers to act on it.
import { test as base, expect, type Page } from '@playwright/test'
import { freshDatabase, startStore, storeTask, type RunningStore } from './store'

export interface OutboxMessage {
  recipient: string
  channel: string
  body: string
  created: string
}

export interface Store {
  url: string
  /** Opens a session for the user (its cookie) and stores the user id in local storage, as a sign-in does. */
  signIn(page: Page, userId: number): Promise<void>
  outbox(): Promise<OutboxMessage[]>
  /** The last code (six digits) sent to a recipient. */
  lastCode(recipient: string): Promise<string>
  task(...args: string[]): Promise<string>
  /** Reads the API with a session of `as` (a user id, mobile or e-mail; the demo customer by default). */
  api<T = unknown>(pathAndQuery: string, as?: number | string): Promise<T>
  /** Lines the server has printed so far. */
  log(): string
}

export const test = base.extend<{ store: Store; running: RunningStore }>({
  // Every journey also checks that the built app and the store pages live within the server's
  // content security policy: the browser reports each refused script, style, picture or frame.
  page: async ({ page }, use) => {
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) refused.push(m.text())
    })
    await use(page)
    expect(refused).toEqual([])
  },
  running: async ({}, use) => {
    const db = freshDatabase()
    const running = await startStore(db.file)
    await use(running)
    await running.stop()
    db.dispose()
  },
  baseURL: async ({ running }, use) => {
    await use(running.url)
  },
  store: async ({ running }, use) => {
    const cookies = new Map<string, Promise<string>>()
    /** A session of the user, opened once by the store task. */
    const cookieOf = (who: number | string) => {
      const key = String(who)
      if (!cookies.has(key)) cookies.set(key, storeTask(running.databaseUrl, ['session', key]).then((out) => out.trim()))
      return cookies.get(key)!
    }
    const store: Store = {
      url: running.url,
      async signIn(page, userId) {
        const token = (await storeTask(running.databaseUrl, ['session', String(userId)])).trim()
        await page.context().addCookies([{ name: 'tl_session', value: token, url: running.url, httpOnly: true, sameSite: 'Lax' }])
        // Once per tab, so a later sign-out in the same test stays signed out.
        await page.addInitScript((id) => {
          if (sessionStorage.getItem('e2e.signed-in')) return
          sessionStorage.setItem('e2e.signed-in', '1')
          localStorage.setItem('tivaloma.session', JSON.stringify({ tl_user_id: id }))
        }, userId)
      },
      async outbox() {
        const out = await storeTask(running.databaseUrl, ['outbox', '--json'])
        return JSON.parse(out) as OutboxMessage[]
      },
      async lastCode(recipient) {
        const messages = (await store.outbox()).filter((m) => m.recipient === recipient)
        const code = messages.at(-1)?.body.match(/\b\d{6}\b/)?.[0]
        if (!code) throw new Error(`no code sent to ${recipient}`)
        return code
      },
      task: (...args) => storeTask(running.databaseUrl, args),
      async api<T>(pathAndQuery: string, as: number | string = 2) {
        const res = await fetch(`${running.url}/api/${pathAndQuery}`, { headers: { cookie: `tl_session=${await cookieOf(as)}` } })
        if (!res.ok) throw new Error(`GET ${pathAndQuery}: ${res.status}`)
        return (await res.json()) as T
      },
      log: () => running.output.join(''),
    }
    await use(store)
  },
})

/** A screenshot of the page in this test's own output folder, so runs and projects never overwrite each other. */
export function shot(page: Page, name: string, fullPage = false): Promise<Buffer> {
  return page.screenshot({ path: test.info().outputPath(`${name}.png`), fullPage })
}

export { expect }

export { isLiveStream, trackRequests } from './requests'

/** The cart count's badge of the frame: on the phone's footer tab, or on the desktop header's Cart button. */
export const cartBadge = (page: Page, isMobile: boolean) =>
  isMobile ? page.locator('.q-footer .q-tab', { hasText: 'My Cart' }).locator('.q-badge') : page.locator('.desktop-header .q-btn', { hasText: 'Cart' }).locator('.q-badge')

/** A finger dragged in a straight line with real touch events, a move every 16 ms (Playwright's touchscreen only taps). */
export async function fingerStroke(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, moves = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const at = (k: number) => [{ x: from.x + ((to.x - from.x) * k) / moves, y: from.y + ((to.y - from.y) * k) / moves, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let k = 1; k <= moves; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Wheels down over a list, `step` pixels a turn, until the `rows` stop growing at `want` or the turns run out. */
export async function wheelUntil(page: Page, rows: string, want: number, { step = 4000, turns = 40 } = {}): Promise<void> {
  await page.mouse.move(page.viewportSize()!.width * 0.6, page.viewportSize()!.height / 2)
  for (let i = 0; i < turns && (await page.locator(rows).count()) < want; i++) {
    await page.mouse.wheel(0, step)
    await page.waitForTimeout(150)
  }
  await expect(page.locator(rows)).toHaveCount(want)
}
