import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { fileURLToPath } from 'node:url'
import { SERVER_PREFIXES } from './server/prefixes.ts'

// `npm run dev` names the store server it started; plain `vite` expects one on the default port.
const storeServer = process.env.TIVALOMA_STORE_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
  resolve: {
    alias: {
      src: fileURLToPath(new URL('./src', import.meta.url)),
      contract: fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: {
    outDir: 'dist',
    assetsInlineLimit: 0,
    sourcemap: false,
    // Slow-plugin notes depend on the machine's load, not on the app: keep the build's output to real warnings.
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: {
    proxy: Object.fromEntries(SERVER_PREFIXES.map((p) => [p, storeServer])),
  },
})
