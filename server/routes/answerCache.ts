// Catalogue answers kept as bytes under the catalogue's version token: serialised once, and
// compressed once per encoding that clients ask for, so no request builds or compresses a cached
// answer again. Bounded by what the answers really take (their bytes, their keys and the bookkeeping
// of each entry); the least recently used go first.
import { Readable } from 'node:stream'
import { buffer } from 'node:stream/consumers'
import zlib from 'node:zlib'
import type { FastifyReply, FastifyRequest } from 'fastify'

export type Encoding = 'br' | 'gzip'

/** JSON bytes in pieces: a large list is never copied into one buffer. */
export type Pieces = Buffer[]

/** A page of a list: its bytes and the headers kept with them (the `Link` to the next page). */
export interface PageBytes {
  json: Pieces
  headers: Record<string, string>
}

const lengthOf = (p: Pieces) => p.reduce((n, b) => n + b.length, 0)

/** Compresses piece by piece in the thread pool. */
const compressed = (p: Pieces, z: zlib.Gzip | zlib.BrotliCompress) => buffer(Readable.from(p).pipe(z))

/** Below this an answer goes as it is: compressing it saves less than the header costs. */
const SMALLEST_COMPRESSED = 1024

/**
 * Answers made for one request (per user, or a search text that is seldom asked again) smaller than
 * this go uncompressed: compressing one costs about as much as building a small answer, for a few
 * kilobytes saved.
 */
export const SMALLEST_COMPRESSED_ANSWER = 8 * 1024

/** Brotli quality and gzip level of a kept answer, compressed once for many requests. */
const KEPT = { br: 6, gzip: 6 }
/** And of an answer made for one request: the fastest levels, as per-user answers use. */
const ONE_OFF = { br: 1, gzip: 1 }

// Compression runs once per answer in the thread pool.
const COMPRESS: Record<Encoding, (p: Pieces, length: number, level: number) => Promise<Buffer>> = {
  br: (p, length, level) =>
    compressed(p, zlib.createBrotliCompress({ params: { [zlib.constants.BROTLI_PARAM_QUALITY]: level, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length } })),
  gzip: (p, _length, level) => compressed(p, zlib.createGzip({ level })),
}

