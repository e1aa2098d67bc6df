/*
 * Runs the swipe rule and the step between categories through tables of cases, with no component
 * mounted. A table row holds the arguments and the expected result.
 */
import { describe, expect, it } from 'vitest'
import { neighbour, swipeOf } from './panels'

const at = (x: number, y: number, t: number) => ({ x, y, t })

describe('a stroke across the category panels', () => {
  // The third row moves 10 px across, under the 30 px minimum. The last covers 100 px in 4000 ms,
  // which is 0.025 px per ms where 0.06 is needed.
  it.each([
    ['to the left, quickly: the next category', at(300, 400, 0), at(150, 420, 200), 'next'],
    ['to the right: the previous one', at(100, 400, 0), at(260, 390, 250), 'previous'],
    ['a tap that jitters a little', at(200, 400, 0), at(210, 402, 90), null],
    ['more up than across: a scroll', at(200, 600, 0), at(150, 300, 200), null],
    ['across but straying over 100 px up', at(300, 600, 0), at(50, 480, 200), null],
    ['a slow drag across', at(300, 400, 0), at(200, 400, 4000), null],
  ] as const)('%s', (_case, from, to, expected) => {
    expect(swipeOf(from, to)).toBe(expected)
  })
})

describe('the category a swipe leads to', () => {
  const names = ['Fruits', 'Vegetables', 'Dairy']
  it.each([
    ['Fruits', 1, 'Vegetables'],
    ['Dairy', 1, 'Fruits'],
    ['Fruits', -1, 'Dairy'],
    ['Vegetables', -1, 'Fruits'],
    ['Bakery', 1, 'Bakery'],
  ] as const)('from %s by %i: %s', (from, step, to) => {
    expect(neighbour(names, from, step)).toBe(to)
  })
})
