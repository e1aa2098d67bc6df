import { registerSW } from 'virtual:pwa-register'
import { announceNewVersion } from './newVersion'
import { linkManifestAfterLoad } from './manifestLink'

/**
 * Registers the service worker of a built app (a new version waiting is announced with a toast), and
 * links its manifest once the page has loaded.
 */
export function startServiceWorker(): void {
  if (!import.meta.env.PROD) return
  linkManifestAfterLoad()
  if (!('serviceWorker' in navigator)) return
  const update = registerSW({ onNeedRefresh: () => announceNewVersion(() => void update(true)) })
}
