// Quasar's styles come with the code that draws them: in the build each component, directive and
// plugin brings its own sheets, so a screen's styles come with its chunk and the first screen loads
// only the styles it draws with (the app imports Quasar's base and utility classes itself, src/css/).
// The development server runs Quasar pre-bundled, where nothing brings a sheet: there the page takes
// Quasar's whole sheet first, below the app's own sheets, so the same rules win as in the build.
import { readdirSync } from 'node:fs'
import { basename, dirname, relative } from 'node:path'
import type { Plugin } from 'vite'
import { FIELD_HELPER, QUASAR_PARTS, WHOLE_SHEET } from './quasarFiles.ts'

/** The sheets of a module's folder named as a start of its name, else all of them for a component. */
export function ownSheets(module: string, sheetsOfFolder: readonly string[]): string[] {
  const name = basename(module, '.js')
  const own = sheetsOfFolder.filter((f) => name.startsWith(basename(f, '.sass')))
  // A component without a sheet of its name shares its folder's (QTab, QHeader); helpers bring none.
  return own.length ? own : name.startsWith('Q') ? [...sheetsOfFolder] : []
}

/** The sheets (not CSS modules) in a folder of Quasar's sources. */
export function sheetsIn(dir: string): string[] {
  return readdirSync(dir).filter((f) => f.endsWith('.sass') && !f.includes('.module.'))
}

/** The build: each of Quasar's modules imports its own sheets. */
export function quasarOwnStyles(): Plugin {
  const sheetsOf = new Map<string, string[]>()
  return {
    name: 'tivaloma:quasar-own-styles',
    transform(code, id) {
      const file = id.split('?')[0]
      if (!QUASAR_PARTS.test(file) || !file.endsWith('.js')) return null
      const dir = dirname(file)
      if (file.replace(/\\/g, '/').endsWith('/' + FIELD_HELPER.module)) {
        const sheet = relative(dir, file.slice(0, file.length - FIELD_HELPER.module.length) + FIELD_HELPER.sheet).split('\\').join('/')
        return { code: `import '${sheet}';\n${code}`, map: null }
      }
      if (!sheetsOf.has(dir)) sheetsOf.set(dir, sheetsIn(dir))
      const sheets = ownSheets(file, sheetsOf.get(dir)!)
      if (!sheets.length) return null
      return { code: sheets.map((f) => `import './${f}';\n`).join('') + code, map: null }
    },
  }
}

/** The development server: Quasar's whole sheet first in the page. */
export function quasarSheetInDevelopment(): Plugin {
  return {
    name: 'tivaloma:quasar-sheet-in-development',
    apply: 'serve',
    transformIndexHtml: () => [{ tag: 'link', attrs: { rel: 'stylesheet', href: `/node_modules/quasar/${WHOLE_SHEET}` }, injectTo: 'head-prepend' }],
  }
}
