// Drops Quasar's palette colour, elevation and numbered grid classes that the app does not use, and
// its rules for what the app never draws (the lists: src/css/palette.ts). Without it the first
// load's sheet is 17.6 KB gzip instead of 9.6.
import type { Plugin as CssPlugin } from 'postcss'
import { KEPT_SHADOWS, colourKept, drawnKept, gridKept } from '../src/css/palette.ts'

export const onlyUsedQuasarRules: CssPlugin = {
  postcssPlugin: 'tivaloma-only-used-quasar-rules',
  Rule(rule) {
    const colour = /^\.(?:text|bg)-([a-z0-9-]+)$/.exec(rule.selector)
    if (colour && !colourKept(colour[1])) return void rule.remove()
    const shadow = /^(?:body\.body--dark )?\.(shadow-(?:up-)?\d+)$/.exec(rule.selector)
    if (shadow && !KEPT_SHADOWS.includes(shadow[1])) return void rule.remove()
    if (rule.selector.includes('col-') || rule.selector.includes('offset-') || !drawnKept(rule.selector)) {
      const kept = rule.selectors.filter((s) => gridKept(s) && drawnKept(s))
      if (kept.length === 0) rule.remove()
      else if (kept.length < rule.selectors.length) rule.selectors = kept
    }
  },
}
