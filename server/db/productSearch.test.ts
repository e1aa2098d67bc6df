import { describe, expect, it } from 'vitest'
import { ProductIndex, editDistance, stem, type SearchDoc } from './productSearch'

const doc = (id: number, title: string, otherNames: string[] = [], listed = true): SearchDoc => ({ id, title, otherNames, listed })

describe('the ranking of a small catalogue', () => {
  const index = new ProductIndex([
    doc(1, 'Paal Kova', []),
    doc(2, 'Toned Milk', ['paal']),
    doc(3, 'Milk Bikis', [], false),
    doc(4, 'Milk Shake', []),
    doc(5, 'Maida', []),
    doc(6, 'Mainda', []),
    doc(7, 'Green Peas', ['matar', 'pattani']),
  ])
  const ids = (text: string, limit = 10) => index.search(text, limit).map((f) => f.id)

  it.each([
    ['the title before other names', 'paal', [1, 2]],
    ['listed before de-listed, then shorter titles', 'milk', [2, 4, 3]],
    ['fewer typos first', 'maida', [5, 6]],
    ['only as many as asked for', 'milk', [2], 1],
    ['nothing past the edit limit', 'mayonnaise', []],
    ['the start of a word, never a typo of a short one', 'mil', [2, 4, 3]],
  ] as const)('%s (%j)', (_case, text, expected, limit = 10) => {
    expect(ids(text, limit)).toEqual(expected)
  })

  it('names the other name matched, and none when the title matched too', () => {
    expect(index.search('pattani', 5)).toEqual([{ id: 7, matchedName: 'pattani' }])
    expect(index.search('green matar', 5)).toEqual([{ id: 7 }])
  })
})

describe('words', () => {
  it.each([
    ['mangoes', 'mango'],
    ['tomatoes', 'tomato'],
    ['chillies', 'chilli'],
    ['peaches', 'peach'],
    ['eggs', 'egg'],
    ['glass', 'glass'],
    ['dal', 'dal'],
    ['500s', '500s'],
  ])('%s stems to %s', (word, expected) => {
    expect(stem(word)).toBe(expected)
  })

  it.each([
    ['garlic', 'gralic', 1],
    ['banana', 'bananna', 1],
    ['coriander', 'corriandr', 2],
    ['tomato', 'potato', 2],
    ['milk', 'silk', 1],
    ['xylophone', 'telephone', 3],
  ])('%s to %s is %i edits (at most the limit + 1 of 2)', (a, b, edits) => {
    expect(editDistance(a, b, 2)).toBe(Math.min(edits, 3))
  })
})
