import { ref } from 'vue'

/**
 * Whether the frame shows its offline bar over the screen: set when the browser has no network (at
 * start, on losing it, or when a request cannot reach the store), cleared by a retry, which makes the
 * screen afresh so it asks the store again (and shows the bar again if still offline).
 */
export const offlineShown = ref(typeof navigator !== 'undefined' && navigator.onLine === false)

export function showOffline(): void {
  offlineShown.value = true
}

if (typeof window !== 'undefined') window.addEventListener('offline', showOffline)

export function retryOnline(): void {
  offlineShown.value = false
}

/** Runs `retry` when the browser reports the network back while the bar shows; returns the undo. */
export function whenOnlineAgain(retry: () => void): () => void {
  const online = () => {
    if (offlineShown.value) retry()
  }
  window.addEventListener('online', online)
  return () => window.removeEventListener('online', online)
}
