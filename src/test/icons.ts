// Which icons an element draws, by name: an SVG icon is told apart by its paths.
import { ICONS } from '../ui/icons'

const pathsOf = (svg: string) =>
  svg
    .split('|')[0]
    .split('&&')
    .map((p) => p.split('@@')[0])
    .join(' ')

// Glyphs drawn alike (clear and close) answer to the name listed first.
const byPaths = new Map<string, string>()
for (const [name, svg] of Object.entries(ICONS)) if (!byPaths.has(pathsOf(svg))) byPaths.set(pathsOf(svg), name)

/** The names of the icons inside an element, in order; "?" for one that is not the app's. */
export function iconsIn(w: { element: Element }): string[] {
  return [...w.element.querySelectorAll('.q-icon')].map(
    (icon) => byPaths.get([...icon.querySelectorAll('path')].map((p) => p.getAttribute('d')).join(' ')) ?? '?',
  )
}
