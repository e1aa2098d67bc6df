// Product and category pictures: Fluent Emoji (emoji.json, MIT, see README.md) on the store's own
// card, a rounded tile tinted per item with a soft light behind the food. Made once by the seed and
// stored in the database.
import emoji from './emoji.json' with { type: 'json' }

const ICONS: Record<string, { body: string; size: number }> = emoji.icons

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)
}

/** One emoji at (x, y), `size` wide; its ids prefixed so that several can share one picture. */
function place(name: string, x: number, y: number, size: number, prefix: string): string {
  const icon = ICONS[name]
  if (!icon) throw new Error(`No picture for emoji "${name}": add it with scripts/pick-emoji.ts.`)
  const body = icon.body.replace(/(id="|url\(#|href="#)([^")]+)/g, `$1${prefix}$2`)
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${icon.size} ${icon.size}">${body}</svg>`
}

// Where one, two or three emoji sit on the 200 x 200 card: x, y, size; the first drawn first.
const LAYOUTS: [number, number, number][][] = [
  [[34, 28, 132]],
  [[18, 30, 100], [82, 70, 100]],
  [[50, 14, 100], [14, 86, 92], [94, 86, 92]],
]

export function pictureSvg(label: string, hue: number, names: string[]): string {
  const layout = LAYOUTS[names.length - 1]
  if (!layout) throw new Error(`A picture takes one to three emoji, not ${names.length}.`)
  const h = ((Math.round(hue) % 360) + 360) % 360
  const food = names.map((n, i) => place(n, ...layout[i], `e${i}`)).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200" role="img" aria-label="${escapeXml(label)}">
<defs><radialGradient id="light" cx="50%" cy="42%" r="55%"><stop offset="0" stop-color="#fff" stop-opacity=".95"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>
<rect x="4" y="4" width="192" height="192" rx="28" fill="hsl(${h},62%,92%)"/>
<circle cx="100" cy="92" r="88" fill="url(#light)"/>
<ellipse cx="100" cy="170" rx="58" ry="9" fill="hsl(${h},30%,40%)" opacity=".16"/>
${food}
</svg>`
}

/** The picture a new category or product has until the owner gives it one: its first letter on a card. */
export function letterSvg(label: string, hue: number): string {
  const h = ((Math.round(hue) % 360) + 360) % 360
  const letter = escapeXml((label.trim()[0] ?? '?').toUpperCase())
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200" role="img" aria-label="${escapeXml(label)}">
<rect x="4" y="4" width="192" height="192" rx="28" fill="hsl(${h},62%,92%)"/>
<text x="100" y="128" text-anchor="middle" font-family="sans-serif" font-size="96" font-weight="700" fill="hsl(${h},45%,38%)">${letter}</text>
</svg>`
}
