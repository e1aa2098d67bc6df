/*
 * Searches the text of the app's source files for colour, grid and shadow names, and checks that
 * the lists in palette.ts cover each one found. A further search looks for features whose rules
 * the build drops. The tables at the end try the three selector predicates on single examples.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { COLOUR_PROPS } from '../../build/knownNames'
import { sourceFiles, srcDir } from '../test/sources'
import { KEPT_GRID, KEPT_SHADOWS, colourKept, drawnKept, gridKept } from './palette'

/**
 * The extra 1 drops the separator after srcDir, which leaves relative names such as
 * 'css/palette.ts'.
 */
const texts = sourceFiles().map((f) => [f.slice(srcDir.length + 1), readFileSync(f, 'utf8')] as const)

/**
 * Maps each name to a file that holds it, so that a failure can say where to look. A pattern needs
 * the g flag, or matchAll throws, and the name in its first group.
 */
function found(patterns: RegExp[]): Map<string, string> {
  const names = new Map<string, string>()
  for (const [file, text] of texts) for (const p of patterns) for (const m of text.matchAll(p)) names.set(m[1], file)
  return names
}

// Where a colour name is written: colour props, toasts and bound expressions as the build reads them,
// and the classes themselves.
const COLOUR_PATTERNS = [...COLOUR_PROPS, /\b(?:text|bg)-([a-z]+(?:-[a-z]+)*(?:-\d+)?)\b/g]

describe('the palette the build keeps', () => {
  it('keeps every colour the screens use', () => {
    const used = found(COLOUR_PATTERNS)
    // Guards the next check: patterns that matched nothing would leave an empty list, and that
    // would pass.
    for (const name of ['primary', 'grey-8', 'green', 'red', 'grey-5']) expect(used.has(name), name).toBe(true)
    expect([...used].filter(([name]) => !colourKept(name)).map(([n, f]) => `${n} (${f})`)).toEqual([])
  })

  it('keeps every numbered grid column and elevation the screens use', () => {
    const grid = found([/\b((?:col|offset)-(?:(?:xs|sm|md|lg|xl)-)?\d+)\b/g])
    expect(grid.size).toBeGreaterThan(0)
    expect([...grid.keys()].filter((c) => !KEPT_GRID.includes(c))).toEqual([])
    const shadows = found([/\b(shadow-(?:up-)?\d+)\b/g])
    expect([...shadows.keys()].filter((c) => !KEPT_SHADOWS.includes(c))).toEqual([])
  })

  it('is asked for nothing that the build drops as never drawn', () => {
    const asked = found([
      /<(q-drawer)\b/g,
      /<q-[a-z-]+[^>]*?\s(:?dark)\b/g,
      /(\$q\.dark|Dark\.set)/g,
      /\b(electron)\b/gi,
      /transition-(?:show|hide|prev|next)="((?:flip|rotate|jump)[a-z-]*)"/g,
      /q-transition--((?:flip|rotate|jump)[a-z-]*)/g,
    ])
    // palette.ts names them to drop them.
    expect([...asked].filter(([, file]) => file !== 'css/palette.ts').map(([what, file]) => `${what} (${file})`)).toEqual([])
  })

  // '.bg-dark' stays because the pattern looks for '--dark' and '.q-dark', and it holds neither.
  it.each([
    ['.q-drawer--left', false],
    ['body.body--dark .q-btn', false],
    ['.q-item--dark', false],
    ['.q-transition--jump-up-enter-active', false],
    ['.q-transition--slide-left-enter-active', true],
    ['.q-transition--scale-leave-to', true],
    ['.q-layout', true],
    ['.bg-dark', true],
  ])('selector %s kept as drawn: %s', (selector, kept) => {
    expect(drawnKept(selector)).toBe(kept)
  })

  // 'weight-bold' is no hue, so it is kept although unlisted; 'grey-2' is a shade of a hue and not
  // listed, so it goes.
  it.each([
    ['grey-8', true],
    ['deep-orange-10', true],
    ['primary', true],
    ['weight-bold', true],
    ['purple', false],
    ['light-blue-3', false],
    ['grey-2', false],
  ])('colour class %s kept: %s', (name, kept) => {
    expect(colourKept(name)).toBe(kept)
  })

  // '.col-auto' has no number, so no grid class is found in it and the test over an empty list is
  // true.
  it.each([
    ['.row > .col-6', true],
    ['.col-md-6', true],
    ['.row > .col-xs-3', false],
    ['.offset-2', false],
    ['.col-auto', true],
  ])('grid selector %s kept: %s', (selector, kept) => {
    expect(gridKept(selector)).toBe(kept)
  })
})
