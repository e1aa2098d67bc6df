// The colour classes of Quasar's palette (text-<hue>[-n], bg-<hue>[-n]), the elevation classes and the
// numbered grid columns the app draws with; the build keeps only these of Quasar's hundreds, and
// drops Quasar's rules for what the app never draws (build/unusedRules.ts). The build fails on any
// other in a screen, naming it (build/knownNames.ts).
export const PALETTE_HUES = [
  'red', 'pink', 'purple', 'deep-purple', 'indigo', 'blue', 'light-blue', 'cyan', 'teal', 'green',
  'light-green', 'lime', 'yellow', 'amber', 'orange', 'deep-orange', 'brown', 'grey', 'blue-grey',
] as const

/**
 * The palette's colours in use, shade by shade: its classes are in the first load's stylesheet, which
 * holds up the first paint, and each hue has fourteen shades that the screens mostly never use.
 */
export const KEPT_COLOURS: readonly string[] = [
  'blue', 'deep-orange-10', 'green', 'green-1', 'green-9', 'grey', 'grey-3', 'grey-4', 'grey-5', 'grey-6', 'grey-7',
  'grey-8', 'grey-9', 'orange', 'orange-1', 'red', 'red-1', 'red-8', 'red-9',
]

export const KEPT_SHADOWS: readonly string[] = ['shadow-up-2']

export const KEPT_GRID: readonly string[] = ['col-12', 'col-6', 'col-md-6']

const GRID = /\.((?:col|offset)-(?:(?:xs|sm|md|lg|xl)-)?\d+)\b/g

/** Whether the build keeps a selector: false when it names a numbered grid class not in use. */
export function gridKept(selector: string): boolean {
  return [...selector.matchAll(GRID)].every((m) => KEPT_GRID.includes(m[1]))
}

const hue = new RegExp(`^(${PALETTE_HUES.join('|')})(-\\d+)?$`)

/** Whether the build keeps a text-/bg- colour class for this colour name. */
export function colourKept(name: string): boolean {
  return !hue.test(name) || KEPT_COLOURS.includes(name)
}

/**
 * Quasar's rules for what the app never draws: the layout's side drawers, dark mode, Electron's
 * windows, and the flip, rotate and jump transitions (its dialogs, menus and panels fade, scale and
 * slide). palette.test.ts checks that the screens ask for none of them.
 */
const NEVER_DRAWN = /\.q-drawer|--dark\b|\.q-dark\b|\belectron\b|q-electron|q-transition--(?:flip|rotate|jump)/

/** Whether the build keeps a selector: false when it is only for what the app never draws. */
export function drawnKept(selector: string): boolean {
  return !NEVER_DRAWN.test(selector)
}
