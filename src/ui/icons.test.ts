/*
 * Guards the hand-picked icon lists by reading source text: the app's files give the icon names
 * and Quasar tags in use, and Quasar's files give the icon set entries read in each folder. Joined
 * by folder, these say which entries the app's set must hold, and each is compared with Quasar's
 * own SVG set. The last tests mount components and split icon strings to check what is drawn.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { createRequire } from 'node:module'
import quasarSvgSet from 'quasar/icon-set/svg-material-icons'
import { mount } from '@vue/test-utils'
import { Quasar, QBtn, QExpansionItem, QIcon } from 'quasar'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { quasarOptions } from '../core/quasar'
import { sourceFiles, srcDir } from '../test/sources'
import { ICON_PATTERNS as PATTERNS } from '../../build/knownNames'
import { ICONS, ICON_SET, iconPaths } from './icons'

/**
 * Maps each icon name to a file that uses it, relative to the source folder. A name used in
 * several files keeps the last one, which is enough to point a failure somewhere.
 */
function namesInUse(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of sourceFiles()) {
    const text = readFileSync(file, 'utf8')
    for (const pattern of PATTERNS) for (const m of text.matchAll(pattern)) found.set(m[1], file.slice(srcDir.length + 1))
  }
  return found
}

const quasarSrc = join(dirname(createRequire(import.meta.url).resolve('quasar/package.json')), 'src')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : e.name.endsWith('.js') ? [join(dir, e.name)] : []))
}

/** Where in Quasar's sources its icon set is read: by folder (`components/tabs`), `group.key` or `group.*`. */
function iconSetReads(): Map<string, Set<string>> {
  // A read such as `iconSet.field.clear` is kept as "field.clear". One in brackets,
  // `iconSet.tabs[...]`, picks its key at run time, so it becomes "tabs.*" and stands for the
  // whole group.
  const reads = new Map<string, Set<string>>()
  for (const file of filesUnder(quasarSrc)) {
    // Two path parts make the key, so components/tabs/QTabs.js counts under "components/tabs", the
    // same form `quasarFoldersInUse` returns.
    const folder = relative(quasarSrc, file).split('/').slice(0, 2).join('/')
    for (const m of readFileSync(file, 'utf8').matchAll(/iconSet\.([a-zA-Z]+)(?:\.([a-zA-Z]+)|\[)/g)) {
      if (!reads.has(folder)) reads.set(folder, new Set())
      reads.get(folder)!.add(`${m[1]}.${m[2] ?? '*'}`)
    }
  }
  return reads
}

/** The folders of the Quasar components the screens draw (`<q-route-tab` is components/tabs), and the
 *  field helper and toast plugin that they and the app use. */
function quasarFoldersInUse(): Set<string> {
  const byName = new Map<string, string>()
  for (const file of filesUnder(join(quasarSrc, 'components'))) byName.set(file.split('/').pop()!.replace(/\.js$/, ''), relative(quasarSrc, dirname(file)))
  // These two are listed by hand because the tag scan below looks only for `<q-` components.
  const folders = new Set(['composables/private.use-field', 'plugins/notify'])
  for (const file of sourceFiles()) {
    for (const m of readFileSync(file, 'utf8').matchAll(/<q-([a-z-]+)/g)) {
      // Turns the tag into the component's file name: "route-tab" becomes "QRouteTab". A tag with
      // no such file is skipped.
      const name = 'Q' + m[1].replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase())
      const folder = byName.get(name)
      if (folder) folders.add(folder)
    }
  }
  return folders
}

describe('icons', () => {
  it("keeps every icon of Quasar's set that the components in use and the app's own code read, as Quasar draws it", () => {
    const reads = iconSetReads()
    const folders = quasarFoldersInUse()
    const mine = ICON_SET as unknown as Record<string, Record<string, string> | undefined>
    const theirs = quasarSvgSet as unknown as Record<string, Record<string, string>>
    const own = sourceFiles().flatMap((file) => [...readFileSync(file, 'utf8').matchAll(/\$q\.iconSet\.([a-zA-Z]+)\.([a-zA-Z]+)/g)].map((m) => `${m[1]}.${m[2]}`))
    // A folder in use that reads no icons adds nothing.
    const needed = [...own, ...[...folders].flatMap((folder) => [...(reads.get(folder) ?? [])])]
    // The scan must find the reads of the tabs, steps, fields and toasts, or it proves nothing.
    for (const read of ['tabs.*', 'stepper.done', 'field.clear', 'type.positive', 'arrow.dropdown']) expect(needed, read).toContain(read)
    // "tabs.*" is widened to the keys Quasar's set has in that group. An entry is wrong when it is
    // absent here or its path differs, and comparing the list with an empty one names every fault
    // at once.
    const wrong = needed.flatMap((read) => {
      const [group, key] = read.split('.')
      const keys = key === '*' ? Object.keys(theirs[group]) : [key]
      return keys.filter((k) => !mine[group]?.[k] || mine[group]![k] !== theirs[group][k]).map((k) => `${group}.${k}`)
    })
    expect(wrong).toEqual([])
  })

  it('has an SVG path for every icon name the screens use', () => {
    const used = namesInUse()
    // The scan must see the icons of the frame, the tables and the toasts, or it proves nothing.
    for (const name of ['shopping_cart', 'add', 'eco', 'hourglass_top', 'error', 'check']) expect(used.has(name), name).toBe(true)
    // Each missing name is paired with its file, so the failure says where to look.
    const missing = [...used].filter(([name]) => ICONS[name] === undefined).map(([name, file]) => `${name} (${file})`)
    expect(missing).toEqual([])
  })

  it.each([
    ['a q-icon by name', () => h(QIcon, { name: 'eco' })],
    ['a button icon', () => h(QBtn, { icon: 'add', label: 'Add' })],
    ["Quasar's own icon (an expansion item's arrow)", () => h(QExpansionItem, { label: 'Details' })],
  ])('draws %s as an inline SVG, never a font ligature', (_, render) => {
    // Mounted with the app's own Quasar options, so the icons go through the same set and mapping
    // as on the screens.
    const wrapper = mount({ render }, { global: { plugins: [[Quasar, quasarOptions]] } })
    expect(wrapper.find('svg path').exists()).toBe(true)
    expect(wrapper.find('.material-icons').exists()).toBe(false)
  })

  // The second icon covers the order of splitting: the view box after "|" goes first, then "&&"
  // parts the paths. Only a "fill:none" style drops a path, so the one with an opacity stays.
  it.each([
    ['a path after its transparent frame', ICONS.add, ['M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z']],
    ['several paths, a view box after them', 'M1 1h2z@@fill:none;&&M2 2h4z&&M3 3h1z@@opacity:.3|0 0 24 24', ['M2 2h4z', 'M3 3h1z']],
  ])('iconPaths gives the drawn paths of %s', (_, icon, paths) => {
    expect(iconPaths(icon)).toEqual(paths)
  })
})
