/*
 * Checks the search field: when typing leads to a request, what the list shows while waiting and
 * afterwards, and how entries are chosen by tap or keyboard. Each test gets a freshly mounted
 * page, and entries are read from `document.body`, because the list is not looked for inside the
 * wrapper. The usual path is `fake`, `type`, `wait`, then `settle`: the fake clock drives the 500
 * ms typing delay, and the real clock must return before a request can complete. `gated` holds an
 * answer back so that the state before it arrives can be examined.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import SearchPage from './SearchPage.vue'
import { product } from '../../test/fixtures'
import { mountAt } from '../../test/mount'
import { answer, resetSent, sent } from '../../test/msw'
import { log } from '../../ui/log'

/**
 * Titles are mostly given in lower case, so a test can tell the capitalised text in the list from
 * the title as stored.
 */
const record = (id: number, title: string) => product(id, title, { mrp: '10.00' })

let wrapper: VueWrapper | undefined
let router: Router

beforeEach(async () => {
  resetSent()
  vi.spyOn(log, 'write').mockImplementation(() => {})
  ;({ wrapper, router } = await mountAt(SearchPage, '/search'))
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
  // Removes whatever the list left in the body, as the next test's body-wide queries would
  // otherwise find old entries.
  document.body.innerHTML = ''
})

/**
 * Only these two functions are faked. Everything else keeps running, so `flushPromises` still
 * resolves inside `wait` while the clock stands still.
 */
const fake = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
const field = () => wrapper!.get('input')
/**
 * Replaces the whole text rather than adding a key: `type('ma')` after `type('m')` leaves "ma".
 * Assigning `value` fires no event by itself, so the input event has to be triggered for the
 * component to notice.
 */
async function type(value: string) {
  const input = field().element as HTMLInputElement
  input.focus()
  input.value = value
  await field().trigger('input')
}
const rows = () => Array.from(document.body.querySelectorAll<HTMLElement>('.search-entry'))
const titles = () => rows().map((r) => r.querySelector('.entry-title')?.textContent ?? '')
const list = () => document.body.querySelector<HTMLElement>('[role="listbox"]')
/**
 * The list element can be in the document while closed, hidden by its display style, so its
 * existence alone does not mean it is open.
 */
const listOpen = () => list() !== null && list()!.style.display !== 'none'
const searches = () => sent.filter((s) => s.url.startsWith('/api/product/')).map((s) => s.url)

/** An answer held back until the test releases it. */
function gated() {
  // A promise runs its executor at once, so `release` is already assigned when the function
  // returns; the `!` tells the compiler so.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  return { gate, release }
}

/** Advances the fake clock, then lets Vue and Quasar apply what the timers did. */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

/** Lets a request that started under fake timers go out and come back. */
async function settle() {
  // Fake timers still pending are dropped here and never fire. A test must therefore advance past
  // the 500 ms delay before calling this, or its search is never sent.
  vi.useRealTimers()
  await flushPromises()
  await new Promise((r) => setTimeout(r, 50))
  await flushPromises()
}

describe('typing', () => {
  it('sends nothing for one character and opens no list', async () => {
    fake()
    await type('m')
    await wait(2000)
    expect(sent).toHaveLength(0)
    expect(listOpen()).toBe(false)
  })

  it('searches two characters once, 500 ms after the second key', async () => {
    answer('GET', '/api/product/', [record(1, 'mango')])
    fake()
    await type('m')
    await wait(100)
    await type('ma')
    // The second key at 100 ms starts the delay again. At 499 ms after it nothing has gone out,
    // and one more millisecond sends the request.
    await wait(499)
    expect(sent).toHaveLength(0)
    await wait(1)
    expect(searches()).toEqual(['/api/product/?store=1&product=ma'])
    await wait(2000)
    expect(sent).toHaveLength(1)
  })

  it('sends one search for a word typed quickly, opening on five blank rows that the answer replaces', async () => {
    const { gate, release } = gated()
    answer('GET', '/api/product/', async () => {
      await gate
      return [record(3, 'alphonso mango'), record(1, 'raw mango  slices'), record(2, 'MANGO pulp')]
    })
    fake()
    // Gaps of 300 ms stay under the 500 ms delay, so each text cancels the search of the one
    // before. The loop ends 300 ms after "mango", and the further 200 completes the delay.
    for (const text of ['ma', 'man', 'mang', 'mango']) {
      await type(text)
      await wait(300)
    }
    expect(sent).toHaveLength(0)
    await wait(200)
    await settle()
    expect(searches()).toEqual(['/api/product/?store=1&product=mango'])
    expect(listOpen()).toBe(true)
    expect(titles()).toEqual(['', '', '', '', ''])

    release()
    // Only the first letter of each word is raised: "MANGO" keeps its capitals and the double
    // space in "raw mango  slices" survives.
    await vi.waitFor(() => expect(titles()).toEqual(['Alphonso Mango', 'Raw Mango  Slices', 'MANGO Pulp']))
    expect(sent).toHaveLength(1)
  })

  it('closes the list when the text goes back to one character, and drops the pending search', async () => {
    answer('GET', '/api/product/', [record(1, 'mango')])
    fake()
    await type('ma')
    await wait(500)
    await settle()
    await vi.waitFor(() => expect(titles()).toEqual(['Mango']))

    // `settle` went back to the real clock, so it has to be faked again before the next typing.
    // "man" would search after 500 ms, but "m" arrives at 200 and cancels it; the 1000 ms that
    // follow would expose a search that was still pending.
    fake()
    await type('man')
    await wait(200)
    await type('m')
    await wait(1000)
    await settle()
    await vi.waitFor(() => expect(listOpen()).toBe(false))
    expect(sent).toHaveLength(1)
  })
})

