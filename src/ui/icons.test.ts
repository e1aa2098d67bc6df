import { readFileSync } from 'node:fs'
import { mount } from '@vue/test-utils'
import { Quasar, QBtn, QExpansionItem, QIcon } from 'quasar'
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { quasarOptions } from '../core/quasar'
import { sourceFiles, srcDir } from '../test/sources'
import { ICONS, iconPaths } from './icons'

// The places an icon name is written: icon props, q-icon names, `icon: '…'` in tables, the toast's icon,
// and the quoted names a bound icon expression can give.
const PATTERNS = [
  /[\s<](?:icon|[a-z]+-icon)="([a-z_0-9]+)"/g,
  /<q-icon[^>]*?\sname="([a-z_0-9]+)"/g,
  /\bicon: '([a-z_0-9]+)'/g,
  /(?:showNotif|toast)\([^)]*?, '([a-z_0-9]+)', '[a-z-]+'\)/g,
  /:(?:icon|name)="[^"]*?[?:|]\s*'([a-z_0-9]+)'/g,
]

function namesInUse(): Map<string, string> {
  const found = new Map<string, string>()
  for (const file of sourceFiles()) {
    const text = readFileSync(file, 'utf8')
    for (const pattern of PATTERNS) for (const m of text.matchAll(pattern)) found.set(m[1], file.slice(srcDir.length + 1))
  }
  return found
}

describe('icons', () => {
  it('has an SVG path for every icon name the screens use', () => {
    const used = namesInUse()
    // The scan must see the icons of the frame, the tables and the toasts, or it proves nothing.
    for (const name of ['shopping_cart', 'add', 'eco', 'hourglass_top', 'error', 'check']) expect(used.has(name), name).toBe(true)
    const missing = [...used].filter(([name]) => ICONS[name] === undefined).map(([name, file]) => `${name} (${file})`)
    expect(missing).toEqual([])
  })

  it.each([
    ['a q-icon by name', () => h(QIcon, { name: 'eco' })],
    ['a button icon', () => h(QBtn, { icon: 'add', label: 'Add' })],
    ["Quasar's own icon (an expansion item's arrow)", () => h(QExpansionItem, { label: 'Details' })],
  ])('draws %s as an inline SVG, never a font ligature', (_, render) => {
    const wrapper = mount({ render }, { global: { plugins: [[Quasar, quasarOptions]] } })
    expect(wrapper.find('svg path').exists()).toBe(true)
    expect(wrapper.find('.material-icons').exists()).toBe(false)
  })

  it.each([
    ['a path after its transparent frame', ICONS.add, ['M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z']],
    ['several paths, a view box after them', 'M1 1h2z@@fill:none;&&M2 2h4z&&M3 3h1z@@opacity:.3|0 0 24 24', ['M2 2h4z', 'M3 3h1z']],
  ])('iconPaths gives the drawn paths of %s', (_, icon, paths) => {
    expect(iconPaths(icon)).toEqual(paths)
  })
})
