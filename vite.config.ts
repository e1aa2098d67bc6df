import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { VitePWA } from 'vite-plugin-pwa'
import { readdirSync } from 'node:fs'
import { basename, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import postcss, { type Plugin as CssPlugin } from 'postcss'
import { KEPT_SHADOWS, colourKept, drawnKept, gridKept } from './src/css/palette.ts'
import { QUASAR_LAYERS, QUASAR_PARTS, quasarLayerOf, tunesUtility } from './src/css/layers.ts'
import { SERVER_PREFIXES } from './server/prefixes.ts'
import { screenList } from './scripts/screen-list.ts'

/**
 * Each Quasar component, directive and plugin brings its own stylesheet with its code (the sheets of
 * its folder named as a start of its name, else all of its folder's), so a screen's styles come with
 * its chunk and the first screen loads only the styles it draws with. The app imports Quasar's base
 * and its utility classes itself (src/css/) instead of the whole framework sheet.
 */
function quasarOwnStyles(): Plugin {
  const sheetsOf = new Map<string, string[]>()
  return {
    name: 'tivaloma:quasar-own-styles',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!QUASAR_PARTS.test(file) || !file.endsWith('.js')) return null
      // A text field (QInput, QSelect) is drawn by this helper, with QField's classes but not QField's code.
      if (file.endsWith('/composables/private.use-field/use-field.js')) return { code: `import '../../components/field/QField.sass';\n${code}`, map: null }
      const dir = dirname(file)
      if (!sheetsOf.has(dir)) sheetsOf.set(dir, readdirSync(dir).filter((f) => f.endsWith('.sass') && !f.includes('.module.')))
      const all = sheetsOf.get(dir)!
      const name = basename(file, '.js')
      const own = all.filter((f) => name.startsWith(basename(f, '.sass')))
      // A component without a sheet of its name shares its folder's (QTab, QHeader); helpers bring none.
      const sheets = own.length ? own : name.startsWith('Q') ? all : []
      if (!sheets.length) return null
      return { code: sheets.map((f) => `import './${f}';\n`).join('') + code, map: null }
    },
  }
}

/**
 * Vite's development server runs Quasar as one pre-bundled file, whose components bring none of
 * their own sheets: there the page takes Quasar's whole sheet first, below the app's own sheets, so
 * the same rules win as in the build.
 */
function quasarSheetInDevelopment(): Plugin {
  return {
    name: 'tivaloma:quasar-sheet-in-development',
    apply: 'serve',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'stylesheet', href: '/node_modules/quasar/dist/quasar.css' }, injectTo: 'head-prepend' }],
  }
}

/** Drops Quasar's palette colour, elevation and numbered grid classes the app does not use, and its rules for what it never draws (see src/css/palette.ts). */
const onlyUsedQuasarRules: CssPlugin = {
  postcssPlugin: 'tivaloma-only-used-quasar-rules',
  Rule(rule) {
    const colour = /^\.(?:text|bg)-([a-z0-9-]+)$/.exec(rule.selector)
    if (colour && !colourKept(colour[1])) return void rule.remove()
    const shadow = /^(?:body\.body--dark )?\.(shadow-(?:up-)?\d+)$/.exec(rule.selector)
    if (shadow && !KEPT_SHADOWS.includes(shadow[1])) return void rule.remove()
    if (rule.selector.includes('col-') || rule.selector.includes('offset-') || !drawnKept(rule.selector)) {
      const kept = rule.selectors.filter((s) => gridKept(s) && drawnKept(s))
      if (kept.length === 0) rule.remove()
      else if (kept.length < rule.selectors.length) rule.selectors = kept
    }
  },
}

/**
 * Puts Quasar's base and component sheets in their cascade layers (see src/css/layers.ts); a
 * component's rule that tunes a utility class on its own part stays outside, after the layer.
 */
