// Simple product and category illustrations: a coloured rounded card with a fruit-, bottle- or
// pack-like shape and the item's initials. Made once by the seed and stored in the database.

export type Shape = 'round' | 'leafy' | 'bottle' | 'sack' | 'pack' | 'fish'

function initials(title: string): string {
  const words = title.replace(/\(.*?\)/g, '').split(/[^A-Za-z]+/).filter(Boolean)
  const letters = words.length === 1 ? words[0].slice(0, 2) : words[0][0] + words[1][0]
  return letters.toUpperCase().replace(/[^A-Z]/g, '')
}

function shapeOf(shape: Shape, h: number): string {
  const main = `hsl(${h},62%,52%)`
  const dark = `hsl(${h},55%,38%)`
  const leaf = 'hsl(122,42%,42%)'
  switch (shape) {
    case 'round':
      return `<circle cx="100" cy="112" r="52" fill="${main}"/><path d="M100 62c6-16 22-22 34-18-4 14-18 22-34 18z" fill="${leaf}"/><rect x="97" y="50" width="6" height="16" rx="3" fill="${dark}"/>`
    case 'leafy':
      return `<ellipse cx="100" cy="118" rx="40" ry="50" fill="${main}"/><path d="M100 70c-14-20-34-24-44-18 8 16 26 24 44 18zM100 70c14-20 34-24 44-18-8 16-26 24-44 18z" fill="${leaf}"/>`
    case 'bottle':
      return `<rect x="82" y="44" width="36" height="22" rx="6" fill="${dark}"/><rect x="64" y="62" width="72" height="104" rx="18" fill="${main}"/><rect x="64" y="96" width="72" height="34" fill="#fff" opacity=".55"/>`
    case 'sack':
      return `<path d="M70 64h60l-8 16c22 18 30 44 24 70-4 14-16 20-46 20s-42-6-46-20c-6-26 2-52 24-70z" fill="${main}"/><rect x="76" y="60" width="48" height="10" rx="5" fill="${dark}"/>`
    case 'pack':
      return `<path d="M66 56h68l-6 10v92l6 10H66l6-10V66z" fill="${main}"/><rect x="72" y="96" width="56" height="34" rx="6" fill="#fff" opacity=".55"/>`
    case 'fish':
      return `<ellipse cx="94" cy="112" rx="50" ry="30" fill="${main}"/><path d="M140 112l26-24v48z" fill="${dark}"/><circle cx="70" cy="106" r="5" fill="#fff"/>`
  }
}

export function pictureSvg(title: string, hue: number, shape: Shape): string {
  const h = ((Math.round(hue) % 360) + 360) % 360
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200" role="img" aria-label="${initials(title)}">
<rect x="4" y="4" width="192" height="192" rx="28" fill="hsl(${h},70%,93%)"/>
${shapeOf(shape, h)}
<text x="100" y="124" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-size="30" font-weight="700" fill="#fff">${initials(title)}</text>
</svg>`
}
