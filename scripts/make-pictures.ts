// Draws the app's pictures as SVG and renders them with Chromium into src/assets/ (the installed
// app's icons into public/icons/, which the manifest names by fixed paths). The rendered
// files are committed, so building the app never needs a browser; run this only to change a
// picture: `npx tsx scripts/make-pictures.ts [name ...]`.
import { mkdirSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Page } from 'playwright-core'
import sharp from 'sharp'
import { findChromium } from './chromium'

/**
 * Resolved from this module's own location, not the working directory, so the script writes to the
 * same folders wherever it is started.
 */
const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets')
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public')

/**
 * Shared colours, interpolated into the SVG markup as plain strings. Changing one alters each
 * drawing that uses it, but only in the pictures rendered again afterwards.
 */
const C = {
  orange: '#ff5722',
  orangeDark: '#e64a19',
  orangeLight: '#ffccbc',
  orangePale: '#fff3e0',
  green: '#4caf50',
  greenDark: '#2e7d32',
  greenLight: '#81c784',
  greenPale: '#e8f5e9',
  cream: '#fff8ee',
  kraft: '#d9a566',
  kraftDark: '#bf8a4c',
  wood: '#e3b57c',
  woodDark: '#c08a4e',
  ink: '#4e342e',
  grey: '#b0bec5',
  red: '#e53935',
  carrot: '#ff9800',
}
/**
 * The family names are in single quotes because the value is placed inside a double-quoted SVG
 * attribute; a double quote here would end the attribute early.
 */
const FONT = `'Liberation Sans', 'DejaVu Sans', Arial, sans-serif`

interface Picture {
  /**
   * Path below the output folder, and also the name given on the command line. It has to match in
   * full, folder and extension included, as in `payment/money.png`.
   */
  file: string
  /**
   * Output size in pixels. A still is cropped to this size, not scaled, so it must agree with the
   * size the drawing function puts in its own `<svg>` element. GIF frames are scaled to it by the
   * canvas.
   */
  width: number
  height: number
  /**
   * Picks the path through `main`: GIF frames go through the canvas and the encoder below, while
   * the other two are page screenshots. Only PNG output keeps transparency.
   */
  kind: 'png' | 'jpeg' | 'gif'
  /** One SVG for a still picture; several for the frames of a GIF. */
  svg: string | string[]
  /** Under public/ instead of src/assets/. */
  public?: boolean
  /** Hundredths of a second per GIF frame; the last frame holds for `hold`. */
  delay?: number
  /**
   * Falls back to `delay`, and then to 5, when left out.
   */
  hold?: number
}

