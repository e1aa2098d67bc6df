import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, shallowRef } from 'vue'
import { product } from '../../../test/fixtures'
import { nearWatcher, type MakeObserver } from '../../../ui/nearView'
import ProductRow from './ProductRow.vue'
import { freshRows } from './rows'
import { nearRows } from './scrollTarget'

// The list's watcher over a stand-in observer, so the test says when the row is near the view.
let report: (near: boolean) => void = () => {}
const make: MakeObserver = (callback) => ({
  // Observing reports nothing by itself, so a row counts as away until near(true) is called. One
  // callback is kept, for the element observed last, which is enough with one row mounted. The
  // entry holds just the two fields set here, hence the casts.
  observe: (el) => void (report = (near) => callback([{ target: el, isIntersecting: near } as IntersectionObserverEntry], {} as IntersectionObserver)),
  unobserve: () => {},
  disconnect: () => {},
})

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

const [apple, banana, cherry] = freshRows([product(1, 'Apple'), product(2, 'Banana'), product(3, 'Cherry')])
const [gone] = freshRows([product(4, 'Guava', { is_listed: false })])

/**
 * The watcher is provided under the key the row looks it up by. The tick lets the row register
 * before a test reports anything.
 */
async function rowAt(index: number, row = apple) {
  wrapper = mount(ProductRow, { props: { row, index }, global: { provide: { [nearRows as symbol]: shallowRef(nearWatcher(null, make)) } } })
  await nextTick()
  return wrapper
}
const thumb = () => wrapper!.find('img.thumb').attributes('src')
const near = async (n: boolean) => {
  report(n)
  await nextTick()
}

describe('ProductRow pictures', () => {
  it('asks for its picture once near the view, and a row reused away from the view never shows the product it showed before', async () => {
    await rowAt(5)
    expect(thumb()).toBeUndefined()
    await near(true)
    expect(thumb()).toBe('/media/product/1.svg')

    // Given another product while near: its picture at once.
    await wrapper!.setProps({ row: banana, index: 6 })
    // No new report is needed: being near belongs to the place on the page and outlasts the change
    // of product.
    expect(thumb()).toBe('/media/product/2.svg')

    // Moved away, then given another product: no picture until it is near again.
    await near(false)
    // Moving away does not remove a picture already given. It goes when the product changes, so
    // banana's picture cannot appear under cherry.
    expect(thumb()).toBe('/media/product/2.svg')
    await wrapper!.setProps({ row: cherry, index: 40 })
    expect(thumb()).toBeUndefined()
    await near(true)
    expect(thumb()).toBe('/media/product/3.svg')
  })

  it('the first row asks for its picture at once, first of all', async () => {
    // Nothing is reported here: index 0 alone is enough to load the picture at once.
    await rowAt(0)
    expect(thumb()).toBe('/media/product/1.svg')
    expect(wrapper!.find('img.thumb').attributes('fetchpriority')).toBe('high')
  })

  it('the out-of-stock mark comes with the row\'s picture, when the row is near', async () => {
    // Index 12 keeps this row clear of the first-row exception, so the mark has to wait for the
    // report.
    await rowAt(12, gone)
    const mark = () => wrapper!.find('img[alt="Out of stock"]').attributes('src')
    expect(mark()).toBeUndefined()
    await near(true)
    expect(thumb()).toBe('/media/product/4.svg')
    // The pattern accepts anything between the file's name and its extension.
    expect(mark()).toMatch(/out4.*\.png$/)
  })
})
