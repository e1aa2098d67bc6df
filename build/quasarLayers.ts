// Quasar's sheets in cascade layers. A component's sheet comes with the chunk of the first screen that
// draws the component, so it can arrive after the utility classes; in one layer below them it still
// yields to them (q-pa-none on a card section, q-py-md on an item), as in Quasar's own single sheet,
// where the utilities come last. The app's own styles are not layered.
import postcss, { type Plugin as CssPlugin } from 'postcss'
import { QUASAR_PARTS } from './quasarFiles.ts'

/** The layers, lowest first; the utility classes stay outside them, over both. */
export const QUASAR_LAYERS = ['quasar-base', 'quasar-components'] as const
export type QuasarLayer = (typeof QUASAR_LAYERS)[number]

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
 * outside the layer. quasarLayers.test.ts finds them in Quasar's sheets.
 */
export const TUNED_UTILITIES: readonly string[] = ['col-auto', 'disabled', 'fullscreen', 'on-left', 'on-right', 'q-focus-helper', 'q-focusable', 'scroll']

// A tuned class in the selector's last compound: on the element styled, not in `:not(…)`.
const tuned = new RegExp(`\\.(?:${TUNED_UTILITIES.join('|')})(?![\\w-])[^\\s>+~]*$`)

/** Whether a component's rule tunes a utility class on the element it styles. */
export function tunesUtility(selector: string): boolean {
  return tuned.test(selector.replace(/:not\([^)]*\)/g, '').trim())
}

/**
 * Puts Quasar's base and component sheets in their layers; a component's rule that tunes a utility
 * class on its own part stays outside, after the layer.
 */
export const quasarInLayers: CssPlugin = {
  postcssPlugin: 'tivaloma-quasar-in-layers',
  Once(root) {
    const layer = quasarLayerOf(root.source?.input.file ?? '')
    if (!layer) return
    const outside: postcss.ChildNode[] = []
    root.walkRules((rule) => {
      const tuning = rule.selectors.filter(tunesUtility)
      if (tuning.length === 0) return
      // Outside with the at-rules (@media) around it.
      let moved: postcss.ChildNode = rule.clone({ selectors: tuning })
      for (let p = rule.parent; p && p.type === 'atrule'; p = p.parent) moved = (p as postcss.AtRule).clone().removeAll().append(moved)
      outside.push(moved)
      if (tuning.length === rule.selectors.length) rule.remove()
      else rule.selectors = rule.selectors.filter((s) => !tuning.includes(s))
    })
    const layered = postcss.atRule({ name: 'layer', params: layer, nodes: root.nodes })
    // Each layered sheet names the order, so whichever arrives first sets it.
    root.removeAll()
    root.append(postcss.atRule({ name: 'layer', params: QUASAR_LAYERS.join(', ') }), layered, ...outside)
  },
}
