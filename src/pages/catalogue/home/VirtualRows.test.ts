import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, onMounted, onUpdated } from 'vue'
import VirtualRows from './VirtualRows.vue'

// A row that counts how often it is mounted and drawn again.
let mounted = 0
let updated = 0
const Row = defineComponent({
  props: { n: { type: Number, required: true } },
  setup(props) {
    onMounted(() => mounted++)
    onUpdated(() => updated++)
    return () => h('div', { class: 'row-of-test', tabindex: 0 }, `row ${props.n}`)
  },
})

const items = Array.from({ length: 1000 }, (_, i) => i)
let wrapper: VueWrapper | undefined
let scrolled = 0

async function open() {
  mounted = updated = 0
  scrolled = 0
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(400)
  wrapper = mount(
    defineComponent(() => () => h(VirtualRows<number>, { items, rowHeight: 100, scrollTarget: 'body' }, { default: ({ item }: { item: number }) => h(Row, { n: item }) })),
    { attachTo: document.body },
  )
  // No layout here: the list's top is where the window's scroll puts it.
  vi.spyOn(wrapper.element, 'getBoundingClientRect').mockImplementation(() => ({ top: -scrolled }) as DOMRect)
  await nextTick()
}

async function scrollTo(y: number) {
  scrolled = y
  window.dispatchEvent(new Event('scroll'))
  await new Promise((r) => requestAnimationFrame(() => r(null)))
  await nextTick()
}

const drawn = () => wrapper!.findAll('.row-of-test').map((r) => Number(r.text().replace('row ', '')))
// Where each drawn row is placed, in px from the list's top.
const placed = () => wrapper!.findAll('.virtual-row').map((r) => Number(/translateY\((\d+)px\)/.exec(r.attributes('style') ?? '')?.[1]))
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('VirtualRows', () => {
  it('draws the rows in view and a screen around them, re-slicing as the window scrolls, and reuses rows instead of mounting new ones', async () => {
    await open()
    // a 400 px view with 400 px drawn above and below: 13 rows of 100 px
    expect(drawn()).toEqual(range(0, 13))
    expect(wrapper!.element.getAttribute('style')).toContain('height: 100000px')
    expect(placed()).toEqual(range(0, 13).map((i) => i * 100))
    expect(mounted).toBe(13)

    await scrollTo(3000)
    expect(drawn()).toEqual(range(26, 39))
    expect(placed()).toEqual(range(26, 39).map((i) => i * 100))
    expect(mounted).toBe(13)

    // one row further: the row scrolled out takes the new one; the others are not drawn again
    updated = 0
    await scrollTo(3100)
    expect(drawn()).toEqual(range(27, 40))
    expect(updated).toBe(1)
    expect(mounted).toBe(13)

    await scrollTo(1_000_000)
    expect(drawn()).toEqual(range(987, 1000))
    expect(placed().at(-1)).toBe(99_900)
  })

  it('a focused row keeps the focus while it stays drawn, and loses it when its element goes to another item', async () => {
    await open()
    const rowOf = (n: number) => wrapper!.findAll('.row-of-test').find((r) => r.text() === `row ${n}`)!.element as HTMLElement
    rowOf(5).focus()
    await scrollTo(500)
    expect(document.activeElement).toBe(rowOf(5))
    await scrollTo(3000)
    expect(document.activeElement?.closest('.virtual-rows')).toBeNull()
  })
})
