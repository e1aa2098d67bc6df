/*
 * Exercises the product search from ranking down to single words. A fixed catalogue of eight
 * products checks order and matched names, and tables of words check `stem` and `editDistance`.
 * That plain edit count then serves as the yardstick for the index's own typo walk over random
 * words, so a mistake in it would blur both. The last test times a large build against the event
 * loop.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { ProductIndex, editDistance, editsAllowed, stem, type SearchDoc } from './productSearch'

const doc = (id: number, title: string, otherNames: string[] = [], listed = true): SearchDoc => ({ id, title, otherNames, listed })

describe('the ranking of a small catalogue', () => {
  // Shared by the cases below, which works because a search clears the scratch arrays it touched
  // before returning.
  let index: ProductIndex
  beforeAll(async () => {
    index = await ProductIndex.build([
      doc(1, 'Paal Kova', []),
      doc(2, 'Toned Milk', ['paal']),
      doc(3, 'Milk Bikis', [], false),
      doc(4, 'Milk Shake', []),
      doc(5, 'Maida', []),
      doc(6, 'Mainda', []),
      doc(7, 'Green Peas', ['matar', 'pattani']),
      doc(8, 'Coriander', []),
    ])
  })
  const ids = (text: string, limit = 10) => index.search(text, limit).map((f) => f.id)

  // Match class outweighs listing. For "milk", product 2 has it as its last word (class 0, rank
  // 0), product 4 as an earlier word (class 1, rank 64), and de-listed product 3 gets 96. For
  // "mil" all three are partial matches, so 2 and 4 tie even on title length and the lower id goes
  // first.
  it.each([
    ['the title before other names', 'paal', [1, 2]],
    ['listed before de-listed, then shorter titles', 'milk', [2, 4, 3]],
    ['fewer typos first', 'maida', [5, 6]],
    ['only as many as asked for', 'milk', [2], 1],
    ['nothing past the edit limit', 'mayonnaise', []],
    ['the start of a word, never a typo of a short one', 'mil', [2, 4, 3]],
    ['two swaps of neighbours in a long word', 'ocriadner', [8]],
  ] as [string, string, number[], number?][])('%s (%j)', (_case, text, expected, limit) => {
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
    // Past the limit the function answers limit + 1 without the true count, hence the cap at 3.
    expect(editDistance(a, b, 2)).toBe(Math.min(edits, 3))
  })
})

it('finds exactly the words within the edits allowed (as the edit table counts them) and those holding the typed word', async () => {
  // Words of few letters, so that many lie near one another; a fixed seed, so a failure repeats.
  let seed = 7
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  const wordOf = (length: number) => Array.from({ length }, () => 'abcd'[Math.floor(random() * 4)]).join('')
  const titles = [...new Set(Array.from({ length: 400 }, () => wordOf(5 + Math.floor(random() * 5))))].filter((w) => stem(w) === w)
  const index = await ProductIndex.build(titles.map((t, i) => doc(i + 1, t)))
  for (let k = 0; k < 100; k++) {
    // Lengths 3 to 9 cover every allowance: no typos up to 4 letters, one from 5 to 7, two from 8.
    const typed = wordOf(3 + Math.floor(random() * 7))
    const allowed = editsAllowed(typed)
    const expected = titles
      .map((t, i) => ({ t, id: i + 1 }))
      .filter(({ t }) => editDistance(typed, t, allowed) <= allowed || t.includes(typed))
      .map(({ id }) => id)
    // Search answers in rank order, while `expected` is in id order, so the ids are sorted first;
    // the limit of `titles.length` cuts nothing off.
    expect(index.search(typed, titles.length).map((f) => f.id).sort((a, b) => a - b)).toEqual(expected)
  }
})

it('lets other work run while the index of 100,000 products is built', async () => {
  // At 2,000 a slice, the products give 50 pauses and their roughly 100,000 distinct terms another
  // 50, well above the 20 turns required below.
  const docs = Array.from({ length: 100_000 }, (_, i) => doc(i + 1, `Bulk Product ${i + 1}`, ['thokku'], i % 10 !== 9))
  const gaps: number[] = []
  let last = performance.now()
  let building = true
  const ticks = (async () => {
    while (building) {
      await new Promise(setImmediate)
      const now = performance.now()
      gaps.push(now - last)
      last = now
    }
  })()
  const started = performance.now()
  const index = await ProductIndex.build(docs)
  const took = performance.now() - started
  building = false
  await ticks
  // Every product matches "bulk" and "product", but only this one has the number: rank 128 against
  // 4224 for those missing a word.
  expect(index.search('bulk product 77777', 1)).toEqual([{ id: 77777 }])
  // Built in one go it would hold the loop for the whole build (about 300 ms) in one or two turns;
  // sliced, other work gets many turns and none but a stray one (a busy machine may pause the
  // process once) takes more than a small part of the build.
  gaps.sort((a, b) => b - a)
  expect(gaps.length).toBeGreaterThan(20)
  // `gaps[0]`, the longest, is the one stray pause tolerated; the second longest is held to the
  // bound.
  expect(gaps[1]).toBeLessThan(took / 4)
})
