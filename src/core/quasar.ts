import type { QuasarIconSet, QuasarPluginOptions, QuasarUIConfiguration } from 'quasar'
import { ICON_SET, iconMapFn } from '../ui/icons'
import { LateNotify } from '../ui/notify'

/** Quasar's options, shared by the app and the component tests. Icons are SVG paths: no icon font. */
export const quasarOptions: Partial<QuasarPluginOptions> = {
  // Quasar's toasts, fetched and installed with the first toast rather than at start-up.
  plugins: { Notify: LateNotify } as unknown as QuasarPluginOptions['plugins'],
  // Only the groups of Quasar's icon set that the app's components read (see ICON_SET).
  iconSet: ICON_SET as unknown as QuasarIconSet,
  // Quasar reads the icon mapping from `config` when it installs (its types list it beside `config`).
  config: {
    brand: { primary: '#ff5722', secondary: '#4caf50', positive: '#21ba45', negative: '#e53935' },
    notify: {},
    iconMapFn,
  } as QuasarUIConfiguration,
}
