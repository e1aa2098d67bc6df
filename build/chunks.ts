// How the build cuts the app into files (Rolldown's chunk groups). Without it the desktop's "/" takes
// 31 to 32 requests instead of 25, and the cart's Lighthouse score falls from 93 to 80.
import { fileURLToPath } from 'node:url'
import { FAMILIES, KEPT_IN_FIRST as KEPT_FOLDERS, inFolders } from './quasarFiles.ts'

/** Characters of a module's code up to which it may go into the common file. */
const SMALL_MODULE = 6_000

type ModuleInfo = { isEntry: boolean; importers: string[]; importedIds: string[]; code: string | null } | null
type Chunking = { getModuleInfo(id: string): ModuleInfo }

const QUASAR_FAMILIES: [string, RegExp][] = Object.entries(FAMILIES).map(([family, folders]) => [family, inFolders(folders)])
const KEPT_IN_FIRST = inFolders(KEPT_FOLDERS)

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
export function fewerChunks() {
  const desktopRoot = fileURLToPath(new URL('../src/layouts/desktop.ts', import.meta.url))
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