/** The encoding to answer with: br, else gzip, when the client accepts it (q above 0). */
export function chooseEncoding(header: string | string[] | undefined): Encoding | null {
  const accepted = new Map<string, number>()
  for (const part of String(header ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((x) => x.trim())
    if (!name) continue
    const q = params.find((p) => p.startsWith('q='))
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const ok = (e: string) => (accepted.get(e) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

/**
 * What one kept entry takes beside its answer's bytes and its key: the map's slot, the answer's
 * object, its list of pieces, and the Buffer and ArrayBuffer objects with their backing store.
 * Measured on Node 20 as the growth of the process per answer kept, 100,000 of them: 600 bytes for
 * a 17-byte answer, 1,310 for a 600-byte one; rounded up so that small answers are never undercounted.
 */
export const ENTRY_BYTES = 768

/** Below this a Buffer may be a slice of Node's shared 8 KB pool, which it would keep alive. */
const POOLED = Buffer.poolSize >>> 1

class Answer {
  /** Compressed forms, made on first ask; answers too small to compress never have any. */
  encoded: Partial<Record<Encoding, Promise<Buffer>>> | undefined
  /** Bytes of the compressed forms, counted against the bound. */
  compressed = 0
  readonly length: number
  constructor(
    readonly json: Pieces,
    readonly headers?: Record<string, string>,
  ) {
    this.length = lengthOf(json)
  }
}

/** One answer for every empty list, the most common answer of searches (never compressed, so shareable). */
const EMPTY_LIST = new Answer([Buffer.from('[]')])

/** The answer to keep: an empty list shared, a small one copied out of the shared pool. */
function answerOf(made: Pieces | PageBytes): Answer {
  const [json, given] = Array.isArray(made) ? [made, undefined] : [made.json, made.headers]
  // A page without headers is any answer: an empty one is the shared empty list, never kept.
  const headers = given && Object.keys(given).length > 0 ? given : undefined
  const length = lengthOf(json)
  if (length >= POOLED) return new Answer(json, headers)
  const own = Buffer.allocUnsafeSlow(length)
  let at = 0
  for (const b of json) at += b.copy(own, at)
  return headers === undefined && own.equals(EMPTY_LIST.json[0]) ? EMPTY_LIST : new Answer([own], headers)
}

/** What keeping `answer` under `key` costs: keys count two bytes a character. */
export const entryCost = (key: string, answer: Answer) => ENTRY_BYTES + 2 * key.length + 2 * JSON.stringify(answer.headers ?? '').length + answer.length + answer.compressed

export class AnswerCache {
  private version = ''
  private readonly answers = new Map<string, Answer>()
  private readonly building = new Map<string, Promise<Answer>>()
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  /** Bytes counted now (entries, keys, JSON and compressed forms), for tests and logs. */
  get heldBytes(): number {
    return this.bytes
  }

  /**
   * Sends the answer of `key` under `version`: from the cache, or built by `make` (the JSON bytes)
   * once however many requests ask for it at the same time; a page keeps its headers with it. `oneOff`:
   * an answer seldom asked for again (a search text's), compressed only from SMALLEST_COMPRESSED_ANSWER
   * and at the fastest levels.
   */
  async send(req: FastifyRequest, reply: FastifyReply, version: string, key: string, make: () => Promise<Pieces | PageBytes>, oneOff = false) {
    if (version !== this.version) {
      this.answers.clear()
      this.building.clear()
      this.bytes = 0
      this.version = version
    }
    const answer = await this.answer(version, key, make)
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding')
    if (answer.headers) reply.headers(answer.headers)
    const encoding = answer.length >= (oneOff ? SMALLEST_COMPRESSED_ANSWER : SMALLEST_COMPRESSED) ? chooseEncoding(req.headers['accept-encoding']) : null
    if (!encoding) {
      if (answer.json.length === 1) return reply.send(answer.json[0])
      return reply.header('content-length', answer.length).send(Readable.from(answer.json))
    }
    return reply.header('content-encoding', encoding).send(await this.encoded(key, answer, encoding, (oneOff ? ONE_OFF : KEPT)[encoding]))
  }

  private async answer(version: string, key: string, make: () => Promise<Pieces | PageBytes>): Promise<Answer> {
    const held = this.answers.get(key)
    if (held) {
      // Most recently used last.
      this.answers.delete(key)
      this.answers.set(key, held)
      return held
    }
    const building = this.building.get(key)
    if (building) return building
    const pending = make().then(answerOf)
    this.building.set(key, pending)
    pending.then(
      (a) => {
        if (this.building.get(key) !== pending) return
        this.building.delete(key)
        // An answer of a version that changed while it was built is sent but not kept; nor is an
        // empty list, which costs one statement to make again, where a flood of texts that find
        // nothing would fill the cache with keys.
        if (version === this.version && version !== '' && a !== EMPTY_LIST) {
          this.answers.set(key, a)
          this.count(entryCost(key, a))
        }
      },
      () => this.building.delete(key),
    )
    return pending
  }

  private encoded(key: string, answer: Answer, encoding: Encoding, level: number): Promise<Buffer> {
    answer.encoded ??= {}
    const forms = answer.encoded
    let bytes = forms[encoding]
    if (!bytes) {
      bytes = COMPRESS[encoding](answer.json, answer.length, level)
      forms[encoding] = bytes
      bytes.then(
        (b) => {
          if (this.answers.get(key) !== answer) return
          answer.compressed += b.length
          this.count(b.length)
        },
        () => delete forms[encoding],
      )
    }
    return bytes
  }

  /** Counts `added` bytes of a kept answer; the least recently used go while the bound is passed. */
  private count(added: number): void {
    this.bytes += added
    for (const [k, a] of this.answers) {
      if (this.bytes <= this.maxBytes) break
      this.answers.delete(k)
      this.bytes -= entryCost(k, a)
    }
  }
}