describe('answers', () => {
  // An empty answer and a failure look different: the first gives the "No results" line and no
  // rows, the second keeps the five blank rows of the waiting state. For the failure `lines` is
  // empty, so no message is checked.
  it.each([
    ['an empty answer', [], ['No results'], 0],
    ['a failed search', 500, [], 5],
  ] as const)('shows the right list after %s', async (_case, reply, lines, blankRows) => {
    answer('GET', '/api/product/', typeof reply === 'number' ? reply : [...reply])
    fake()
    await type('zz')
    await wait(500)
    await settle()
    await vi.waitFor(() => expect(listOpen()).toBe(true))
    await flushPromises()
    expect(rows()).toHaveLength(blankRows)
    expect(titles().every((t) => t === '')).toBe(true)
    for (const line of lines) expect(document.body.querySelector('.no-results')?.textContent).toBe(line)
  })

  it('shows only the answer to the latest search when an earlier answer arrives last', async () => {
    const { gate, release } = gated()
    let earlierAnswered = false
    answer('GET', '/api/product/', async (req) => {
      // `endsWith` separates the two searches, because "apr" does not end in "product=ap". The
      // first one waits at the gate while the second is answered immediately.
      if (!req.url.endsWith('product=ap')) return [record(2, 'apricot')]
      await gate
      earlierAnswered = true
      return [record(1, 'apple')]
    })
    fake()
    await type('ap')
    await wait(500)
    await type('apr')
    await wait(500)
    await settle()
    await vi.waitFor(() => expect(titles()).toEqual(['Apricot']))
    release()
    // Waits until the late answer has really been produced, and `settle` then gives it time to
    // arrive. Without both, the final check could pass before the old answer had any chance to
    // replace the new one.
    await vi.waitFor(() => expect(earlierAnswered).toBe(true))
    await settle()
    expect(searches()).toEqual(['/api/product/?store=1&product=ap', '/api/product/?store=1&product=apr'])
    expect(titles()).toEqual(['Apricot'])
  })

  it('shows the other name a product was found by after its title, and fills the field with the title alone', async () => {
    answer('GET', '/api/product/', [{ ...record(14, 'Tomato Hybrid'), matched_name: 'thakkali' }, record(15, 'cherry tomato')])
    fake()
    await type('thakali')
    await wait(500)
    await settle()
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    expect(rows().map((r) => r.textContent?.trim())).toEqual(['Tomato Hybrid · thakkali', 'Cherry Tomato'])
    // The row's text includes " · thakkali", but choosing it must put the bare title in the field,
    // replacing the typed "thakali".
    rows()[0].click()
    await flushPromises()
    expect((field().element as HTMLInputElement).value).toBe('Tomato Hybrid')
  })

  it('sends the text encoded and shows markup in titles as text', async () => {
    answer('GET', '/api/product/', [record(9, '<b>bold</b> & "50%" #1')])
    fake()
    await type('50% & #1 "x" <b>')
    await wait(500)
    await settle()
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    // Left raw, the `&` would begin another parameter and the `#` would cut off the rest of the
    // query, so the full encoded string is compared.
    expect(searches()).toEqual(['/api/product/?store=1&product=50%25%20%26%20%231%20%22x%22%20%3Cb%3E'])
    expect(titles()).toEqual(['<b>bold</b> & "50%" #1'])
    expect(document.body.querySelector('.search-entry b')).toBeNull()
  })
})

