// What a picture becomes before it is stored: only what decodes as a photo is taken (never judged
// by its name or declared type), turned upright, stripped of its metadata (a phone's photo carries
// where it was taken), fitted into the squares the screens draw, and written as WebP.
import { createHash } from 'node:crypto'
import sharp, { type Metadata } from 'sharp'
import { HttpError, badRequest } from './errors'
import { PICTURE_MOST_MB, PICTURE_TOO_LARGE } from '../contract/input'

export const PICTURE_MOST_BYTES = PICTURE_MOST_MB * 1024 * 1024
/** Decoding is refused above this, so a small file of huge dimensions cannot take the memory. */
export const PICTURE_MOST_PIXELS = 50_000_000

/**
 * The square sides (pixels) stored: a product's list picture (drawn up to 60 px wide, at up to 3
 * device pixels per CSS pixel), its details picture (half a phone's width, 30% of a desktop's) and a
 * category's tab picture (half the desktop tab list's width).
 */
export const PICTURE_SIZES = { preview: 192, details: 800, category: 320 } as const

// Raster photo formats only: an SVG is a document that can carry scripts and links.
const FORMATS = new Set(['jpeg', 'png', 'webp', 'heif', 'gif'])
const NAMED = 'JPEG, PNG, WebP or AVIF'

/** How the stored WebP files are written. */
export const WEBP = { quality: 80, effort: 4 } as const

export const tooLarge = () => new HttpError(413, PICTURE_TOO_LARGE)
const notAPicture = () => badRequest(`This file is not a picture that can be read: please send a photo (${NAMED}).`)

export interface StoredPicture {
  /** Named after its content, so a changed picture always has a new name and a name never changes content. */
  path: string
  content_type: 'image/webp'
  bytes: Buffer
}

const input = (bytes: Buffer) => sharp(bytes, { limitInputPixels: PICTURE_MOST_PIXELS, failOn: 'error', pages: 1 })

/**
 * One WebP per side (squares, the picture fitted inside on a clear ground), under `folder`.
 * Refuses anything that is not one of the photo formats, or whose dimensions pass the limit.
 */
export async function makePictures(bytes: Buffer, folder: 'products' | 'categories', sides: readonly number[]): Promise<StoredPicture[]> {
  let meta: Metadata
  try {
    // The header alone is read here, so the dimensions can be named in the refusal.
    meta = await sharp(bytes, { limitInputPixels: false, pages: 1 }).metadata()
  } catch {
    throw notAPicture()
  }
  if (!FORMATS.has(meta.format ?? '')) throw notAPicture()
  const mp = ((meta.width ?? 0) * (meta.height ?? 0)) / 1_000_000
  if (mp > PICTURE_MOST_PIXELS / 1_000_000) {
    throw badRequest(`The picture is ${meta.width} × ${meta.height} pixels (${Math.round(mp)} megapixels): at most ${PICTURE_MOST_PIXELS / 1_000_000} megapixels are taken.`)
  }
  try {
    return await Promise.all(
      sides.map(async (side) => {
        // No withMetadata(): sharp writes neither EXIF nor XMP nor the location, and converts to sRGB.
        const out = await input(bytes)
          .rotate()
          .resize(side, side, { fit: 'contain', background: { r: 255, g: 255, b: 255, alpha: 0 } })
          .webp(WEBP)
          .toBuffer()
        const name = createHash('sha256').update(out).digest('base64url').slice(0, 22)
        return { path: `${folder}/${name}.webp`, content_type: 'image/webp' as const, bytes: out }
      }),
    )
  } catch {
    // Decodable headers over a broken body (a cut-off file) fail here.
    throw notAPicture()
  }
}