const quasarInLayers: CssPlugin = {
  postcssPlugin: 'tivaloma-quasar-in-layers',
  Once(root) {
    const layer = quasarLayerOf(root.source?.input.file ?? '')
    if (!layer) return
    const outside: postcss.ChildNode[] = []
    root.walkRules((rule) => {
      const tuning = rule.selectors.filter(tunesUtility)
      if (tuning.length === 0) return
      // Outside with the at-rules (@media) around it.
      let moved: postcss.ChildNode = rule.clone({ selectors: tuning })
      for (let p = rule.parent; p && p.type === 'atrule'; p = p.parent) moved = (p as postcss.AtRule).clone().removeAll().append(moved)
      outside.push(moved)
      if (tuning.length === rule.selectors.length) rule.remove()
      else rule.selectors = rule.selectors.filter((s) => !tuning.includes(s))
    })
    const layered = postcss.atRule({ name: 'layer', params: layer, nodes: root.nodes })
    // Each layered sheet names the order, so whichever arrives first sets it.
    root.removeAll()
    root.append(postcss.atRule({ name: 'layer', params: QUASAR_LAYERS.join(', ') }), layered, ...outside)
  },
}

/**
 * The installable app: its manifest, and a service worker that precaches the built shell so a repeat
 * visit draws the frame without the network. The API and the server's own paths never pass through
 * its caches (network only), so prices and carts are always the server's. The app registers it.
 */
