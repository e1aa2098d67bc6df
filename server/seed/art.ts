// The demo's pictures as the store keeps them: each card (pictures.ts) drawn as a PNG and taken
// through the same checks, sizes and WebP as an owner's upload. Drawing them all takes a few
// seconds, so the results are kept in one file under data/, named after everything they come
// from; a file made from other inputs is removed when a new one is written, so one stays.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { makePictures, PICTURE_SIZES, WEBP, type StoredPicture } from '../pictures'
import { repoRoot } from '../settings'
import { CATEGORIES, PRODUCTS } from './catalogue'
import { pictureSvg } from './pictures'

export interface SeedArt {
  /** Per category, in the order of CATEGORIES */
  categories: StoredPicture[]
  /** Per product, in the order of PRODUCTS: the list picture and the details picture */
  products: { preview: StoredPicture; details: StoredPicture }[]
}

const CACHE_DIR = path.join(repoRoot, 'data')
const PREFIX = 'seed-pictures-'
/** Raise when `drawn` draws otherwise, so kept pictures are made again. */
const DRAWING = 1

/** The card as a photo would arrive: a PNG as large as the largest size stored. */
async function drawn(svg: string): Promise<Buffer> {
  const side = PICTURE_SIZES.details
  // The cards are 200 px at 72 dpi; drawn at the density that makes them `side` px.
  return sharp(Buffer.from(svg), { density: (72 * side) / 200 }).resize(side, side).png({ compressionLevel: 1 }).toBuffer()
}

async function make(): Promise<SeedArt> {
  const categories = await Promise.all(
    CATEGORIES.map(async (c) => (await makePictures(await drawn(pictureSvg(c.name, c.hue, c.emoji)), 'categories', [PICTURE_SIZES.category]))[0]),
  )
  const products = await Promise.all(
    PRODUCTS.map(async (p) => {
      const [preview, details] = await makePictures(await drawn(pictureSvg(p.title, p.hue, [p.emoji])), 'products', [PICTURE_SIZES.preview, PICTURE_SIZES.details])
      return { preview, details }
    }),
  )
  return { categories, products }
}

type Kept = { path: string; bytes: string }
const keep = (p: StoredPicture): Kept => ({ path: p.path, bytes: p.bytes.toString('base64') })
const back = (k: Kept): StoredPicture => ({ path: k.path, content_type: 'image/webp', bytes: Buffer.from(k.bytes, 'base64') })

function inputsKey(): string {
  const h = createHash('sha256')
  h.update(JSON.stringify({ sharp: sharp.versions, sizes: PICTURE_SIZES, webp: WEBP, drawing: DRAWING }))
  for (const c of CATEGORIES) h.update(pictureSvg(c.name, c.hue, c.emoji))
  for (const p of PRODUCTS) h.update(pictureSvg(p.title, p.hue, [p.emoji]))
  return h.digest('hex').slice(0, 16)
}

function readKept(file: string): SeedArt | null {
  try {
    const kept = JSON.parse(fs.readFileSync(file, 'utf8')) as { categories: Kept[]; products: { preview: Kept; details: Kept }[] }
    return { categories: kept.categories.map(back), products: kept.products.map((p) => ({ preview: back(p.preview), details: back(p.details) })) }
  } catch {
    return null
  }
}

function writeKept(file: string, art: SeedArt): void {
  try {
    fs.mkdirSync(CACHE_DIR, { recursive: true })
    const kept = { categories: art.categories.map(keep), products: art.products.map((p) => ({ preview: keep(p.preview), details: keep(p.details) })) }
    // Written whole under another name first: a process reading at the same time never sees half.
    const part = `${file}.${process.pid}.part`
    fs.writeFileSync(part, JSON.stringify(kept))
    fs.renameSync(part, file)
    for (const name of fs.readdirSync(CACHE_DIR)) {
      if (name.startsWith(PREFIX) && path.join(CACHE_DIR, name) !== file && !name.endsWith('.part')) fs.rmSync(path.join(CACHE_DIR, name), { force: true })
    }
  } catch {
    // Only the next seed's speed depends on it.
  }
}

let made: Promise<SeedArt> | null = null

/** The demo's pictures: from the kept file when it matches, else made (and kept). */
export function seedArt(): Promise<SeedArt> {
  made ??= (async () => {
    const file = path.join(CACHE_DIR, `${PREFIX}${inputsKey()}.json`)
    const kept = readKept(file)
    if (kept) return kept
    const art = await make()
    writeKept(file, art)
    return art
  })()
  return made
}
