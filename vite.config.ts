import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { fileURLToPath } from 'node:url'

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls } }), quasar({ sassVariables: false })],
  resolve: {
    alias: {
      src: fileURLToPath(new URL('./src', import.meta.url)),
      contract: fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  build: { outDir: 'dist', assetsInlineLimit: 0, sourcemap: false },
  server: {
    // During `vite` development the store server answers the API on its own port.
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/store': 'http://127.0.0.1:8080',
      '/relay': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
    },
  },
})
