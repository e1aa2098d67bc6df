import { Notify, type QuasarPluginOptions } from 'quasar'

/** Quasar's options, shared by the app and the component tests. */
export const quasarOptions: Partial<QuasarPluginOptions> = {
  plugins: { Notify },
  config: {
    brand: { primary: '#ff5722', secondary: '#4caf50', positive: '#21ba45', negative: '#e53935' },
    notify: {},
  },
}
