// Quasar's sheets in cascade layers (vite.config.ts). A component's sheet comes with the chunk of the
// first screen that draws the component, so it can arrive after the utility classes; in one layer
// below them it still yields to them (q-pa-none on a card section, q-py-md on an item), as in
// Quasar's own single sheet, where the utilities come last. The app's own styles are not layered.

/** The layers, lowest first; the utility classes stay outside them, over both. */
export const QUASAR_LAYERS = ['quasar-base', 'quasar-components'] as const
export type QuasarLayer = (typeof QUASAR_LAYERS)[number]

/** Where Quasar's components, composables, directives and plugins live, each with its own sheets. */
export const QUASAR_PARTS = /\/node_modules\/quasar\/src\/(?:components|composables|directives|plugins)\//

/** The layer of one of Quasar's sheets by its file; null for the utility classes and the app's own. */
export function quasarLayerOf(file: string): QuasarLayer | null {
  const path = file.split('?')[0].replace(/\\/g, '/')
  if (path.endsWith('/src/css/quasar-base.sass')) return 'quasar-base'
  if (QUASAR_PARTS.test(path)) return 'quasar-components'
  return null
}

/**
 * The utility classes that Quasar's components set on their own parts and then tune with a rule of
 * their own (`.q-btn--dense .on-left`): such a rule must keep winning by its weight, so it stays
 * outside the layer. layers.test.ts finds them in Quasar's sheets.
 */
export const TUNED_UTILITIES: readonly string[] = ['col-auto', 'disabled', 'fullscreen', 'on-left', 'on-right', 'q-focus-helper', 'q-focusable', 'scroll']

// A tuned class in the selector's last compound: on the element styled, not in `:not(…)`.
const tuned = new RegExp(`\\.(?:${TUNED_UTILITIES.join('|')})(?![\\w-])[^\\s>+~]*$`)

/** Whether a component's rule tunes a utility class on the element it styles. */
export function tunesUtility(selector: string): boolean {
  return tuned.test(selector.replace(/:not\([^)]*\)/g, '').trim())
}
