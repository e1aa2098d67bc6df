/*
 * Checks how sheets are sorted into layers by path and how selectors are judged to tune a utility
 * class. The last test compiles Quasar's real sheets: it first collects the utility classes, then
 * looks for them in the component rules, and holds the result against the hand-kept
 * TUNED_UTILITIES.
 */
import { readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { createRequire } from 'node:module'
import postcss from 'postcss'
import * as sass from 'sass'
import { describe, expect, it } from 'vitest'
import { TUNED_UTILITIES, quasarLayerOf, tunesUtility } from './quasarLayers.ts'

const require = createRequire(import.meta.url)
const quasarDir = dirname(require.resolve('quasar/package.json'))
const modules = dirname(quasarDir)

/** A sheet compiled as the build does: with Quasar's variables. */
function compiled(file: string): postcss.Root {
  // The indented syntax ends a statement at the line break, so each import needs its own line. The
  // two load paths let one function take quasar/… from node_modules and src/css/… from the
  // project's root.
  const css = sass.compileString(`@import 'quasar/src/css/variables.sass'\n@import '${file}'\n`, {
    syntax: 'indented',
    loadPaths: [modules, join(import.meta.dirname, '..')],
    logger: sass.Logger.silent,
  }).css
  return postcss.parse(css)
}

function sheetsUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sheetsUnder(join(dir, e.name)) : e.name.endsWith('.sass') && !e.name.includes('.module.') ? [join(dir, e.name)] : [],
  )
}

describe("Quasar's cascade layers", () => {
  it.each([
    ['/app/src/css/quasar-base.sass', 'quasar-base'],
    ['/app/node_modules/quasar/src/components/item/QItem.sass', 'quasar-components'],
    ['/app/node_modules/quasar/src/composables/private.use-panel/use-panel.sass?direct', 'quasar-components'],
    ['/app/node_modules/quasar/src/plugins/notify/Notify.sass', 'quasar-components'],
    ['C:\\app\\node_modules\\quasar\\src\\directives\\ripple\\Ripple.sass', 'quasar-components'],
    ['/app/src/css/quasar-utilities.sass', null],
    ['/app/src/app.css', null],
    ['/app/src/pages/cart/CartPage.vue?vue&type=style&index=0&scoped=abc&lang.css', null],
  ])('puts %s in %s', (file, layer) => {
    expect(quasarLayerOf(file)).toBe(layer)
  })

  it.each([
    ['.q-btn--dense .on-left', true],
    ['.q-btn.disabled', true],
    ['.q-select__dialog > .scroll', true],
    ['.q-radio:not(.disabled) .q-radio__inner:before', false],
    ['.q-toggle:not(.disabled)', false],
    ['.disabled .q-btn', false],
    ['.q-btn .on-left-x', false],
  ])('%s tunes a utility class: %s', (selector, tuning) => {
    // The class must sit in the last compound: .disabled .q-btn fails because a space follows the
    // class, and .on-left-x because the name goes on.
    expect(tunesUtility(selector)).toBe(tuning)
  })

  // Compiles each of Quasar's sheets: seconds on a busy machine.
  it("knows every utility class that a rule of Quasar's components tunes on the element it styles", () => {
    const utilities = new Set<string>()
    compiled('src/css/quasar-utilities.sass').walkRules((rule) => {
      for (const s of rule.selectors) {
        // Only a selector that is one lone class counts as a utility.
        const m = /^\.([a-z0-9-]+)$/.exec(s.trim())
        if (m) utilities.add(m[1])
      }
    })
    expect(utilities.size).toBeGreaterThan(500)
    const tuned = new Map<string, string>()
    for (const dir of ['components', 'composables', 'directives', 'plugins']) {
      for (const sheet of sheetsUnder(join(quasarDir, 'src', dir))) {
        compiled(relative(modules, sheet)).walkRules((rule) => {
          for (const s of rule.selectors) {
            // Works out the styled element separately from tunesUtility: without its :not(…)
            // parts, .q-btn--dense .on-left splits at the space and leaves .on-left.
            const subject = s.replace(/:not\([^)]*\)/g, '').trim().split(/[\s>+~]+/).pop() ?? ''
            for (const m of subject.matchAll(/\.([a-z0-9-]+)/g)) if (utilities.has(m[1])) tuned.set(m[1], s)
          }
        })
      }
    }
    // The map keeps the last selector met for a class, so this expects that very rule to be the
    // final one for on-left.
    expect(tuned.get('on-left')).toBe('.q-btn--dense .on-left')
    // Equality works both ways: a tuned class absent from the list fails, and so does a listed
    // class that no rule tunes any more.
    expect([...tuned.keys()].sort()).toEqual([...TUNED_UTILITIES].sort())
  }, 60_000)
})
