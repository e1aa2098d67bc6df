/*
 * Tests the catalogue index as mounted inside the layout, with the category and product endpoints
 * answered by a fake server that records what was sent. The helper `open` sets the answers, mounts
 * a phone or desktop arrangement and waits for it to be drawn; the tests then read tabs, titles
 * and recorded requests through small finders. The mounted page sits in one shared `wrapper`,
 * which is unmounted after each test, and the request record is emptied before each one. Answers
 * must be registered before mounting, since the page asks for its categories as it opens.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { answer, resetSent, sent } from '../../test/msw'
import PageIndex from './PageIndex.vue'
import { category, product } from '../../test/fixtures'
import { inLayout, mountAt, restorePlatform } from '../../test/mount'

const vegetables = category(1, 'Vegetables')
const fruits = category(2, 'Fruits')
const dairy = category(3, 'Dairy & Eggs')
/**
 * Keyed by the category id as text, because the lookup uses the raw `category` query value.
 * Category 3 is deliberately empty, which is what brings up the "Coming soon" picture.
 */
const productsOf: Record<string, ReturnType<typeof product>[]> = {
  '1': [product(11, 'Tomato Hybrid')],
  '2': [product(21, 'Apple Shimla'), product(22, 'Banana Robusta')],
  '3': [],
}

let wrapper: VueWrapper | undefined

/**
 * `categories` is either a reply body or a number, which is answered as an HTTP status, so
 * `open(500, true)` opens the page with its categories refused. The cast only satisfies the type
 * of `answer`. `wrapper` is set before the wait, so a wait that times out still leaves something
 * for `afterEach` to unmount.
 */
async function open(categories: unknown, mobile: boolean) {
  answer('GET', '/api/category/', categories as number)
  // A path alone does not parse as a URL, hence the dummy base; only the query is read. A category
  // without an entry gets an empty list.
  answer('GET', '/api/product/', (req) => productsOf[new URL(req.url, 'http://x').searchParams.get('category') ?? ''] ?? [])
  const mounted = await mountAt(inLayout(PageIndex), '/', { mobile })
  wrapper = mounted.wrapper
  // each arrangement fetches its own parts
  await vi.waitFor(() => expect(wrapper!.find(mobile ? '.search-box' : '.q-splitter').exists()).toBe(true))
  await flushPromises()
  return mounted
}

const productRequests = () => sent.filter((s) => s.url.startsWith('/api/product/')).map((s) => s.url)
const tabs = () => wrapper!.findAll('.q-tab')
const activeTab = () => wrapper!.find('.q-tab--active')
const titles = () => wrapper!.findAll('.product-title').map((t) => t.text())
/**
 * Matches part of the name in any case, so 'Dairy' finds "Dairy & Eggs". A name that matches
 * nothing gives undefined, and the test then fails where it uses the tab.
 */
const tab = (name: string) => tabs().find((t) => t.text().toLowerCase().includes(name.toLowerCase()))!

// The desktop's parts are fetched when first drawn; loaded once here, a test's wait does not also
// cover their first compile, which on a busy machine can take longer than the wait.
beforeAll(() => Promise.all([import('../../layouts/desktop')]))
beforeEach(() => resetSent())
// Clearing `wrapper` keeps a later test that fails before mounting from unmounting this one again.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  restorePlatform()
})

describe('PageIndex under slow answers', () => {
  // A pair in fixed order, tabs first and rows second, so one comparison shows which half is still
  // loading.
  const placeholders = () => [wrapper!.find('[data-test="tab-placeholders"]').exists(), wrapper!.find('[data-test="row-placeholders"]').exists()]

  it.each([true, false])('shows tab and row placeholders from the first paint until the rows come (phone %s)', async (mobile) => {
    // A gate: an answer that awaits `promise` stays open until the test calls `resolve`. The
    // promise's executor runs at once, so the empty starting function has been replaced before
    // anyone can call it.
    const held = () => {
      let resolve: () => void = () => {}
      return { promise: new Promise<void>((r) => (resolve = r)), resolve: () => resolve() }
    }
    const categoriesHeld = held()
    const productsHeld = held()
    answer('GET', '/api/category/', async () => (await categoriesHeld.promise, [vegetables, fruits, dairy]))
    answer('GET', '/api/product/', async () => (await productsHeld.promise, productsOf['2']))
    wrapper = (await mountAt(inLayout(PageIndex), '/', { mobile })).wrapper
    await vi.waitFor(() => expect(placeholders()).toEqual([true, true]))
    expect(tabs()).toHaveLength(0)

    // Categories are released first, while the products are still held: the tabs must replace
    // their own placeholders without taking the row placeholders with them.
    categoriesHeld.resolve()
    await vi.waitFor(() => expect(tabs()).toHaveLength(3))
    expect(placeholders()).toEqual([false, true])

    productsHeld.resolve()
    await vi.waitFor(() => expect(titles()).toEqual(['Apple Shimla', 'Banana Robusta']))
    expect(placeholders()).toEqual([false, false])
  })

  it('categories that fail to load leave no placeholders behind', async () => {
    await open(500, true)
    expect(wrapper!.find('[data-test="tab-placeholders"]').exists()).toBe(false)
    expect(wrapper!.find('[data-test="row-placeholders"]').exists()).toBe(false)
  })
})