describe('choosing', () => {
  async function listFor(text: string) {
    answer('GET', '/api/product/', [record(4, 'green grapes'), record(12, 'grape juice')])
    fake()
    await type(text)
    await wait(500)
    await settle()
    await vi.waitFor(() => expect(titles()).toEqual(['Green Grapes', 'Grape Juice']))
  }

  it('opens the product when its title is tapped', async () => {
    await listFor('gra')
    // The title and the rest of the row are separate targets. This click lands on the title and
    // navigates, while a click on the row itself, as in the next test, only fills the field.
    rows()[1].querySelector<HTMLElement>('.entry-title')!.click()
    await flushPromises()
    expect(router.currentRoute.value.name).toBe('Product')
    expect(router.currentRoute.value.params.productId).toBe('12')
  })

  it('fills the field with the title as stored when the rest of the row is tapped', async () => {
    await listFor('gra')
    rows()[0].click()
    await flushPromises()
    await vi.waitFor(() => expect(listOpen()).toBe(false))
    // The list showed "Green Grapes", but the field receives the stored lower-case title, and the
    // route does not change.
    expect((field().element as HTMLInputElement).value).toBe('green grapes')
    expect(router.currentRoute.value.fullPath).toBe('/search')
  })
})

describe('with the keyboard', () => {
  async function listFor() {
    answer('GET', '/api/product/', [record(4, 'green grapes'), record(12, 'grape juice')])
    fake()
    await type('gra')
    await wait(500)
    await settle()
    await vi.waitFor(() => expect(titles()).toEqual(['Green Grapes', 'Grape Juice']))
  }
  // Keys go to the input even when moving through entries: focus stays in the field, and the
  // active row is named by `aria-activedescendant`.
  const key = async (k: string) => {
    await field().trigger('keydown', { key: k })
    await flushPromises()
  }
  // Gives null when no entry is active, but undefined when the attribute names an element that
  // does not exist. A dangling id therefore fails the `toBeNull` check.
  const activeTitle = () => {
    const id = field().attributes('aria-activedescendant')
    return id === undefined ? null : document.getElementById(id)?.querySelector('.entry-title')?.textContent
  }

  it('ties the field to its list, and moves through the entries with the arrows, wrapping round', async () => {
    expect(field().attributes()).toMatchObject({ role: 'combobox', 'aria-expanded': 'false', 'aria-controls': list()!.id })
    await listFor()
    expect(field().attributes('aria-expanded')).toBe('true')
    expect(activeTitle()).toBeNull()
    await key('ArrowDown')
    expect(activeTitle()).toBe('Green Grapes')
    await key('ArrowDown')
    // With two entries, the third press down wraps from the second to the first. The press up then
    // wraps the other way, from the first to the last.
    await key('ArrowDown')
    expect(activeTitle()).toBe('Green Grapes')
    await key('ArrowUp')
    expect(activeTitle()).toBe('Grape Juice')
    expect(rows().map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'true'])
  })

  it('opens the active entry with Enter', async () => {
    await listFor()
    // With nothing active yet, the up arrow starts at the last entry, which is product 12.
    await key('ArrowUp')
    await key('Enter')
    expect(router.currentRoute.value.params.productId).toBe('12')
  })

  it('passes over blank entries, which lead nowhere', async () => {
    const { gate, release } = gated()
    // The comma expression waits for the gate and then yields the empty list, so the five blank
    // rows stay for the whole test.
    answer('GET', '/api/product/', async () => (await gate, []))
    fake()
    await type('gra')
    await wait(500)
    await settle()
    await vi.waitFor(() => expect(rows()).toHaveLength(5))
    expect(rows().every((r) => r.getAttribute('aria-disabled') === 'true')).toBe(true)
    await key('ArrowDown')
    expect(field().attributes('aria-activedescendant')).toBeUndefined()
    // Neither a click nor Enter may leave the page or close the list while the rows are blank.
    rows()[0].click()
    await key('Enter')
    expect(router.currentRoute.value.fullPath).toBe('/search')
    expect(listOpen()).toBe(true)
    // Lets the held handler finish, so it is not left waiting when the test ends.
    release()
  })

  it('closes with Escape or when the field loses focus, keeping the text, and opens again on the arrow', async () => {
    await listFor()
    await key('Escape')
    expect(listOpen()).toBe(false)
    // Reopening shows the entries already loaded, which is why the request count at the end is
    // still 1.
    await key('ArrowDown')
    expect(listOpen()).toBe(true)
    await field().trigger('blur')
    expect(listOpen()).toBe(false)
    expect((field().element as HTMLInputElement).value).toBe('gra')
    expect(sent).toHaveLength(1)
  })
})
