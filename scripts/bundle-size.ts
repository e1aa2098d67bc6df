// Prints the gzip size of the JS and CSS that the built app loads first for "/" (the entry and
// what index.html preloads, plus the chunks of the home screen), and the largest chunks.
import { readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { buildAppIfStale } from './app-build'

const dist = resolve(import.meta.dirname, '..', 'dist')
buildAppIfStale()

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const first = new Set([...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]))

// Chunks the home screen pulls in lazily are part of its first load too.
const manifestFiles = readdirSync(join(dist, 'assets'))
for (const name of ['AppLayout', 'PageIndex', 'ProductsList', 'DesktopHeader']) {
  for (const f of manifestFiles) if (f.startsWith(name + '-') && /\.(js|css)$/.test(f)) first.add('assets/' + f)
}

let js = 0
let css = 0
for (const f of first) {
  if (f.endsWith('.js')) js += gz(f)
  else css += gz(f)
}
console.log(`First load of "/": JS ${kb(js)} gzip, CSS ${kb(css)} gzip (${first.size} files)`)
const all = manifestFiles.filter((f) => /\.(js|css)$/.test(f)).map((f) => [f, gz('assets/' + f)] as const)
all.sort((a, b) => b[1] - a[1])
console.log('Largest chunks (gzip):')
for (const [f, n] of all.slice(0, 8)) console.log(`  ${kb(n).padStart(9)}  ${f}`)