describe('PageIndex on a phone', () => {
  it('opens on "Fruits" wherever it stands, with the search box and tabs named as written', async () => {
    const { router } = await open([vegetables, fruits, dairy], true)
    // The category request has to be the first one sent, because the product request needs the id
    // of the chosen tab.
    expect(sent[0]).toEqual({ method: 'GET', url: '/api/category/?store=1', body: '' })
    expect(tabs().map((t) => t.text())).toEqual(['Vegetables', 'Fruits', 'Dairy & Eggs'])
    expect(activeTab().text()).toBe('Fruits')
    // One request in total: the lists of the tabs that were not chosen are not loaded ahead.
    expect(productRequests()).toEqual(['/api/product/?store=1&format=json&category=2'])
    expect(titles()).toEqual(['Apple Shimla', 'Banana Robusta'])
    const search = wrapper!.find('input[placeholder="What are you looking for?"]')
    expect(search.exists()).toBe(true)
    await search.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/search')
  })

  it('switching tabs makes a new list that loads again from the server; an empty category shows "Coming soon"', async () => {
    await open([vegetables, fruits, dairy], true)
    await tab('Vegetables').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['Tomato Hybrid'])
    expect(wrapper!.findAll('.products-list')).toHaveLength(1)
    await tab('Dairy').trigger('click')
    await flushPromises()
    expect(wrapper!.find('img[alt="Coming soon"]').exists()).toBe(true)
    await tab('Fruits').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['Apple Shimla', 'Banana Robusta'])
    // The last character of each address is its category id, which works because the fixture ids
    // have one digit. The second '2' is the point: going back to "Fruits" asks the server again
    // instead of reusing the first list.
    expect(productRequests().map((u) => u.slice(-1))).toEqual(['2', '1', '3', '2'])
  })

  it('a store without "Fruits" opens with no tab chosen and no list until one is tapped', async () => {
    await open([vegetables, dairy], true)
    expect(tabs()).toHaveLength(2)
    expect(activeTab().exists()).toBe(false)
    expect(productRequests()).toEqual([])
    expect(wrapper!.find('.products-list').exists()).toBe(false)
    await tab('Vegetables').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['Tomato Hybrid'])
  })

  // Three replies that yield no usable categories: an error status, an object where a list is
  // expected, and a list whose entry lacks its name. All must end in the same state, with no
  // product request sent.
  it.each([
    ['refused', 500],
    ['not a list', { results: [] }],
    ['entries without a name', [{ id: 1 }]],
  ])('categories %s: no tabs and no lists, the search box alone', async (_, reply) => {
    await open(reply, true)
    expect(tabs()).toHaveLength(0)
    expect(wrapper!.find('.products-list').exists()).toBe(false)
    expect(wrapper!.find('input[placeholder="What are you looking for?"]').exists()).toBe(true)
    expect(productRequests()).toEqual([])
  })
})

describe('PageIndex on a desktop', () => {
  it("asks for the tabs' pictures only once the first list is on screen, their boxes sized before", async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    answer('GET', '/api/category/', [vegetables, fruits, dairy])
    answer('GET', '/api/product/', async () => {
      await held
      return productsOf['2']
    })
    wrapper = (await mountAt(inLayout(PageIndex), '/', { mobile: false })).wrapper
    await vi.waitFor(() => expect(tabs()).toHaveLength(3))
    // Gives any picture request that starts too early the time to show itself before the absence
    // of `src` is checked.
    await flushPromises()
    for (const t of tabs()) {
      expect(t.find('img').attributes('src')).toBeUndefined()
      // Width and height are there before any `src`, so a picture that arrives later does not move
      // the tabs.
      expect(t.find('img').attributes()).toMatchObject({ width: '200', height: '200' })
    }
    release()
    await vi.waitFor(() => expect(titles()).toEqual(['Apple Shimla', 'Banana Robusta']))
    // The pictures follow the rows in a later step, so this needs its own wait; checking straight
    // after the titles could be too early.
    await vi.waitFor(() => expect(tabs().map((t) => t.find('img').attributes('src'))).toEqual(['/media/category/1.svg', '/media/category/2.svg', '/media/category/3.svg']))
  })

  it('shows vertical tabs of picture and name in capitals beside the chosen list, without the search box', async () => {
    await open([vegetables, fruits, dairy], false)
    expect(wrapper!.find('input[placeholder="What are you looking for?"]').exists()).toBe(false)
    expect(wrapper!.find('.q-splitter__before').attributes('style')).toContain('width: 20%')
    expect(wrapper!.find('.q-tabs--vertical').exists()).toBe(true)
    const first = tabs()[0]
    await vi.waitFor(() => expect(first.find('img').attributes('src')).toBe('/media/category/1.svg'))
    // The capitals come from a style class. The text itself stays as written, which is why the
    // active tab still reads "Fruits" below.
    expect(first.find('.category-name').classes()).toContain('text-uppercase')
    expect(activeTab().text()).toBe('Fruits')
    expect(titles()).toEqual(['Apple Shimla', 'Banana Robusta'])
    await tab('Vegetables').trigger('click')
    await flushPromises()
    expect(titles()).toEqual(['Tomato Hybrid'])
  })
})
