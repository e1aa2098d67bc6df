// Picture URLs in records: PUBLIC_URL, or the address this server is configured to listen on. Never
// the Host a client sends, which would let any caller choose what other callers are served.
import type { Server } from 'node:http'
import type { Settings } from './settings'

const WILDCARD = new Set(['0.0.0.0', '::', '[::]'])

/** PUBLIC_URL when set, else http://HOST:PORT (the port listened on once listening; localhost for a wildcard HOST). */
export function mediaBase(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>, server?: Server): string {
  if (settings.publicUrl) return settings.publicUrl
  const addr = server?.listening ? server.address() : null
  const port = addr && typeof addr === 'object' ? addr.port : settings.port
  const host = WILDCARD.has(settings.host) ? 'localhost' : settings.host.includes(':') && !settings.host.startsWith('[') ? `[${settings.host}]` : settings.host
  return `http://${host}:${port}`
}
