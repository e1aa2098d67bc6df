// Picture files for the upload tests: a phone's photo with its metadata, a picture bomb, an SVG, and
// the multipart body a browser's FormData sends.
import { randomBytes } from 'node:crypto'
import zlib from 'node:zlib'
import sharp from 'sharp'

/** A multipart body with one file part, as a browser's FormData sends it. */
export function multipart(bytes: Buffer, opts: { field?: string; filename?: string; type?: string } = {}) {
  const boundary = `----tl${randomBytes(8).toString('hex')}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'picture'}"; filename="${opts.filename ?? 'photo.jpg'}"\r\nContent-Type: ${opts.type ?? 'image/jpeg'}\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A phone's photo: a JPEG with the camera, the place it was taken and XMP. */
export async function phonePhoto(width = 1200, height = 900, hue = 30): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: `hsl(${hue}, 70%, 50%)` } })
    .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#fff"/></svg>`) }])
    .jpeg({ quality: 90 })
    .withExif({ IFD0: { Make: 'PhoneCo', Model: 'P7' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '13/1 3/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '80/1 15/1 0/1' } })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>')
    .toBuffer()
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(zlib.crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A PNG of a few hundred bytes that claims 30000 × 30000 pixels: decoding it would take gigabytes. */
export function pictureBomb(): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(30000, 0)
  ihdr.writeUInt32BE(30000, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  const rows = zlib.deflateSync(Buffer.alloc(30001 * 3 * 4))
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', rows), chunk('IEND', Buffer.alloc(0))])
}

export const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400"><rect width="400" height="400" fill="red"/></svg>')
