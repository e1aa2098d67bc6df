// The build keeps only the palette colours, elevations and grid columns listed in src/css/palette.ts
// and bundles only the icons listed in src/ui/icons.ts, so a class or icon missing there would
// vanish from the screen without a word: this step fails the build (and shows the error in
// development) with the name and the file instead.
import { relative, resolve, sep } from 'node:path'
import type { Plugin } from 'vite'
import { KEPT_COLOURS, KEPT_GRID, KEPT_SHADOWS } from '../src/css/palette.ts'
import { ICONS } from '../src/ui/icons.ts'

export type Kind = 'colour' | 'colour class' | 'shadow class' | 'grid class' | 'icon'

export interface UnknownName {
  kind: Kind
  name: string
}

/** Quasar's brand colours and its three plain ones: always in its sheet. */
export const BRAND_COLOURS: readonly string[] = ['primary', 'secondary', 'accent', 'dark', 'positive', 'negative', 'info', 'warning', 'white', 'black', 'transparent']

/** Quasar's `text-` classes that are not colours: typography and alignment. */
const TEXT_UTILITY = /^(?:h[1-6]|subtitle[12]|body[12]|caption|overline|weight-(?:thin|light|regular|medium|bold|bolder)|left|right|center|justify|bold|italic|strike|no-wrap|uppercase|lowercase|capitalize)$/

const colourKnown = (name: string) => KEPT_COLOURS.includes(name) || BRAND_COLOURS.includes(name)

// Where a name is written. A colour: a colour prop (Quasar turns it into text-/bg- classes), a quoted
// name a bound colour expression can give, a toast's colour. An icon: icon props, q-icon names,
// `icon: '…'` in tables, the toast's icon, the quoted names a bound icon expression can give.
export const COLOUR_PROPS = [/[\s<](?:[a-z]+-)?color="([a-z0-9-]+)"/g, /:(?:[a-z]+-)?color="[^"]*?[?:|]\s*'([a-z0-9-]+)'/g, /(?:showNotif|toast)\([^)]*?, '([a-z0-9-]+)'\)/g]
export const ICON_PATTERNS = [
  /[\s<](?:icon|[a-z]+-icon)="([a-z_0-9]+)"/g,
  /<q-icon[^>]*?\sname="([a-z_0-9]+)"/g,
  /\bicon: '([a-z_0-9]+)'/g,
  /(?:showNotif|toast)\([^)]*?, '([a-z_0-9]+)', '[a-z-]+'\)/g,
  /:(?:icon|name)="[^"]*?[?:|]\s*'([a-z_0-9]+)'/g,
]
// A class name, not a CSS property (`text-align:`) nor an attribute (`text-color=`).
const CLASS_END = String.raw`(?![\w-]|\s*[:=])`
export const COLOUR_CLASS = new RegExp(String.raw`(?<![\w-])((text|bg)-([a-z]+(?:-[a-z]+)*(?:-\d+)?))` + CLASS_END, 'g')
export const SHADOW_CLASS = new RegExp(String.raw`(?<![\w-])(shadow-(?:up-)?\d+)` + CLASS_END, 'g')
export const GRID_CLASS = new RegExp(String.raw`(?<![\w-])((?:col|offset)-(?:(?:xs|sm|md|lg|xl)-)?\d+)` + CLASS_END, 'g')

/** The names in a source text (a component or a module) that the build would drop or not draw. */
export function unknownNames(source: string): UnknownName[] {
  // A component's own styles name CSS properties, not classes.
  const text = source.replace(/<style[\s\S]*?<\/style>/g, '')
  const found = new Map<string, UnknownName>()
  const add = (kind: Kind, name: string) => found.set(`${kind} ${name}`, { kind, name })
  for (const p of COLOUR_PROPS) for (const m of text.matchAll(p)) if (!colourKnown(m[1])) add('colour', m[1])
  for (const m of text.matchAll(COLOUR_CLASS)) {
    const [, cls, prefix, name] = m
    if (!colourKnown(name) && !(prefix === 'text' && TEXT_UTILITY.test(name))) add('colour class', cls)
  }
  for (const m of text.matchAll(SHADOW_CLASS)) if (!KEPT_SHADOWS.includes(m[1])) add('shadow class', m[1])
  for (const m of text.matchAll(GRID_CLASS)) if (!KEPT_GRID.includes(m[1])) add('grid class', m[1])
  for (const p of ICON_PATTERNS) for (const m of text.matchAll(p)) if (ICONS[m[1]] === undefined) add('icon', m[1])
  return [...found.values()]
}

const LIST_OF: Record<Kind, string> = {
  colour: 'src/css/palette.ts',
  'colour class': 'src/css/palette.ts',
  'shadow class': 'src/css/palette.ts',
  'grid class': 'src/css/palette.ts',
  icon: 'src/ui/icons.ts',
}

/** The build's message for an unknown name in a file (named from the project's root). */
export function unknownMessage({ kind, name }: UnknownName, file: string): string {
  return `Unknown ${kind} "${name}" in ${file}: add it to ${LIST_OF[kind]}`
}

/** Checks each of the app's own components and modules (not its tests) under `sources`, `src/` by default. */
export function knownNames(sources = 'src'): Plugin {
  let root = process.cwd()
  return {
    name: 'tivaloma:known-names',
    enforce: 'pre',
    configResolved(config) {
      root = config.root
    },
    transform(code, id) {
      if (id.includes('?') || !/\.(vue|ts)$/.test(id) || id.endsWith('.test.ts')) return null
      const dir = resolve(root, sources) + sep
      if (!id.startsWith(dir) || id.startsWith(dir + 'test' + sep)) return null
      const unknown = unknownNames(code)
      if (unknown.length) this.error(unknown.map((u) => unknownMessage(u, relative(root, id).split(sep).join('/'))).join('\n'))
      return null
    },
  }
}
