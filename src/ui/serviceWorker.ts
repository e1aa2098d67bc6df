import { registerSW } from 'virtual:pwa-register'
import { announceNewVersion } from './newVersion'

/** Registers the service worker of a built app; a new version waiting is announced with a toast. */
export function startServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  const update = registerSW({ onNeedRefresh: () => announceNewVersion(() => void update(true)) })
}