/**
 * The view box equals the pixel size, so one drawing unit is one output pixel and the coordinates
 * in the drawings can be read as pixels.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

// ---------------------------------------------------------------------------------------------
// The drawings

function vegetableBowl(): string {
  // SVG paints in document order. The vegetables come first and the bowl last, so the bowl hides
  // their lower parts; moving it up would leave them floating in front.
  return svg(240, 120, `
    <g transform="translate(-8 4)">
      <ellipse cx="60" cy="46" rx="22" ry="12" fill="${C.greenLight}" transform="rotate(-35 60 46)"/>
      <rect x="74" y="34" width="12" height="30" rx="5" fill="#9ccc65"/>
      <circle cx="66" cy="32" r="14" fill="${C.greenDark}"/>
      <circle cx="84" cy="22" r="15" fill="${C.greenDark}"/>
      <circle cx="99" cy="34" r="13" fill="${C.greenDark}"/>
      <circle cx="80" cy="18" r="6" fill="${C.green}"/>
      <circle cx="64" cy="28" r="5" fill="${C.green}"/>
      <circle cx="98" cy="30" r="5" fill="${C.green}"/>
    </g>
    <g transform="translate(158 44) rotate(28)">
      <path d="M-6 -26 Q-16 -46 -6 -54 M0 -26 Q0 -48 8 -56 M6 -26 Q18 -42 20 -50" stroke="${C.green}" stroke-width="5" fill="none" stroke-linecap="round"/>
      <path d="M-12 -26 Q0 -32 12 -26 L2 42 Q0 46 -2 42 Z" fill="${C.carrot}"/>
      <path d="M-8 -10 H-2 M3 4 H8 M-6 18 H-1" stroke="#e65100" stroke-width="3" stroke-linecap="round"/>
    </g>
    <g transform="rotate(-28 196 48)">
      <ellipse cx="196" cy="52" rx="13" ry="24" fill="#7e57c2"/>
      <ellipse cx="191" cy="46" rx="4" ry="10" fill="#b39ddb" opacity="0.7"/>
      <path d="M184 30 Q196 20 208 30 Q196 36 184 30 Z" fill="${C.greenDark}"/>
      <rect x="193" y="16" width="6" height="10" rx="3" fill="${C.greenDark}"/>
    </g>
    <circle cx="122" cy="50" r="21" fill="${C.red}"/>
    <ellipse cx="114" cy="43" rx="6" ry="4" fill="#fff" opacity="0.45"/>
    <path d="M122 25 l3 5 l7 -1 l-4 5 l5 4 l-8 0 l-3 5 l-3 -5 l-8 0 l5 -4 l-4 -5 l7 1 Z" fill="${C.greenDark}"/>
    <path d="M122 26 l2 -7" stroke="${C.greenDark}" stroke-width="3" stroke-linecap="round"/>
    <path d="M26 66 H214 Q210 112 152 115 H88 Q30 112 26 66 Z" fill="${C.orange}"/>
    <rect x="18" y="60" width="204" height="12" rx="6" fill="${C.orangeDark}"/>
    <path d="M58 86 H182" stroke="#ffab91" stroke-width="5" stroke-linecap="round"/>
    <path d="M80 100 H160" stroke="#ffab91" stroke-width="4" stroke-linecap="round" opacity="0.7"/>
  `)
}

function groceryBag(): string {
  // The ellipse and its vein are turned together about the leaf's own centre, so `x` and `y` stay
  // put whatever `rot` is. With `r` 30 at (136, 86) the half-width is 18.6 and the vein runs from
  // y 113 up to y 62.
  const leaf = (x: number, y: number, r: number, fill: string, rot = 0): string =>
    `<g transform="rotate(${rot} ${x} ${y})"><ellipse cx="${x}" cy="${y}" rx="${r * 0.62}" ry="${r}" fill="${fill}"/>` +
    `<path d="M${x} ${y + r * 0.9} V${y - r * 0.8}" stroke="#c5e1a5" stroke-width="3" stroke-linecap="round" opacity="0.8"/></g>`
  // The leaves and fruit are painted before the bag's front panel, which covers their lower ends
  // and makes them look as if they stand inside it.
  return svg(400, 300, `
    <circle cx="200" cy="160" r="128" fill="${C.orangePale}"/>
    <ellipse cx="202" cy="276" rx="118" ry="12" fill="#000" opacity="0.08"/>
    <rect x="232" y="34" width="10" height="92" rx="5" fill="#aed581" transform="rotate(12 237 80)"/>
    <rect x="250" y="44" width="10" height="84" rx="5" fill="#c5e1a5" transform="rotate(20 255 86)"/>
    ${leaf(246, 40, 22, C.green, 14)}
    ${leaf(270, 52, 20, C.greenDark, 34)}
    ${leaf(136, 86, 30, C.greenDark, -36)}
    ${leaf(168, 70, 36, C.green, -14)}
    ${leaf(204, 70, 34, '#66bb6a', 8)}
    <circle cx="226" cy="104" r="22" fill="${C.carrot}"/>
    <circle cx="219" cy="97" r="5" fill="#ffe0b2" opacity="0.7"/>
    <path d="M226 82 q4 -8 12 -8" stroke="${C.greenDark}" stroke-width="3" fill="none" stroke-linecap="round"/>
    <circle cx="160" cy="112" r="18" fill="${C.red}"/>
    <circle cx="154" cy="106" r="4" fill="#fff" opacity="0.5"/>
    <path d="M120 120 H252 L246 272 H126 Z" fill="${C.kraft}"/>
    <path d="M252 120 L284 112 L278 264 L246 272 Z" fill="${C.kraftDark}"/>
    <path d="M120 120 H252 L251 138 H121 Z" fill="${C.kraftDark}" opacity="0.55"/>
    <path d="M120 120 l8 8 l8 -8 l8 8 l8 -8 l8 8 l8 -8 l8 8 l8 -8 l8 8 l8 -8 l8 8 l8 -8 l8 8 l8 -8 l8 8 l4 -4" stroke="#a8773f" stroke-width="2" fill="none" stroke-linejoin="round"/>
    <circle cx="186" cy="200" r="32" fill="${C.orange}"/>
    <path d="M172 214 Q170 186 200 182 Q204 210 172 214 Z" fill="#fff"/>
    <path d="M174 212 Q184 198 196 188" stroke="${C.orange}" stroke-width="2.5" fill="none" stroke-linecap="round"/>
    <path d="M150 248 H222" stroke="#c89658" stroke-width="4" stroke-linecap="round"/>
    <circle cx="84" cy="88" r="6" fill="${C.orange}" opacity="0.6"/>
    <circle cx="318" cy="70" r="8" fill="${C.green}" opacity="0.5"/>
    <circle cx="330" cy="190" r="5" fill="${C.orange}" opacity="0.6"/>
    <circle cx="70" cy="200" r="9" fill="${C.greenLight}" opacity="0.5"/>
  `)
}

function comingSoonCrate(): string {
  // Rows 30 apart with slats 24 high leave gaps of 6: the first ends at 202 and the next starts at
  // 208. The second path is a grain line through the middle of each slat.
  const slats = [178, 208, 238]
    .map((y) => `<rect x="92" y="${y}" width="216" height="24" rx="4" fill="${C.wood}"/><path d="M100 ${y + 12} H300" stroke="${C.woodDark}" stroke-width="2" opacity="0.35"/>`)
    .join('')
  // Twelve clock ticks, 30 degrees apart. Sine for x and minus cosine for y put tick 0 at the top
  // and run clockwise, because y grows downwards in SVG. Every third tick starts nearer the
  // centre, at 30 instead of 34, and is thicker. Tick 3 runs from (320, 112) to (328, 112), inside
  // the white face of radius 42.
  const ticks = Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6
    const r1 = i % 3 === 0 ? 30 : 34
    return `<line x1="${(290 + r1 * Math.sin(a)).toFixed(1)}" y1="${(112 - r1 * Math.cos(a)).toFixed(1)}" x2="${(290 + 38 * Math.sin(a)).toFixed(1)}" y2="${(112 - 38 * Math.cos(a)).toFixed(1)}" stroke="${C.ink}" stroke-width="${i % 3 === 0 ? 4 : 2}" stroke-linecap="round"/>`
  }).join('')
  // The order matters here too: slats over the leaves, corner posts over the slat ends, then the
  // sign. The ticks must follow the white face, or it would cover them.
  return svg(400, 300, `
    <ellipse cx="200" cy="170" rx="170" ry="120" fill="${C.greenPale}"/>
    <ellipse cx="200" cy="270" rx="130" ry="10" fill="#000" opacity="0.08"/>
    <path d="M124 176 Q118 140 140 128 Q150 156 124 176 Z" fill="${C.greenLight}"/>
    <path d="M136 176 Q150 138 176 140 Q168 166 136 176 Z" fill="${C.green}"/>
    <rect x="84" y="166" width="232" height="12" rx="5" fill="${C.woodDark}"/>
    ${slats}
    <rect x="84" y="172" width="18" height="96" rx="4" fill="${C.woodDark}"/>
    <rect x="298" y="172" width="18" height="96" rx="4" fill="${C.woodDark}"/>
    <rect x="160" y="200" width="80" height="34" rx="6" fill="#fff" stroke="${C.orange}" stroke-width="3"/>
    <text x="200" y="224" font-family="${FONT}" font-size="18" font-weight="700" fill="${C.orange}" text-anchor="middle" letter-spacing="2">SOON</text>
    <circle cx="290" cy="112" r="52" fill="${C.orange}"/>
    <circle cx="290" cy="112" r="42" fill="#fff"/>
    ${ticks}
    <path d="M290 112 V84 M290 112 L310 124" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="290" cy="112" r="5" fill="${C.orange}"/>
    <rect x="282" y="50" width="16" height="12" rx="3" fill="${C.orangeDark}"/>
    <circle cx="70" cy="90" r="7" fill="${C.orange}" opacity="0.5"/>
    <circle cx="350" cy="210" r="6" fill="${C.green}" opacity="0.6"/>
    <text x="200" y="294" font-family="${FONT}" font-size="17" fill="${C.greenDark}" text-anchor="middle">Fresh stock on its way</text>
  `)
}

function outOfStockStamp(): string {
  const ink = '#b4473c'
  // The group is turned about the centre (100, 100). The band's corners lie 92 across and 26 down
  // from there, about 95.6 away, so they stay inside the 200 by 200 picture at whatever angle is
  // chosen. The white disc is slightly see-through, which lets what lies beneath the stamp show
  // faintly.
  return svg(200, 200, `
    <g transform="rotate(-16 100 100)">
      <circle cx="100" cy="100" r="90" fill="#fff" opacity="0.88"/>
      <circle cx="100" cy="100" r="86" fill="none" stroke="${ink}" stroke-width="8"/>
      <circle cx="100" cy="100" r="72" fill="none" stroke="#78909c" stroke-width="3"/>
      <rect x="8" y="74" width="184" height="52" rx="6" fill="${ink}"/>
      <text x="100" y="96" font-family="${FONT}" font-size="21" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="2">OUT OF</text>
      <text x="100" y="120" font-family="${FONT}" font-size="23" font-weight="700" fill="#fff" text-anchor="middle" letter-spacing="3">STOCK</text>
      <path d="M100 34 l4 9 l10 1 l-8 6 l3 10 l-9 -6 l-9 6 l3 -10 l-8 -6 l10 -1 Z" fill="#78909c"/>
      <path d="M100 140 l4 9 l10 1 l-8 6 l3 10 l-9 -6 l-9 6 l3 -10 l-8 -6 l10 -1 Z" fill="#78909c"/>
    </g>
  `)
}

function signIn(): string {
  // This one is saved as JPEG, which has no transparency, so it paints its own white background
  // first. The phone's orange header is two rectangles: a rounded one, and a square one from y 100
  // to 116 that squares off its lower corners.
  return svg(600, 450, `
    <rect width="600" height="450" fill="#fff"/>
    <circle cx="300" cy="226" r="178" fill="${C.orangePale}"/>
    <ellipse cx="300" cy="414" rx="170" ry="14" fill="#000" opacity="0.07"/>
    <path d="M128 330 Q100 270 140 230 Q160 300 128 330 Z" fill="${C.greenLight}"/>
    <path d="M140 340 Q150 270 200 262 Q186 320 140 340 Z" fill="${C.green}"/>
    <path d="M470 140 Q510 110 530 130 Q500 160 470 140 Z" fill="${C.greenLight}"/>
    <rect x="212" y="54" width="176" height="352" rx="26" fill="#37474f"/>
    <rect x="224" y="80" width="152" height="300" rx="10" fill="#fff"/>
    <rect x="276" y="64" width="48" height="6" rx="3" fill="#607d8b"/>
    <rect x="224" y="80" width="152" height="36" rx="10" fill="${C.orange}"/>
    <rect x="224" y="100" width="152" height="16" fill="${C.orange}"/>
    <circle cx="244" cy="98" r="7" fill="#fff" opacity="0.9"/>
    <rect x="258" y="94" width="60" height="8" rx="4" fill="#fff" opacity="0.9"/>
    <path d="M274 168 Q274 140 300 140 Q326 140 326 168" stroke="${C.orangeDark}" stroke-width="7" fill="none" stroke-linecap="round"/>
    <path d="M256 164 H344 L336 244 H264 Z" fill="${C.orange}"/>
    <path d="M256 164 H344 L343 176 H257 Z" fill="${C.orangeDark}"/>
    <path d="M286 214 Q284 190 310 186 Q314 210 286 214 Z" fill="#fff"/>
    <g fill="${C.orange}">
      <circle cx="264" cy="286" r="8"/><circle cx="290" cy="286" r="8"/><circle cx="316" cy="286" r="8"/><circle cx="342" cy="286" r="8" opacity="0.3"/>
    </g>
    <rect x="248" y="318" width="104" height="32" rx="16" fill="${C.green}"/>
    <rect x="276" y="331" width="48" height="6" rx="3" fill="#fff"/>
    <path d="M430 226 V200 Q430 166 464 166 Q498 166 498 200 V226" stroke="#90a4ae" stroke-width="14" fill="none"/>
    <rect x="408" y="222" width="112" height="98" rx="18" fill="${C.green}"/>
    <rect x="408" y="222" width="112" height="18" rx="9" fill="${C.greenDark}" opacity="0.35"/>
    <path d="M438 272 L458 292 L492 252" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="112" cy="126" r="10" fill="${C.orange}" opacity="0.55"/>
    <circle cx="520" cy="368" r="8" fill="${C.green}" opacity="0.5"/>
    <circle cx="150" cy="80" r="5" fill="${C.green}" opacity="0.6"/>
  `)
}

function receipt(): string {
  // The torn edge is eight steps of 7 to the left, from x 76 back to x 20, going up and down by 5
  // in turn. The number of steps has to stay even and their sum 56, or the closing line up the
  // left side would slant.
  return svg(96, 96, `
    <path d="M20 8 H76 V86 l-7 -5 l-7 5 l-7 -5 l-7 5 l-7 -5 l-7 5 l-7 -5 l-7 5 Z" fill="#fff" stroke="${C.orange}" stroke-width="4" stroke-linejoin="round"/>
    <rect x="20" y="8" width="56" height="14" fill="${C.orange}"/>
    <path d="M30 34 H56 M62 34 H66 M30 46 H52 M62 46 H66 M30 58 H56 M62 58 H66" stroke="#90a4ae" stroke-width="4" stroke-linecap="round"/>
    <path d="M30 70 H66" stroke="${C.green}" stroke-width="5" stroke-linecap="round"/>
  `)
}

function orderBox(): string {
  // The three faces meet at (100, 98). The tape's points (128.5, 87.4) and (141.5, 82.6) lie on
  // the edge between the top and the right face, so its two pieces join there without a step; move
  // them together.
  return svg(200, 200, `
    <ellipse cx="100" cy="180" rx="74" ry="9" fill="#000" opacity="0.08"/>
    <path d="M100 46 L170 72 L100 98 L30 72 Z" fill="#e8bd84"/>
    <path d="M30 72 L100 98 V176 L30 150 Z" fill="${C.kraft}"/>
    <path d="M170 72 L100 98 V176 L170 150 Z" fill="${C.kraftDark}"/>
    <path d="M58.5 61.4 L71.5 56.6 L141.5 82.6 L128.5 87.4 Z" fill="${C.orange}"/>
    <path d="M128.5 87.4 L141.5 82.6 V110 L128.5 114.8 Z" fill="${C.orangeDark}"/>
    <path d="M44 112 L84 127 V150 L44 135 Z" fill="#fff" opacity="0.9"/>
    <path d="M51 122 L76 131 M51 130 L70 137" stroke="#90a4ae" stroke-width="3" stroke-linecap="round"/>
    <circle cx="156" cy="52" r="26" fill="${C.green}"/>
    <path d="M144 52 L153 61 L169 43" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  `)
}

/** The success check: the circle grows, then the tick is drawn, then a few dots burst out. */
function orderPlacedFrames(): string[] {
  // Gives 15 frames, `i` from 0 to 14, in three phases that follow one another: growth up to frame
  // 5, the tick from frame 6 to 11, and the dots from frame 11 to 14.
  const frames: string[] = []
  // The two strokes measure about 31.1 and 63.7, together 94.8. The dash must be at least that
  // long, or the finished tick would lack its tip.
  const TICK = 96 // length of the tick path, near enough
  // Fast at first and slowing towards the end: 0.2 gives 0.36, while 0 and 1 stay as they are.
  const ease = (t: number): number => 1 - (1 - t) * (1 - t)
  const steps = 14
  for (let i = 0; i <= steps; i++) {
    const grow = ease(Math.min(1, i / 5))
    // The radius goes from 8 to 72. Frame 5 alone adds 4, so the circle jumps to 76 and settles
    // back to 72, a small bounce.
    const r = 8 + 64 * grow + (i === 5 ? 4 : 0)
    // Share of the tick already drawn, held between 0 and 1. The dash offset hides the rest: in
    // frame 6 it is 1/6, which gives an offset of 80, and from frame 11 on the offset is 0.
    const draw = Math.max(0, Math.min(1, (i - 5) / 6))
    // Zero up to frame 10, then 0.25, 0.5, 0.75 and 1. The dots exist only while this is above
    // zero.
    const burst = Math.max(0, (i - 10) / 4)
    const dots = burst > 0
      ? Array.from({ length: 8 }, (_, k) => {
          // Eight directions 45 degrees apart, shifted by 22.5 so that none points straight up or
          // sideways. As `burst` rises to 1 the dots move out from 81.5 to 92 and shrink from
          // radius 5.5 to 4.
          const a = (k * Math.PI) / 4 + Math.PI / 8
          const d = 78 + 14 * burst
          const fill = k % 2 ? C.orange : C.greenLight
          return `<circle cx="${(100 + d * Math.cos(a)).toFixed(1)}" cy="${(100 + d * Math.sin(a)).toFixed(1)}" r="${(6 - 2 * burst).toFixed(1)}" fill="${fill}"/>`
        }).join('')
      : ''
    // The white rectangle is needed because the GIF code reads only red, green and blue. A
    // transparent canvas pixel would come out as black.
    frames.push(svg(200, 200, `
      <rect width="200" height="200" fill="#fff"/>
      <circle cx="100" cy="100" r="${(r + 10 * grow).toFixed(1)}" fill="${C.greenPale}"/>
      <circle cx="100" cy="100" r="${r.toFixed(1)}" fill="${C.green}"/>
      ${draw > 0 ? `<path d="M68 102 L90 124 L134 78" stroke="#fff" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round" stroke-dasharray="${TICK}" stroke-dashoffset="${(TICK * (1 - draw)).toFixed(1)}"/>` : ''}
      ${dots}
    `))
  }
  return frames
}

function avatar(kind: 'male' | 'female'): string {
  const skin = kind === 'male' ? '#e0ac69' : '#f1c27d'
  const hair = kind === 'male' ? '#3e2723' : '#5d4037'
  const back = kind === 'male' ? C.orangeLight : '#c8e6c9'
  const shirt = kind === 'male' ? C.green : C.orange
  // Painted before the shirt and the face, so it shows only around them, while `topHair` is
  // painted after the face to lie over the forehead. The male figure has no back layer and gets an
  // empty string.
  const longHair = kind === 'female'
    ? `<path d="M52 96 Q50 40 100 38 Q150 40 148 96 L152 150 Q126 160 100 158 Q74 160 48 150 Z" fill="${hair}"/>`
    : ''
  const topHair = kind === 'female'
    ? `<path d="M60 86 Q62 46 100 46 Q140 46 140 86 Q124 70 104 62 Q92 78 60 86 Z" fill="${hair}"/>`
    : `<path d="M60 84 Q56 44 100 42 Q144 44 140 84 Q134 66 118 62 Q100 72 76 64 Q64 70 60 84 Z" fill="${hair}"/>`
  // The circular clip leaves the corners transparent, and the PNG path in `main` keeps them so.
  // The clip's id must be unique in its document, which holds because each picture is rendered on
  // a page of its own.
  return svg(200, 200, `
    <defs><clipPath id="round"><circle cx="100" cy="100" r="100"/></clipPath></defs>
    <g clip-path="url(#round)">
      <rect width="200" height="200" fill="${back}"/>
      ${longHair}
      <path d="M30 200 Q34 150 100 146 Q166 150 170 200 Z" fill="${shirt}"/>
      <path d="M84 126 H116 V150 Q100 162 84 150 Z" fill="${skin}"/>
      <path d="M84 148 Q100 164 116 148 L112 158 Q100 168 88 158 Z" fill="#fff" opacity="0.8"/>
      <ellipse cx="60" cy="96" rx="8" ry="11" fill="${skin}"/>
      <ellipse cx="140" cy="96" rx="8" ry="11" fill="${skin}"/>
      <ellipse cx="100" cy="92" rx="40" ry="46" fill="${skin}"/>
      ${topHair}
      <circle cx="84" cy="96" r="5" fill="${C.ink}"/>
      <circle cx="116" cy="96" r="5" fill="${C.ink}"/>
      <circle cx="76" cy="110" r="6" fill="#ff8a65" opacity="0.35"/>
      <circle cx="124" cy="110" r="6" fill="#ff8a65" opacity="0.35"/>
      <path d="M88 116 Q100 126 112 116" stroke="${C.ink}" stroke-width="4" fill="none" stroke-linecap="round"/>
    </g>
  `)
}

function walletCard(): string {
  return svg(96, 96, `
    <rect x="8" y="20" width="80" height="54" rx="9" fill="${C.greenDark}"/>
    <rect x="8" y="30" width="80" height="9" fill="#1b5e20"/>
    <rect x="16" y="45" width="16" height="12" rx="3" fill="#ffd54f"/>
    <path d="M64 47 q4 4 0 8 M69 44 q7 7 0 14 M74 41 q10 10 0 20" stroke="#c8e6c9" stroke-width="2.5" fill="none" stroke-linecap="round"/>
    <text x="16" y="69" font-family="${FONT}" font-size="12" font-weight="700" fill="#fff">Paytm</text>
    <circle cx="76" cy="76" r="14" fill="${C.orange}"/>
    <path d="M69 76 L74 81 L83 71" stroke="#fff" stroke-width="3.5" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  `)
}

function cash(): string {
  // Turns each note about its own centre, half of 62 by 36 away from its corner: a note at (10,
  // 22) turns about (41, 40). The halves 31 and 18 have to change along with the size.
  const note = (x: number, y: number, fill: string, rot: number): string => `
    <g transform="rotate(${rot} ${x + 31} ${y + 18})">
      <rect x="${x}" y="${y}" width="62" height="36" rx="5" fill="${fill}" stroke="${C.greenDark}" stroke-width="2.5"/>
      <rect x="${x + 5}" y="${y + 5}" width="52" height="26" rx="3" fill="none" stroke="#fff" stroke-width="1.5" opacity="0.7"/>
      <circle cx="${x + 31}" cy="${y + 18}" r="8" fill="#fff" opacity="0.85"/>
    </g>`
  // Later notes overlap earlier ones. The coins are built from the bottom up, each as a lower
  // ellipse, a side and a lighter top, so the upper coin covers part of the lower one.
  return svg(96, 96, `
    ${note(10, 22, C.greenLight, -12)}
    ${note(14, 34, '#a5d6a7', -4)}
    ${note(18, 46, C.greenLight, 4)}
    <ellipse cx="72" cy="78" rx="14" ry="5" fill="#f57f17"/>
    <rect x="58" y="70" width="28" height="8" fill="#ffb300"/>
    <ellipse cx="72" cy="70" rx="14" ry="5" fill="#ffca28"/>
    <ellipse cx="72" cy="64" rx="14" ry="5" fill="#f57f17"/>
    <rect x="58" y="58" width="28" height="6" fill="#ffb300"/>
    <ellipse cx="72" cy="58" rx="14" ry="5" fill="#ffd54f"/>
  `)
}

/** Shown across the foot of the pin-code screen, so it is a wide strip of town under a pin. */
function mapPin(): string {
  // Each row is x, y, width, height and fill. In each, y plus height is 180, just below the top of
  // the road at 178, which is painted later and hides the feet. `as const` keeps the rows as
  // tuples, so the destructuring below gets numbers and a string instead of a mix.
  const houses = [
    [18, 120, 46, 60, C.orangeLight], [70, 96, 40, 84, '#ffe0b2'], [116, 130, 54, 50, C.greenPale],
    [236, 110, 44, 70, '#ffe0b2'], [286, 88, 36, 92, C.orangeLight], [328, 126, 56, 54, C.greenPale],
  ] as const
  const town = houses.map(([x, y, w, h, fill]) => {
    const windows: string[] = []
    // Windows start 12 down and 8 in. The limits keep at least 9 units clear below a window and 3
    // to its right. The first house (18, 120, 46 by 60) gets rows at 132 and 150 and columns at 26
    // and 40, so four windows.
    for (let wy = y + 12; wy < y + h - 18; wy += 18) {
      for (let wx = x + 8; wx < x + w - 10; wx += 14) windows.push(`<rect x="${wx}" y="${wy}" width="7" height="9" rx="1.5" fill="#fff"/>`)
    }
    return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="4" fill="${fill}"/>${windows.join('')}`
  }).join('')
  // `y` is the top of the trunk, not the ground. The trunk is 22 long, so a tree at 158 or 160
  // reaches below 178 and its foot is hidden by the road.
  const tree = (x: number, y: number): string =>
    `<rect x="${x - 3}" y="${y}" width="6" height="22" fill="${C.woodDark}"/><circle cx="${x}" cy="${y - 4}" r="14" fill="${C.green}"/>`
  // The pin is drawn around x 180 and shifted by 20, which puts its tip at x 200, the middle of
  // the strip and between the third and fourth house.
  return svg(400, 200, `
    ${town}
    ${tree(60, 160)}${tree(112, 158)}${tree(262, 160)}
    <rect x="0" y="178" width="400" height="22" fill="#cfd8dc"/>
    <path d="M12 189 H388" stroke="#fff" stroke-width="3" stroke-dasharray="18 14"/>
    <g transform="translate(20 0)">
      <ellipse cx="180" cy="184" rx="26" ry="6" fill="#000" opacity="0.15"/>
      <path d="M180 182 C174 162 138 132 138 100 A42 42 0 0 1 222 100 C222 132 186 162 180 182 Z" fill="${C.orange}"/>
      <circle cx="180" cy="100" r="19" fill="#fff"/>
      <path d="M171 106 Q168 88 189 85 Q192 106 171 106 Z" fill="${C.green}"/>
    </g>
  `)
}

function foodMark(kind: 'veg' | 'nonveg'): string {
  // One colour serves both the border and the mark. The marks also differ in shape, a circle or a
  // triangle, so they can be told apart without colour.
  const colour = kind === 'veg' ? '#0f8a3c' : '#8b2a10'
  const mark = kind === 'veg'
    ? `<circle cx="24" cy="24" r="10" fill="${colour}"/>`
    : `<path d="M24 13 L35 33 H13 Z" fill="${colour}"/>`
  return svg(48, 48, `
    <rect x="3" y="3" width="42" height="42" rx="3" fill="#fff" stroke="${colour}" stroke-width="4"/>
    ${mark}
  `)
}

/** The installed app's icon: the favicon's leaf on the brand colour; `maskable` fills the square and keeps the leaf inside the safe circle. */
function appIcon(size: number, maskable: boolean): string {
  const leaf = 'M20 40c0-14 10-22 26-22-2 16-10 24-22 24 4-6 8-10 14-14-6 2-12 6-18 12z'
  const back = maskable ? `<rect width="64" height="64" fill="${C.orange}"/>` : `<circle cx="32" cy="32" r="30" fill="${C.orange}"/>`
  // The smaller scale pulls the leaf towards the centre, because a launcher may cut the edges off
  // a maskable icon.
  const scale = maskable ? 0.7 : 1
  // The transforms apply from right to left: move the leaf's point (32, 30) to the origin, scale,
  // then move it to the middle of the 64-unit square. At 0.7 the leaf's tip (46, 18) lands on
  // (41.8, 23.6). The `svg` helper is not used because it ties the view box to the pixel size,
  // while here the same 64 units serve each icon size.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="${size}" height="${size}">${back}<path d="${leaf}" fill="#fff" transform="translate(32 32) scale(${scale}) translate(-32 -30)"/></svg>`
}

/**
 * The drawing functions run while this list is built, so all the markup exists before `main` picks
 * what to render. Width and height repeat the numbers inside each drawing function; change both
 * together.
 */
const PICTURES: Picture[] = [
  { file: 'icons/icon-192.png', width: 192, height: 192, kind: 'png', svg: appIcon(192, false), public: true },
  { file: 'icons/icon-512.png', width: 512, height: 512, kind: 'png', svg: appIcon(512, false), public: true },
  { file: 'icons/maskable-512.png', width: 512, height: 512, kind: 'png', svg: appIcon(512, true), public: true },
  { file: 'icons/apple-touch-icon.png', width: 180, height: 180, kind: 'png', svg: appIcon(180, true), public: true },
  { file: 'vegetable.png', width: 240, height: 120, kind: 'png', svg: vegetableBowl() },
  { file: 'groceries.png', width: 400, height: 300, kind: 'png', svg: groceryBag() },
  { file: 'coming-soon.png', width: 400, height: 300, kind: 'png', svg: comingSoonCrate() },
  { file: 'out4.png', width: 200, height: 200, kind: 'png', svg: outOfStockStamp() },
  { file: 'login2.jpg', width: 600, height: 450, kind: 'jpeg', svg: signIn() },
  { file: 'bill.png', width: 96, height: 96, kind: 'png', svg: receipt() },
  { file: 'order.png', width: 200, height: 200, kind: 'png', svg: orderBox() },
  { file: 'orderPlaced2.gif', width: 200, height: 200, kind: 'gif', svg: orderPlacedFrames(), delay: 5, hold: 300 },
  { file: 'user-male.png', width: 200, height: 200, kind: 'png', svg: avatar('male') },
  { file: 'user-female.png', width: 200, height: 200, kind: 'png', svg: avatar('female') },
  { file: 'payment/paytm.png', width: 96, height: 96, kind: 'png', svg: walletCard() },
  { file: 'payment/money.png', width: 96, height: 96, kind: 'png', svg: cash() },
  { file: 'extra/location.png', width: 400, height: 200, kind: 'png', svg: mapPin() },
  { file: 'veg.png', width: 48, height: 48, kind: 'png', svg: foodMark('veg') },
  { file: 'nonveg.png', width: 48, height: 48, kind: 'png', svg: foodMark('nonveg') },
]

// ---------------------------------------------------------------------------------------------
// GIF: one global palette of at most 256 colours, LZW-coded frames (GIF89a)

type Rgb = [number, number, number]

/** The commonest colours of all frames, at most 256; every pixel then takes its nearest. */
function palette(frames: Uint8ClampedArray[]): Rgb[] {
  // Counts over all frames together, because the file has a single colour table. Alpha is ignored.
  const counts = new Map<number, number>()
  for (const px of frames) {
    for (let i = 0; i < px.length; i += 4) {
      // Packs the three channels into one number so that it can serve as a map key: 255, 87, 34
      // becomes 0xff5722. The last step below unpacks it again.
      const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2]
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
  }
  // With 256 colours or fewer nothing is lost; beyond that the rarest go, often the blended shades
  // along edges. The sort is stable, so equally common colours stay in the order they were first
  // met and the same frames give the same table.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 256)
    .map(([k]) => [(k >> 16) & 255, (k >> 8) & 255, k & 255])
}

function indexPixels(px: Uint8ClampedArray, colours: Rgb[]): Uint8Array {
  // Remembers the answer for each colour already seen, so the search through the table runs once
  // per distinct colour in a frame and not once per pixel.
  const nearest = new Map<number, number>()
  // One byte per pixel is enough because the table has at most 256 entries.
  const out = new Uint8Array(px.length / 4)
  for (let i = 0, p = 0; i < px.length; i += 4, p++) {
    const key = (px[i] << 16) | (px[i + 1] << 8) | px[i + 2]
    let best = nearest.get(key)
    // Compares with undefined because 0 is a valid index, the one of the commonest colour.
    if (best === undefined) {
      let dist = Infinity
      best = 0
      for (let c = 0; c < colours.length; c++) {
        const [r, g, b] = colours[c]
        // Squared distance is enough, as only the order counts. The strict comparison below keeps
        // the first of two equally near colours, which is the commoner one.
        const d = (r - px[i]) ** 2 + (g - px[i + 1]) ** 2 + (b - px[i + 2]) ** 2
        if (d < dist) [dist, best] = [d, c]
      }
      nearest.set(key, best)
    }
    out[p] = best
  }
  return out
}

/** GIF's variable-width LZW, codes packed least significant bit first. */
function lzw(indices: Uint8Array, minCodeSize: number): Uint8Array {
  // The codes below `clear` stand for the colours themselves, the next two are control codes, and
  // new entries start after them. With `minCodeSize` 8 these are 256, 257 and 258 onwards, and
  // codes start out 9 bits wide.
  const clear = 1 << minCodeSize
  const end = clear + 1
  const bytes: number[] = []
  let acc = 0
  let bits = 0
  let size = minCodeSize + 1
  // Adds the code above the bits still waiting, then sends off whole bytes. At most 7 bits wait
  // and a code has at most 12, so 19 bits fit easily in the 32-bit operations. Writing 256 in 9
  // bits sends a 0 byte and leaves a single 1 bit waiting.
  const put = (code: number): void => {
    acc |= code << bits
    bits += size
    while (bits >= 8) {
      bytes.push(acc & 255)
      acc >>>= 8
      bits -= 8
    }
  }
  let dict = new Map<number, number>()
  let next = end + 1
  put(clear)
  // `prefix` is the code for the run matched so far, which has not been written yet. This needs at
  // least one pixel.
  let prefix = indices[0]
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]
    // `k` is below 256, so the shift keeps the two parts apart and each pair of run and next
    // colour has its own key.
    const key = (prefix << 8) | k
    const found = dict.get(key)
    // The longer run is already in the dictionary, so nothing is written and matching goes on from
    // it.
    if (found !== undefined) {
      prefix = found
      continue
    }
    put(prefix)
    if (next < 4096) {
      // `next` already points past the new entry when the width is tested. At 9 bits, adding entry
      // 511 makes it 512 and the width stays; adding entry 512 makes it 513, and the codes that
      // follow take 10 bits. Twelve bits is the format's limit.
      dict.set(key, next++)
      // The decoder widens its codes one code later than the encoder adds the entry.
      if (next > 1 << size && size < 12) size++
    } else {
      // The dictionary is full once code 4095 is taken. The clear code has to go out at the old
      // width, before `size` is reset, because the decoder is still reading at that width. The
      // current pair is not stored.
      put(clear)
      dict = new Map()
      next = end + 1
      size = minCodeSize + 1
    }
    // The pixel that broke the run has not been written; it starts the next one.
    prefix = k
  }
  // The loop writes a run only when a pixel breaks it, so the last run is still pending here.
  put(prefix)
  put(end)
  // Up to 7 bits may remain; they go out as a last byte with zeros in its upper bits.
  if (bits > 0) bytes.push(acc & 255)
  return Uint8Array.from(bytes)
}

