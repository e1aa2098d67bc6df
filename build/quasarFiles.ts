// Everything the build assumes about where Quasar keeps its files, in one place: quasarFiles.test.ts
// finds each of these in node_modules/quasar and names the one that an upgrade moved.

/** Quasar's sources, as they appear in a module id (either slash). */
export const QUASAR_SRC = String.raw`[\\/]node_modules[\\/]quasar[\\/]src[\\/]`

/** The folders of Quasar's sources whose modules bring their own sheets. */
export const PARTS_WITH_SHEETS = ['components', 'composables', 'directives', 'plugins'] as const

/** A module of one of those folders. */
export const QUASAR_PARTS = new RegExp(QUASAR_SRC + `(?:${PARTS_WITH_SHEETS.join('|')})[\\\\/]`)

/**
 * The helper that draws a text field (QInput, QSelect) with QField's classes but without QField's
 * code, and the sheet it therefore needs: paths under quasar/src/.
 */
export const FIELD_HELPER = { module: 'composables/private.use-field/use-field.js', sheet: 'components/field/QField.sass' } as const

/** Quasar's whole sheet, which the development server loads (its components there bring none). */
export const WHOLE_SHEET = 'dist/quasar.css'

/**
 * Quasar's larger families, by the folders of their parts under quasar/src/: a screen that opens a
 * dialog, a menu or a text field needs all of them, so each travels as one chunk.
 */
export const FAMILIES: Readonly<Record<string, readonly string[]>> = {
  'q-dialog': [
    'components/dialog',
    'composables/private.use-portal',
    'composables/private.use-portal-refocus',
    'composables/private.use-transition',
    'composables/private.use-transition-end',
    'composables/private.use-history',
    'composables/private.use-prevent-scroll',
    'composables/private.use-model-toggle',
    'utils/private.keyboard',
    'utils/private.portal',
  ],
  'q-menu': [
    'components/menu',
    'composables/private.use-anchor',
    'composables/private.use-position-engine',
    'composables/private.use-hover',
    'utils/private.click-outside',
    'utils/private.scroll-tracking',
  ],
  'q-field': ['components/input', 'composables/private.use-field', 'composables/private.use-validate', 'composables/private.use-key-composition', 'utils/patterns'],
}

/**
 * Quasar's tab panels (the desktop's home and account, the owner's desk) and the small helpers they
 * share with the screens: kept in the first chunk, since out of it they split into a handful of small
 * files, one more round trip for each screen and the desktop.
 */
export const KEPT_IN_FIRST: readonly string[] = [
  'components/tab-panels',
  'directives/touch-swipe',
  'composables/private.use-panel',
  'composables/private.use-dark',
  'composables/use-render-cache',
  'utils/private.touch',
  'utils/private.selection',
  // Text fields share the focus helpers with dialogs: in a dialog's family they brought the whole
  // family to every screen with a field (the sign-in screen among them).
  'utils/private.focus',
]

/** A module id inside one of these folders under quasar/src/. */
export function inFolders(folders: readonly string[]): RegExp {
  const alternatives = folders.map((f) => f.replace(/\./g, '\\.').replace(/\//g, String.raw`[\\/]`))
  return new RegExp(QUASAR_SRC + `(?:${alternatives.join('|')})[\\\\/]`)
}
