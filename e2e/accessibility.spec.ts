// Every screen, signed in and out, on the phone and the desktop, has no serious or critical
// WCAG 2.2 A/AA failure that axe can find (contrast, names, roles, nesting).
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { test, expect, trackRequests } from './fixtures'
import { builtScreens } from '../build/screenList'

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
// The owner's screens, also walked signed in as the owner, who sees what they manage.
const OWNER_SCREENS = ['/priceUpdate', '/manageOrders']

/** Every screen of the route table as the build listed it, with a product and an order where a path names one. */
function screenPaths(orderId?: number): string[] {
  return builtScreens().flatMap((s) => {
    if (s.path.includes(':orderId')) return orderId === undefined ? [] : [s.path.replace(':orderId', String(orderId))]
    return [s.path.replace(':productId', '1')]
  })
}

async function graveFindings(page: Page, path: string): Promise<string[]> {
  const net = trackRequests(page)
  await page.goto(path)
  await net.quiet()
  return findingsAsDrawn(page, path)
}

/**
 * Scans the page as it stands, without navigating, so a caller can first bring it into a state
 * that a reload would lose.
 */
async function findingsAsDrawn(page: Page, path: string): Promise<string[]> {
  // `options` replaces the builder's whole option set, so it has to come before `withTags`, or the
  // tag filter would be lost.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(TAGS)
    .analyze()
  // Gives one text per failing element, led by the path, so a failed run shows where each finding
  // lies.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${path} ${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`))
}

for (const signedIn of [true, false]) {
  test(`every screen ${signedIn ? 'signed in' : 'signed out'} passes axe without a serious finding`, async ({ page, store }) => {
    test.setTimeout(90_000)
    if (signedIn) await store.signIn(page, 2)
    const order = signedIn ? (await store.api<Array<{ id: number }>>('order-history/?user=2'))[0].id : undefined
    const paths = screenPaths(order)
    expect(paths).toEqual(expect.arrayContaining(['/', '/products/1', '/cart', '/login', ...OWNER_SCREENS]))
    const findings: string[] = []
    for (const path of paths) findings.push(...(await graveFindings(page, path)))
    expect(findings).toEqual([])
  })
}

test("the owner's screens pass axe without a serious finding", async ({ page, store }) => {
  await store.signIn(page, 1)
  const findings: string[] = []
  for (const path of OWNER_SCREENS) findings.push(...(await graveFindings(page, path)))
  expect(findings).toEqual([])
})

test('the search list passes axe, with entries and with none', async ({ page, store }) => {
  await store.signIn(page, 2)
  await page.goto('/search')
  const field = page.getByRole('combobox', { name: 'Search products' })
  const findings: string[] = []
  // Locators are looked up only when used, so both can be built before any text is typed.
  for (const [text, shown] of [['mango', page.getByRole('option', { name: 'Alphonso Mango' })], ['zzq', page.getByText('No results')]] as const) {
    await field.fill(text)
    // Without this wait the scan could run on the list left by the previous text.
    await expect(shown).toBeVisible()
    await field.press('ArrowDown')
    findings.push(...(await findingsAsDrawn(page, `/search "${text}"`)))
  }
  expect(findings).toEqual([])
})
