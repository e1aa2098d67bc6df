/*
 * Exercises the choice of encoding and the answer cache, the latter through a small Fastify server
 * whose handlers write down what they build. Each cache test starts its own server, sends it
 * requests with `inject`, and reads the `built` list, which tells a fresh build from a kept
 * answer, or `heldBytes`, which is what the cache counts as kept. The version is a variable that
 * the handlers read on each request, so a test can move it on between two requests.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { AnswerCache, chooseEncoding, ENTRY_BYTES } from './answerCache'

describe('chooseEncoding', () => {
  // An encoding's own q goes before that of `*`: with `*, br;q=0` br is refused although the
  // wildcard would take it, and gzip is chosen. The order in the header carries no weight, as br
  // is tried first.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, br', 'br'],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*;q=0.1', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate, identity', null],
    [undefined, null],
  ])('%j gives %j', (header, want) => expect(chooseEncoding(header)).toBe(want))
})

/**
 * A server whose /n/:n answer is n kilobytes and whose /search/:text answer is `[]`, or `[1]` for a
 * text that starts with "1", built by a counted maker, under the version `v`.
 */
async function server(maxBytes: number) {
  const cache = new AnswerCache(maxBytes)
  const built: string[] = []
  let version = 'v1'
  const app = Fastify()
  app.get<{ Params: { n: string } }>('/n/:n', (req, reply) =>
    cache.send(req, reply, version, req.params.n, async () => {
      built.push(req.params.n)
      // The pause keeps the first build unfinished while the rest of a simultaneous batch arrives,
      // so that they have a pending build to share.
      await new Promise((r) => setTimeout(r, 5))
      return [Buffer.from('"'), Buffer.alloc(Number(req.params.n) * 1024, 'a'), Buffer.from('"')]
    }),
  )
  app.get<{ Params: { text: string } }>('/search/:text', (req, reply) =>
    cache.send(req, reply, version, `search ${req.params.text}`, async () => {
      built.push(req.params.text)
      return [Buffer.from(req.params.text.startsWith('1') ? '[1]' : '[]')]
    }),
  )
  // A page: `[1]` with a link to the next for a text that starts with "1", else the last page, empty.
  app.get<{ Params: { text: string } }>('/page/:text', (req, reply) =>
    cache.send(req, reply, version, `page ${req.params.text}`, async () => {
      built.push(req.params.text)
      const more = req.params.text.startsWith('1')
      const headers: Record<string, string> = more ? { link: `</page/${req.params.text}2>; rel="next"` } : {}
      return { json: [Buffer.from(more ? '[1]' : '[]')], headers }
    }),
  )
  return { app, cache, built, setVersion: (v: string) => (version = v) }
}

describe('the answer cache', () => {
  it('builds an answer once for requests arriving together, and again only for a new version', async () => {
    const s = await server(1 << 20)
    const answers = await Promise.all(Array.from({ length: 10 }, () => s.app.inject('/n/4')))
    expect(answers.map((a) => a.body.length)).toEqual(Array(10).fill(4 * 1024 + 2))
    expect(s.built).toEqual(['4'])
    await s.app.inject('/n/4')
    expect(s.built).toEqual(['4'])
    s.setVersion('v2')
    await s.app.inject('/n/4')
    expect(s.built).toEqual(['4', '4'])
  })

  it('keeps within its bytes, dropping the least recently used first', async () => {
    const s = await server(100 * 1024)
    // The URLs run 11 to 39, then 10, twice over: 39 is last asked at n = 59, 11 at n = 31. Asking
    // for br and gzip in turn brings compressed forms into the count too.
    for (let n = 1; n <= 60; n++) await s.app.inject({ url: `/n/${10 + (n % 30)}`, headers: { 'accept-encoding': n % 2 ? 'br' : 'gzip' } })
    expect(s.cache.heldBytes).toBeLessThanOrEqual(100 * 1024)
    expect(s.cache.heldBytes).toBeGreaterThan(0)
    // Emptied in place, because the handlers push to this same array.
    s.built.length = 0
    // 39 was among the last asked; 11 came early and has gone.
    await s.app.inject('/n/39')
    await s.app.inject('/n/11')
    expect(s.built).toEqual(['11'])
  })

  it('keeps no empty list: a flood of texts that find nothing leaves nothing held', async () => {
    const s = await server(100 * 1024)
    const texts = Array.from({ length: 400 }, (_, i) => `x${String(i).padStart(11, '0')}`)
    for (const text of texts) expect((await s.app.inject(`/search/${text}`)).body).toBe('[]')
    expect(s.cache.heldBytes).toBe(0)
    s.built.length = 0
    await s.app.inject(`/search/${texts[0]}`)
    expect(s.built).toEqual([texts[0]])
  })

  it('counts each entry of short answers with its key and bookkeeping, not only its bytes', async () => {
    const prefix = '1'
    const s = await server(100 * 1024)
    const texts = Array.from({ length: 400 }, (_, i) => `${prefix}${String(i).padStart(11, '0')}`)
    for (const text of texts) expect((await s.app.inject(`/search/${text}`)).body).toBe('[1]')
    // 400 entries of 2 or 3 bytes are far more than 100 KB once each one's real cost is counted.
    expect(s.cache.heldBytes).toBeLessThanOrEqual(100 * 1024)
    // One entry costs 768 + 2 × 19 for its key + 4 for the absent headers + 3 bytes of answer =
    // 813. So 125 of them fit, 101,625 bytes in all, and the gap to the bound stays smaller than
    // one entry.
    expect(s.cache.heldBytes).toBeGreaterThan(100 * 1024 - ENTRY_BYTES - 64)
    s.built.length = 0
    await s.app.inject(`/search/${texts[0]}`)
    await s.app.inject(`/search/${texts[399]}`)
    expect(s.built).toEqual([texts[0]])
  })

  it("keeps a page's headers with it, and no empty last page", async () => {
    const s = await server(100 * 1024)
    // The two awaits run one after the other, so the second request finds the first one's answer
    // already kept.
    const [first, again] = [await s.app.inject('/page/1a'), await s.app.inject('/page/1a')]
    expect([first.headers.link, again.headers.link]).toEqual(['</page/1a2>; rel="next"', '</page/1a2>; rel="next"'])
    expect(s.built).toEqual(['1a'])
    const held = s.cache.heldBytes
    for (let i = 0; i < 200; i++) expect((await s.app.inject(`/page/x${i}`)).headers.link).toBeUndefined()
    expect(s.cache.heldBytes).toBe(held)
  })

  it('sends an answer larger than its bound without keeping it', async () => {
    const s = await server(10 * 1024)
    expect((await s.app.inject('/n/20')).body.length).toBe(20 * 1024 + 2)
    // The answer is counted first and, being over the bound by itself, dropped at once with its
    // whole cost, which brings the count back to exactly 0.
    expect(s.cache.heldBytes).toBe(0)
  })
})