function encodeGif(width: number, height: number, frames: Uint8ClampedArray[], delay: number, hold: number): Buffer {
  const colours = palette(frames)
  let depth = 1
  // Smallest depth whose table holds all the colours, since GIF tables come only in powers of two:
  // 5 colours give 3, 200 give 8, and a single colour stays at 1.
  while (1 << depth < colours.length) depth++
  // Three bytes for each of the 2^depth entries. Entries beyond the real colours stay zero, and no
  // pixel refers to them.
  const table = Buffer.alloc(3 << depth)
  colours.forEach(([r, g, b], i) => table.set([r, g, b], i * 3))
  // GIF does not allow a code size below 2, even for a two-colour table.
  const minCode = Math.max(2, depth)
  const parts: Buffer[] = []
  // GIF stores 16-bit numbers low byte first: 300 becomes 44, 1.
  const word = (n: number): number[] => [n & 255, (n >> 8) & 255]
  parts.push(Buffer.from('GIF89a', 'ascii'))
  // The packed byte holds the flag for a global table and twice the depth less one, as colour
  // resolution and as table size; depth 8 gives 0xf7. The two zeros are the background index and
  // the pixel aspect ratio.
  parts.push(Buffer.from([...word(width), ...word(height), 0x80 | ((depth - 1) << 4) | (depth - 1), 0, 0]))
  parts.push(table)
  frames.forEach((px, f) => {
    // For the success check, 14 frames of 0.05 s take 0.7 s and the last stands for 3 s. No loop
    // extension is written, so the animation plays once and stays on its last frame.
    const wait = f === frames.length - 1 ? hold : delay
    // Graphic control block: the flags are 0, so there is no transparent colour, and the wait is
    // in hundredths of a second. It applies to the image that follows, so it has to come directly
    // before it.
    parts.push(Buffer.from([0x21, 0xf9, 4, 0, ...word(wait), 0, 0]))
    // Image descriptor: position 0, 0 and the full size, so each frame replaces the whole picture.
    // The final 0 says that the frame has no colour table of its own and uses the global one.
    parts.push(Buffer.from([0x2c, 0, 0, 0, 0, ...word(width), ...word(height), 0]))
    const data = lzw(indexPixels(px, colours), minCode)
    const blocks: number[] = [minCode]
    // The data goes out in blocks led by a one-byte length, hence at most 255 bytes each: 700
    // bytes become 255, 255 and 190. The zero length after the loop marks the end of the frame's
    // data.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.subarray(i, i + 255)
      blocks.push(chunk.length, ...chunk)
    }
    blocks.push(0)
    parts.push(Buffer.from(blocks))
  })
  parts.push(Buffer.from([0x3b]))
  return Buffer.concat(parts)
}

