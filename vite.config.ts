import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { compression, defineAlgorithm } from 'vite-plugin-compression2'
import { constants } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { SERVER_PREFIXES } from './server/prefixes.ts'
import { fewerChunks } from './build/chunks.ts'
import { installable } from './build/installable.ts'
import { knownNames } from './build/knownNames.ts'
import { iconInPage } from './build/pageIcon.ts'
import { quasarInLayers } from './build/quasarLayers.ts'
import { quasarOwnStyles, quasarSheetInDevelopment } from './build/quasarStyles.ts'
import { screenList } from './build/screenList.ts'
import { onlyUsedQuasarRules } from './build/unusedRules.ts'

// The build's own steps live in build/ (its README says what each buys).

// `npm run dev` names the store server it started; plain `vite` expects one on the default port.
const storeServer = process.env.TIVALOMA_STORE_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [
    knownNames(),
    // Every component is written with <script setup> or setup(): Vue's options API would be dead code.
    vue({ template: { transformAssetUrls }, features: { optionsAPI: false } }),
    quasar({ sassVariables: true }),
    quasarOwnStyles(),
    quasarSheetInDevelopment(),
    installable(),
    iconInPage(),
    screenList(),
    // Code and sheets compressed once, at the smallest sizes, beside each file; the store server
    // sends these as they are (a phone's first load is mostly the first chunk's bytes).
    compression({
      include: /\.(js|css|svg|webmanifest)$/,
      threshold: 1024,
      algorithms: [defineAlgorithm('brotliCompress', { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }), defineAlgorithm('gzip', { level: 9 })],
    }),
  ],
  resolve: {
    alias: {
      src: fileURLToPath(new URL('./src', import.meta.url)),
      contract: fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [onlyUsedQuasarRules, quasarInLayers] } },
  build: {
    outDir: 'dist',
    // dist/.vite/manifest.json: the store server reads which files each screen's chunk needs.
    manifest: true,
    assetsInlineLimit: 0,
    sourcemap: false,
    // Slow-plugin notes depend on the machine's load, not on the app: keep the build's output to real warnings.
    rolldownOptions: { checks: { bundlerTimings: false }, output: { codeSplitting: fewerChunks() } },
  },
  server: {
    proxy: Object.fromEntries(SERVER_PREFIXES.map((p) => [p, storeServer])),
  },
})
