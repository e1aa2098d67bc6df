// The list of screens, read from the app's route table (src/core/routes.ts) by the build and written
// beside its manifest (dist/.vite/screens.json). The store server reads it to send a screen's code
// and first answers with the page; the audits and the accessibility journey walk it. So the route
// table stays the one place where a screen is added.
import { readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { parseSync, type ESTree, type Plugin } from 'vite'
import type { Screen } from '../contract/screens'

const root = resolve(import.meta.dirname, '..')
const ROUTES = join(root, 'src', 'core', 'routes.ts')
export const SCREENS_FILE = join('.vite', 'screens.json')

type Node = ESTree.Node

const propertyOf = (o: ESTree.ObjectExpression, key: string): Node | undefined =>
  o.properties.find((p): p is ESTree.ObjectProperty => p.type === 'Property' && p.key.type === 'Identifier' && p.key.name === key)?.value

const text = (n: Node | undefined): string | undefined => (n?.type === 'Literal' && typeof n.value === 'string' ? n.value : undefined)

/**
 * Every screen of a route table's source, by its full path: the file it is drawn by (as the build's
 * manifest names it), whether it is fetched apart from the first chunk, whether it stands inside the
 * frame. The catch-all route (not-found) has no path of its own and is left out.
 */
export function screensOf(source: string, file = ROUTES): Screen[] {
  const { program, errors } = parseSync(file, source)
  if (errors.length) throw new Error(`${file}: ${errors[0].message}`)
  const fromRoot = (spec: string) => relative(root, resolve(dirname(file), spec)).split('\\').join('/')
  const imported = new Map<string, string>()
  let table: Node | undefined
  for (const n of program.body) {
    if (n.type === 'ImportDeclaration') for (const s of n.specifiers) imported.set(s.local.name, n.source.value)
    if (n.type === 'ExportNamedDeclaration' && n.declaration?.type === 'VariableDeclaration') {
      const d = n.declaration.declarations.find((v) => v.id.type === 'Identifier' && v.id.name === 'routes')
      table = d?.init ?? undefined
    }
  }
  if (table?.type !== 'ArrayExpression') throw new Error(`${file}: no exported array \`routes\``)

  const screens: Screen[] = []
  const walk = (records: ESTree.ArrayExpression, parent: string, frame: boolean) => {
    for (const r of records.elements) {
      if (r?.type !== 'ObjectExpression') throw new Error(`${file}: a route that is not written out as an object`)
      const own = text(propertyOf(r, 'path'))
      if (own === undefined) throw new Error(`${file}: a route without a literal path`)
      const path = own.startsWith('/') ? own : `${parent.replace(/\/$/, '')}/${own}`.replace(/(.)\/$/, '$1')
      const children = propertyOf(r, 'children')
      if (children?.type === 'ArrayExpression') {
        walk(children, path, true)
        continue
      }
      if (path.includes('(')) continue
      const component = propertyOf(r, 'component')
      const lazy = component?.type === 'ArrowFunctionExpression' && component.body.type === 'ImportExpression' ? text(component.body.source) : undefined
      const eager = component?.type === 'Identifier' ? imported.get(component.name) : undefined
      if (!lazy && !eager) throw new Error(`${file}: the screen of ${path} is neither imported nor loaded by a literal path`)
      const name = text(propertyOf(r, 'name'))
      screens.push({ path, ...(name ? { name } : {}), source: fromRoot((lazy ?? eager)!), lazy: !!lazy, frame })
    }
  }
  walk(table, '', false)
  return screens
}

/** What the app imports as `virtual:screens`: each screen's path and whether it stands in the frame. */
export const SCREENS_MODULE = 'virtual:screens'

/**
 * The build writes the screen list beside its manifest; the app reads the paths and frames of the
 * same list (`virtual:screens`), so it can name a screen's first answers before its router runs.
 */
export function screenList(): Plugin {
  const resolved = '\0' + SCREENS_MODULE
  return {
    name: 'tivaloma:screen-list',
    buildStart() {
      this.addWatchFile(ROUTES)
    },
    resolveId: (id) => (id === SCREENS_MODULE ? resolved : undefined),
    load(id) {
      if (id !== resolved) return undefined
      const screens = screensOf(readFileSync(ROUTES, 'utf8')).map(({ path, frame }) => ({ path, frame }))
      return `export default ${JSON.stringify(screens)}`
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: SCREENS_FILE.split('\\').join('/'), source: JSON.stringify(screensOf(readFileSync(ROUTES, 'utf8')), null, 1) })
    },
  }
}

/** The screens of the app built in `distDir`. */
export function builtScreens(distDir = join(root, 'dist')): Screen[] {
  return JSON.parse(readFileSync(join(distDir, SCREENS_FILE), 'utf8')) as Screen[]
}
