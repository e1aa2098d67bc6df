// Waiting for a page's requests to settle, for the journeys and the audits alike.
import type { Page } from 'playwright-core'

/** The store's live order streams: open for as long as their screen is, so never "idle". */
export const isLiveStream = (url: string): boolean => /\/api\/(store-orders|order-history)\/live\//.test(url)

/**
 * Follows the page's requests from now on; `quiet()` waits until none but the live streams has been
 * in flight for `quietMs`. Playwright's "networkidle" never comes while a live stream is open.
 */
export function trackRequests(page: Page): { quiet(quietMs?: number, timeoutMs?: number): Promise<void> } {
  const inFlight = new Set<object>()
  let changed = Date.now()
  page.on('request', (r) => {
    if (isLiveStream(r.url())) return
    inFlight.add(r)
    changed = Date.now()
  })
  const done = (r: object) => {
    if (inFlight.delete(r)) changed = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    async quiet(quietMs = 500, timeoutMs = 30_000) {
      const until = Date.now() + timeoutMs
      while (inFlight.size > 0 || Date.now() - changed < quietMs) {
        if (Date.now() > until) throw new Error(`requests still in flight after ${timeoutMs} ms`)
        await page.waitForTimeout(50)
      }
    },
  }
}
