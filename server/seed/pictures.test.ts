/*
 * Checks that the seed's data and its pictures fit together. One test compares the emoji named in
 * the catalogue with those in emoji.json, in both directions; the other draws a card and inspects
 * the SVG text.
 */
import { describe, expect, it } from 'vitest'
import emoji from './emoji.json' with { type: 'json' }
import { CATEGORIES, PRODUCTS } from './catalogue'
import { pictureSvg } from './pictures'

describe('seed pictures', () => {
  it('holds exactly the emoji the seed uses, so a new product cannot go without its picture', () => {
    const used = new Set([...CATEGORIES.flatMap((c) => c.emoji), ...PRODUCTS.map((p) => p.emoji)])
    expect(Object.keys(emoji.icons).sort()).toEqual([...used].sort())
  })

  it('composes one to three emoji on the card, each with ids of its own, labelled as text', () => {
    // The same emoji twice is the hard case: without a prefix per place, both copies would carry
    // identical ids.
    const svg = pictureSvg("Lady's Finger <Bhindi>", 95, ['pea-pod', 'pea-pod'])
    expect(svg).toContain('aria-label="Lady&apos;s Finger &lt;Bhindi&gt;"')
    expect(svg.match(/<svg x=/g)).toHaveLength(2)
    const ids = [...svg.matchAll(/ id="([^"]+)"/g)].map((m) => m[1])
    expect(new Set(ids).size).toBe(ids.length)
    for (const [, ref] of svg.matchAll(/url\(#([^)]+)\)/g)) expect(ids).toContain(ref)
    expect(() => pictureSvg('Nothing', 0, [])).toThrow()
    expect(() => pictureSvg('Saffron', 0, ['saffron'])).toThrow(/scripts\/pick-emoji\.ts/)
  })
})
