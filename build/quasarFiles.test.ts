// Fails naming the path when a Quasar upgrade moves a file the build relies on.
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { FAMILIES, FIELD_HELPER, KEPT_IN_FIRST, PARTS_WITH_SHEETS, QUASAR_PARTS, WHOLE_SHEET, inFolders } from './quasarFiles'
import { ownSheets, sheetsIn } from './quasarStyles'

const quasar = dirname(createRequire(import.meta.url).resolve('quasar/package.json'))
const src = join(quasar, 'src')
/**
 * Imports in the app's sheets begin with quasar/, so they are resolved from the folder that holds
 * the package.
 */
const modules = dirname(quasar)

/**
 * Comparing this list with an empty one makes a failed test print the paths that are gone, not
 * just a false.
 */
const missing = (paths: string[]) => paths.filter((p) => !existsSync(p))

describe("the Quasar files the build relies on, in node_modules/quasar", () => {
  it('has the folders whose modules bring their own sheets, each with sheets beside its components', () => {
    expect(missing(PARTS_WITH_SHEETS.map((p) => join(src, p)))).toEqual([])
    for (const component of ['btn/QBtn', 'dialog/QDialog', 'item/QItem', 'tabs/QTabs', 'field/QField']) {
      expect(existsSync(join(src, 'components', component + '.sass')), `quasar/src/components/${component}.sass`).toBe(true)
    }
  })

  it.each([
    // A component's own sheet, a sheet by the start of its name, its folder's when it has none of its name.
    ['components/btn/QBtn.js', ['QBtn.sass']],
    ['components/item/QItemLabel.js', ['QItem.sass']],
    ['components/tabs/QTab.js', ['QTabs.sass']],
    ['components/tabs/use-tab.js', []],
  ])('gives %s the sheets %j', (module, sheets) => {
    const file = join(src, module)
    expect(existsSync(file), `quasar/src/${module}`).toBe(true)
    expect(QUASAR_PARTS.test(file), file).toBe(true)
    // A sheet belongs to a module when the module's name starts with the sheet's. QItemLabel
    // starts with QItem, but QTab does not start with QTabs, so it falls back to every sheet of
    // its folder; use-tab has no leading Q and gets none.
    expect(ownSheets(file, sheetsIn(dirname(file)))).toEqual(sheets)
  })

  it("draws a text field with QField's classes from a helper that does not bring QField's sheet", () => {
    const helper = join(src, FIELD_HELPER.module)
    expect(existsSync(helper), `quasar/src/${FIELD_HELPER.module}`).toBe(true)
    expect(existsSync(join(src, FIELD_HELPER.sheet)), `quasar/src/${FIELD_HELPER.sheet}`).toBe(true)
    const code = readFileSync(helper, 'utf8')
    // Both halves of the premise are checked: the helper still draws with q-field classes, and it
    // names no sheet itself, so the build has to add the import.
    expect(code, `quasar/src/${FIELD_HELPER.module} draws q-field`).toContain('q-field__control')
    expect(code).not.toContain('.sass')
  })

  it('has the whole sheet that the development server loads', () => {
    expect(missing([join(quasar, WHOLE_SHEET)])).toEqual([])
  })

  it('has every folder that the chunks group by', () => {
    const folders = [...Object.values(FAMILIES).flat(), ...KEPT_IN_FIRST]
    expect(missing(folders.map((f) => join(src, f)))).toEqual([])
    for (const f of folders) {
      // Looks only at the folder's top level, so a family folder must hold a module directly. Its
      // real path is then tried against the pattern built for that folder alone.
      const first = readdirSync(join(src, f)).find((e) => e.endsWith('.js'))
      expect(first, `a module in quasar/src/${f}`).toBeDefined()
      expect(inFolders([f]).test(join(src, f, first!)), f).toBe(true)
    }
    // The pattern wants a slash right after the folder's name, so a sibling that merely begins
    // with the same letters stays out.
    expect(inFolders(['components/dialog']).test(join(src, 'components', 'dialog-plugin', 'x.js'))).toBe(false)
  })

  it("has every Quasar sheet that the app's own sheets import", () => {
    const sheets = ['quasar-base.sass', 'quasar-utilities.sass'].map((f) => join(import.meta.dirname, '..', 'src', 'css', f))
    const imported = sheets.flatMap((s) => [...readFileSync(s, 'utf8').matchAll(/^@import '(quasar\/[^']+)'/gm)].map((m) => m[1]))
    // Without this, an expression that matched nothing would leave an empty list, and the next
    // check would pass without testing a single path.
    expect(imported.length).toBeGreaterThan(10)
    expect(missing(imported.map((i) => join(modules, i)))).toEqual([])
  })
})
