// The app as a phone build runs it: built with absolute URLs to a store on another site, and served
// from an origin of its own (http://localhost:<port>, the store being on 127.0.0.1), under the same
// strict content security policy as on the store, which lets it talk to that store only.
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize, sep } from 'node:path'
import { buildTheApp } from '../scripts/app-build'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
}

const policy = (store: string) =>
  [
    "default-src 'self'",
    "base-uri 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${store}`,
    "font-src 'self' data:",
    `connect-src 'self' ${store}`,
    `frame-src ${store}`,
    "form-action 'self'",
    "object-src 'none'",
  ].join('; ')

export interface PhoneBuild {
  /** The origin the app is served from, to list in the store's ALLOWED_ORIGINS. */
  origin: string
  /** Builds the app for the store at `storeUrl`; until then every path answers 503. */
  build(storeUrl: string): void
  stop(): Promise<void>
}

/** Listens on a free port of localhost first, so that the store can list the origin before the app is built for it. */
export async function servePhoneBuild(): Promise<PhoneBuild> {
  const dir = mkdtempSync(join(tmpdir(), 'tivaloma-phone-build-'))
  let store: string | null = null
  const server: Server = createServer((req, res) => {
    if (store === null) return void res.writeHead(503).end()
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep)) return void res.writeHead(404).end()
    // Every route of the app is its page, as a web view's local server answers.
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) file = join(dir, 'index.html')
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'content-security-policy': policy(store), 'cache-control': 'no-cache' })
    res.end(readFileSync(file))
  })
  await new Promise<void>((done) => server.listen(0, 'localhost', done))
  const address = server.address()
  if (address === null || typeof address === 'string') throw new Error('the phone build has no port')
  return {
    origin: `http://localhost:${address.port}`,
    build(storeUrl) {
      buildTheApp({
        outDir: dir,
        env: {
          VITE_API_URL: `${storeUrl}/api/`,
          VITE_STORE_URL: `${storeUrl}/store/`,
          VITE_EMAIL_RELAY_URL: `${storeUrl}/relay/`,
          VITE_PAYMENT_URL: `${storeUrl}/pay/`,
          VITE_AUTH_MODE: 'session',
        },
      })
      store = storeUrl
    },
    stop: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => {
          rmSync(dir, { recursive: true, force: true })
          done()
        })
      }),
  }
}
