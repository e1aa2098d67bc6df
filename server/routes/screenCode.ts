// The built files a screen's code needs, from the build's manifest (dist/.vite/manifest.json): the
// screen's chunk, the chunks it imports statically (its own and theirs), and their stylesheets, less
// what the page loads by itself. The app would ask for them only once its first chunk has run.
import fs from 'node:fs'
import path from 'node:path'

interface ManifestChunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
export type Manifest = Record<string, ManifestChunk>

export interface ScreenFiles {
  scripts: string[]
  styles: string[]
}

/** A chunk's file, its static imports' (depth first, each once) and all their stylesheets. */
function closure(manifest: Manifest, key: string, scripts: Set<string>, styles: Set<string>, seen = new Set<string>()): void {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return
  seen.add(key)
  scripts.add(chunk.file)
  for (const css of chunk.css ?? []) styles.add(css)
  for (const dep of chunk.imports ?? []) closure(manifest, dep, scripts, styles, seen)
}

export function screenFiles(manifest: Manifest, source: string): ScreenFiles {
  const page = { scripts: new Set<string>(), styles: new Set<string>() }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) closure(manifest, key, page.scripts, page.styles)
  const screen = { scripts: new Set<string>(), styles: new Set<string>() }
  closure(manifest, source, screen.scripts, screen.styles)
  return {
    scripts: [...screen.scripts].filter((f) => !page.scripts.has(f)),
    styles: [...screen.styles].filter((f) => !page.styles.has(f)),
  }
}

/**
 * One of the build's notes on the app in `distDir` (its manifest, its list of screens), read again
 * whenever the file changed (a rebuilt app is served without a restart); undefined while there is
 * none or it cannot be read.
 */
export function buildNote<T>(distDir: string, name: string): () => T | undefined {
  const file = path.join(distDir, '.vite', name)
  let cached: { stamp: string; note: T | undefined } | undefined
  return () => {
    let stamp: string
    try {
      const st = fs.statSync(file)
      stamp = `${st.mtimeMs}:${st.size}`
    } catch {
      return undefined
    }
    if (cached?.stamp !== stamp) {
      let note: T | undefined
      try {
        note = JSON.parse(fs.readFileSync(file, 'utf8')) as T
      } catch {
        note = undefined
      }
      cached = { stamp, note }
    }
    return cached.note
  }
}

/** The app's first chunk: the page's own module script, which every screen waits for. */
export function firstChunk(manifest: Manifest): string | undefined {
  return Object.values(manifest).find((chunk) => chunk.isEntry)?.file
}

/**
 * How many requests a phone's browser starts at once after the page, over HTTP/1.1's six
 * connections to one host: a request beyond them waits for one to come free, a round trip later.
 */
export const FIRST_WAVE = 6

/** What the page asks for by itself, each once: its scripts, styles, module preloads and preloads. */
export function pageRequests(html: string): string[] {
  const head = html.slice(0, html.indexOf('</head>') + 1 || undefined)
  const urls = [
    ...[...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]),
    ...[...head.matchAll(/<link\b[^>]*>/g)].filter((m) => /\brel="(stylesheet|modulepreload|preload)"/.test(m[0])).map((m) => /\bhref="([^"]+)"/.exec(m[0])?.[1]),
  ]
  return [...new Set(urls.filter((u): u is string => !!u))]
}

/**
 * The page without its manifest link: the app links its manifest once the page has loaded, so the
 * manifest is not one of the first screen's requests (nothing reads it before then).
 */
export function withoutManifestLink(html: string): string {
  return html.replace(/<link\b[^>]*\brel="manifest"[^>]*>/, '')
}

/** The page with the screen's files asked for at once: its scripts preloaded, its styles linked. */
export function withScreenFiles(html: string, files: ScreenFiles, base = '/'): string {
  const tags = [
    ...files.styles.map((f) => `<link rel="stylesheet" crossorigin href="${base}${f}">`),
    ...files.scripts.map((f) => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
  ]
  if (tags.length === 0 || !html.includes('</head>')) return html
  return html.replace('</head>', `${tags.join('')}</head>`)
}