function installable() {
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

const QUASAR = String.raw`[\\/]node_modules[\\/]quasar[\\/]src[\\/]`
/** Characters of a module's code up to which it may go into the common file. */
const SMALL_MODULE = 6_000
const QUASAR_FAMILIES: [string, RegExp][] = [
  ['q-dialog', new RegExp(QUASAR + String.raw`(components[\\/]dialog|composables[\\/]private\.use-(portal|portal-refocus|transition|transition-end|history|prevent-scroll|model-toggle)|utils[\\/]private\.(focus|keyboard|portal)[\\/])`)],
  ['q-menu', new RegExp(QUASAR + String.raw`(components[\\/]menu|composables[\\/]private\.use-(anchor|position-engine|hover)|utils[\\/]private\.(click-outside|scroll-tracking)[\\/])`)],
  ['q-field', new RegExp(QUASAR + String.raw`(components[\\/]input|composables[\\/]private\.use-(field|validate|key-composition)|utils[\\/]patterns[\\/])`)],
]

// Quasar's tab panels (the desktop's home and account, the owner's desk) and the small helpers they
// share with the screens stay in the first chunk: the phone's home no longer uses them, and out of it
// they split into a handful of small files, one more round trip for each screen and the desktop.
const KEPT_IN_FIRST = new RegExp(
  QUASAR + String.raw`(components[\\/]tab-panels|directives[\\/]touch-swipe|composables[\\/](private\.use-panel|private\.use-dark|use-render-cache)|utils[\\/]private\.(touch|selection))[\\/]`,
)

type ModuleInfo = { isEntry: boolean; importers: string[]; importedIds: string[]; code: string | null } | null
type Chunking = { getModuleInfo(id: string): ModuleInfo }

/**
 * Fewer, larger chunks. What the app's first chunk imports stays in it, and so does the service
 * worker's registration helper (fetched at every start anyway). Modules shared by screens loaded
 * later go into chunks by the screens that use them, Quasar's larger families whole and small
 * pieces together in one common file, instead of a chunk per component: a screen opened by its
 * address then waits for a few files, not twenty (each a round trip on a phone's network), and
 * fetches no code of screens it does not show. What the desktop's bar and split home
 * share with other screens is grouped apart, so a desktop's first screen does not bring in code
 * and styles of screens it does not show.
 */
function fewerChunks() {
  const desktopRoot = fileURLToPath(new URL('./src/layouts/desktop.ts', import.meta.url))
  let desktop: Set<string> | undefined
  const desktopNeeds = (id: string, ctx: Chunking): boolean => {
    if (!desktop) {
      desktop = new Set()
      const todo = [desktopRoot]
      for (let next = todo.pop(); next !== undefined; next = todo.pop()) {
        if (desktop.has(next)) continue
        desktop.add(next)
        todo.push(...(ctx.getModuleInfo(next)?.importedIds ?? []))
      }
    }
    return desktop.has(id)
  }
  const inFirst = new Map<string, boolean>()
  const reachedFromEntry = (id: string, ctx: Chunking, path = new Set<string>()): boolean => {
    const known = inFirst.get(id)
    if (known !== undefined) return known
    if (path.has(id)) return false
    path.add(id)
    const m = ctx.getModuleInfo(id)
    const found = !!m && (m.isEntry || KEPT_IN_FIRST.test(id) || m.importers.some((i) => reachedFromEntry(i, ctx, path)))
    path.delete(id)
    // A miss inside a cycle is not final: only the outermost answer is kept.
    if (found || path.size === 0) inFirst.set(id, found)
    return found
  }
  // Small, and all it imports is in the first chunk or small too: the common file never pulls in a
  // larger one that a screen would not otherwise fetch.
  const smallOnes = new Map<string, boolean>()
  const small = (id: string, ctx: Chunking, path = new Set<string>()): boolean => {
    if (reachedFromEntry(id, ctx)) return false
    const known = smallOnes.get(id)
    if (known !== undefined) return known
    if (path.has(id)) return true
    const m = ctx.getModuleInfo(id)
    if (!m || (m.code ?? '').length > SMALL_MODULE || QUASAR_FAMILIES.some(([, test]) => test.test(id)) || desktopNeeds(id, ctx)) {
      smallOnes.set(id, false)
      return false
    }
    path.add(id)
    const ok = m.importedIds.every((i) => reachedFromEntry(i, ctx) || small(i, ctx, path))
    path.delete(id)
    if (!ok || path.size === 0) smallOnes.set(id, ok)
    return ok
  }
  return {
    // Else a module taken into a group brings along all it imports, the first chunk's among them.
    includeDependenciesRecursively: false,
    groups: [
      {
        name: (id: string, ctx: Chunking) => (/[\\/]workbox-window[\\/]/.test(id) || reachedFromEntry(id, ctx) ? 'app' : null),
        priority: 3,
      },
      // Quasar's larger families travel whole: a screen that opens a dialog, a menu or a text field
      // needs all of its parts, and only such screens fetch them.
      ...QUASAR_FAMILIES.map(([family, test]) => ({
        name: (id: string, ctx: Chunking) => (!reachedFromEntry(id, ctx) && test.test(id) ? family : null),
        priority: 2,
      })),
      {
        name: (id: string, ctx: Chunking) => (!reachedFromEntry(id, ctx) && desktopNeeds(id, ctx) ? 'desktop-shared' : null),
        priority: 1,
        minShareCount: 2,
        entriesAware: true,
      },
      // Small pieces that several screens share come in one file rather than a file each.
      {
        name: (id: string, ctx: Chunking) => (small(id, ctx) ? 'common' : null),
        priority: 1,
        minShareCount: 2,
      },
      {
        name: (id: string, ctx: Chunking) => (reachedFromEntry(id, ctx) ? null : 'shared'),
        minShareCount: 2,
        entriesAware: true,
      },
    ],
  }
}

// `npm run dev` names the store server it started; plain `vite` expects one on the default port.
const storeServer = process.env.TIVALOMA_STORE_SERVER ?? 'http://127.0.0.1:8080'

export default defineConfig({
  // Every component is written with <script setup> or setup(): Vue's options API would be dead code.
  plugins: [vue({ template: { transformAssetUrls }, features: { optionsAPI: false } }), quasar({ sassVariables: true }), quasarOwnStyles(), quasarSheetInDevelopment(), installable(), screenList()],
  resolve: {
    alias: {
      src: fileURLToPath(new URL('./src', import.meta.url)),
      contract: fileURLToPath(new URL('./contract', import.meta.url)),
    },
  },
  css: { postcss: { plugins: [onlyUsedQuasarRules, quasarInLayers] } },
  build: {
    outDir: 'dist',
    // dist/.vite/manifest.json: the store server reads which files each screen's chunk needs.
    manifest: true,
    assetsInlineLimit: 0,
    sourcemap: false,
    // Slow-plugin notes depend on the machine's load, not on the app: keep the build's output to real warnings.
    rolldownOptions: { checks: { bundlerTimings: false }, output: { codeSplitting: fewerChunks() } },
  },
  server: {
    proxy: Object.fromEntries(SERVER_PREFIXES.map((p) => [p, storeServer])),
  },
})
