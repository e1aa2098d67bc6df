// The colour classes of Quasar's palette (text-<hue>[-n], bg-<hue>[-n]), the elevation classes and the
// numbered grid columns the app draws with; the build keeps only these of Quasar's hundreds
// (vite.config.ts), and palette.test.ts checks that the screens use no others.
export const PALETTE_HUES = [
  'red', 'pink', 'purple', 'deep-purple', 'indigo', 'blue', 'light-blue', 'cyan', 'teal', 'green',
  'light-green', 'lime', 'yellow', 'amber', 'orange', 'deep-orange', 'brown', 'grey', 'blue-grey',
] as const

/** Hues kept with all their shades (-1 to -14). */
export const KEPT_HUES: readonly string[] = ['red', 'green', 'orange', 'deep-orange', 'blue', 'grey']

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
  const m = hue.exec(name)
  return m === null || KEPT_HUES.includes(m[1])
}
