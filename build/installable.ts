import { VitePWA } from 'vite-plugin-pwa'
import { SERVER_PREFIXES } from '../server/prefixes.ts'

/**
 * The installable app: its manifest, and a service worker that precaches the built shell so a repeat
 * visit draws the frame without the network. The API and the server's own paths never pass through
 * its caches (network only), so prices and carts are always the server's. The app registers it.
 */
export function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.svg', 'icons/apple-touch-icon.png'],
    manifest: {
      name: 'Tivaloma',
      short_name: 'Tivaloma',
      description: 'Eat Fresh, Stay Healthy!',
      theme_color: '#ff5722',
      background_color: '#fafafa',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,gif}'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVER_PREFIXES.map((p) => new RegExp(`^${p}`)),
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  })
}