/** The RGBA pixels of an SVG drawn on a canvas in the browser. */
async function pixels(page: Page, markup: string, width: number, height: number): Promise<Uint8ClampedArray> {
  // The callback runs inside the page and cannot see this module's variables, so the values it
  // needs are passed as an argument. The pixels come back as base64 text, which crosses from
  // browser to Node as one plain string.
  const base64 = await page.evaluate(
    async ({ markup, width, height }) => {
      const img = new Image()
      // The encoding is essential: a raw `#` in the colour values would start a URL fragment and
      // cut the drawing short.
      img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(markup)
      // Without this wait the canvas could be read before the image is ready, giving an empty
      // frame.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = width
      canvas.height = height
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0, width, height)
      const data = ctx.getImageData(0, 0, width, height).data
      let text = ''
      // Turns each byte into one character, which is what `btoa` accepts. The slices keep the
      // number of arguments in a single call within what the engine can take; a 200 by 200 frame
      // has 160000 bytes and needs five.
      for (let i = 0; i < data.length; i += 0x8000) text += String.fromCharCode(...data.subarray(i, i + 0x8000))
      return btoa(text)
    },
    { markup, width, height },
  )
  return new Uint8ClampedArray(Buffer.from(base64, 'base64'))
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const wanted = process.argv.slice(2)
  // Names are compared exactly, and one that matches no entry is passed over without a message.
  // With no names, everything is rendered.
  const pictures = wanted.length ? PICTURES.filter((p) => wanted.includes(p.file)) : PICTURES
  const executablePath = findChromium() ?? '/usr/bin/chromium'
  const browser = await chromium.launch({ executablePath })
  try {
    for (const pic of pictures) {
      // The scale factor of 1 makes one CSS pixel one image pixel, so the output has exactly the
      // listed size.
      const page = await browser.newPage({ viewport: { width: pic.width, height: pic.height }, deviceScaleFactor: 1 })
      const target = join(pic.public ? PUBLIC : ASSETS, pic.file)
      // Creates subfolders such as `payment/` on the first run and does nothing if they exist.
      mkdirSync(dirname(target), { recursive: true })
      if (pic.kind === 'gif') {
        await page.setContent('<!doctype html><html><body></body></html>')
        const frames: Uint8ClampedArray[] = []
        // `flat` lets a single string and an array go through the same loop. The frames are
        // awaited one after another, which keeps them in playing order.
        for (const frame of [pic.svg].flat()) frames.push(await pixels(page, frame, pic.width, pic.height))
        writeFileSync(target, encodeGif(pic.width, pic.height, frames, pic.delay ?? 5, pic.hold ?? pic.delay ?? 5))
      } else {
        const markup = [pic.svg].flat()[0]
        // Without the reset, the browser's default body margin would push the drawing away from
        // the corner, and the clip would cut off its right and lower edges.
        await page.setContent(`<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style></head><body>${markup}</body></html>`)
        const clip = { x: 0, y: 0, width: pic.width, height: pic.height }
        // `omitBackground` drops the browser's white page background, so the PNGs stay transparent
        // wherever nothing is drawn.
        const shot = pic.kind === 'jpeg'
          ? await page.screenshot({ type: 'jpeg', quality: 82, clip })
          : await page.screenshot({ type: 'png', omitBackground: true, clip })
        // Flat drawings lose nothing to a palette of 256 colours, and weigh a third (the phone
        // header's logo comes with the first load's code).
        writeFileSync(target, pic.kind === 'png' ? await sharp(shot).png({ palette: true, compressionLevel: 9, effort: 10 }).toBuffer() : shot)
      }
      await page.close()
      console.log(`${pic.file}: ${pic.width}x${pic.height}, ${(statSync(target).size / 1024).toFixed(1)} KB`)
    }
  } finally {
    // Runs after an error too, so no browser process is left behind. Pictures written before the
    // error stay on disk.
    await browser.close()
  }
}

await main()
