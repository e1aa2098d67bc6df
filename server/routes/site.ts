// Everything that is not the API: the store's pages, the payment page, pictures, and the built app.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import fp from 'fastify-plugin'
import { findPicture } from '../db/pictures'
import { promiseSentence } from '../deliveryPromise'
import { categoryIdNamed } from '../db/catalogue'
import { HOME_CATEGORY, HOME_STORE, categoriesQuery, categoryProductsQuery, deliveryChargesQuery, productQuery } from '../../contract/home'
import { cartWeight } from '../../contract/pricing'
import { listLinesWithProducts } from '../db/cart'
import { Type } from 'typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { closed } from '../../contract/forms'
import { SERVER_PREFIXES } from '../prefixes'
import { CART_PATH, screenAt, userFirstQueries, type Screen } from '../../contract/screens'
import { callerOf } from '../access/sessions'
import { FIRST_WAVE, buildNote, firstChunk, pageRequests, screenFiles, withScreenFiles, withoutManifestLink, type Manifest } from './screenCode'

export const STORE_PAGES = ['terms-and-conditions', 'privacy-policy', 'faqs'] as const

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

function paymentPage(orderid: string, cusid: string, amount: string): string {
  const rows = [
    ['Payment reference', orderid],
    ['Customer', cusid],
    ['Amount', amount ? `₹${amount}` : ''],
  ]
    .map(([k, v]) => `<tr><th>${k}</th><td>${escapeHtml(v)}</td></tr>`)
    .join('')
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Online payment - Tivaloma</title>
<style>body{font-family:system-ui,sans-serif;max-width:32rem;margin:2rem auto;padding:0 1rem;color:#333}
h1{color:#ff5722;font-size:1.4rem}table{border-collapse:collapse;margin:1rem 0}th,td{text-align:left;padding:.3rem .8rem .3rem 0}
th{color:#777;font-weight:normal}.note{background:#fff3e0;border-left:4px solid #ff5722;padding:.8rem}</style></head>
<body><h1>Online payment is not available yet</h1>
<p class="note">We cannot take online payments at the moment. Please go back to the app, choose
<strong>Cash on Delivery</strong> and pay when your groceries arrive. Nothing has been charged.</p>
<table>${rows}</table>
<p>Questions? Write to us from the Account screen of the app.</p></body></html>`
}

/** A path into the build's own notes (dist/.vite/, its manifest), however it is spelled. */
function buildNotes(pathName: string): boolean {
  let decoded: string
  try {
    decoded = decodeURIComponent(pathName)
  } catch {
    return true
  }
  return path.posix.normalize(decoded).split('/').includes('.vite')
}

function isBackendPath(url: string): boolean {
  return SERVER_PREFIXES.some((p) => url === p.slice(0, -1) || url.startsWith(p))
}

async function site(app: FastifyInstance) {
  const { distDir, pagesDir } = app.settings

  // The FAQ's delivery promise is the one the orders are given (DELIVERY_SAME_DAY_BEFORE).
  const filled = (body: string) => body.replaceAll('{{delivery promise}}', promiseSentence(app.settings.sameDayBefore))
  const pageFile = async (reply: FastifyReply, file: string, type: string) => {
    let body: string
    try {
      body = filled(await fs.promises.readFile(path.join(pagesDir, file), 'utf8'))
    } catch {
      return reply.code(404).send({ detail: 'This page is not available yet.' })
    }
    return reply.type(`${type}; charset=utf-8`).header('cache-control', 'no-cache').send(body)
  }
  for (const page of STORE_PAGES) {
    app.get(`/store/${page}/`, async (_req, reply) => pageFile(reply, `${page}.html`, 'text/html'))
    app.get(`/store/${page}`, async (_req, reply) => reply.redirect(`/store/${page}/`, 301))
  }
  // The pages' shared stylesheet, linked as ../store.css.
  app.get('/store/store.css', async (_req, reply) => pageFile(reply, 'store.css', 'text/css'))

  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/pay/payment-paytm/',
    {
      schema: {
        querystring: closed({
          orderid: Type.Optional(Type.String({ maxLength: 100 })),
          cusid: Type.Optional(Type.String({ maxLength: 20 })),
          amount: Type.Optional(Type.String({ maxLength: 20 })),
        }),
      },
    },
    async (req, reply) => {
      const q = req.query
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(paymentPage(q.orderid ?? '', q.cusid ?? '', q.amount ?? ''))
    },
  )

  app.get<{ Params: { '*': string } }>('/media/*', async (req, reply) => {
    const p = req.params['*']
    if (p.length > 200) return reply.code(404).send({ detail: 'Not found.' })
    const pic = await findPicture(app.db.db, p)
    if (!pic) return reply.code(404).send({ detail: 'Not found.' })
    return reply
      .type(pic.content_type)
      // A WebP file is named after its content, so what a name shows never changes.
      .header('cache-control', p.endsWith('.webp') ? 'public, max-age=31536000, immutable' : 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('x-content-type-options', 'nosniff')
      // Phone builds of the app show the pictures from another origin.
      .header('cross-origin-resource-policy', 'cross-origin')
      .send(pic.bytes)
  })

  const indexFile = path.join(distDir, 'index.html')
  // Checked per request: the app may be built after the server started.
  const built = () => fs.existsSync(indexFile)
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    // Looked up per request, so a rebuilt app is served without a restart.
    wildcard: true,
    cacheControl: false,
    // The build writes each file's brotli and gzip copies at their smallest; sent as they are.
    preCompressed: true,
    // The build's own notes (its manifest) are for this server, not for browsers.
    allowedPath: (pathName) => !buildNotes(pathName),
    setHeaders(res, file) {
      // Which copy was sent depends on Accept-Encoding; a cache in between must keep them apart.
      res.setHeader('vary', 'accept-encoding')
      const rel = path.relative(distDir, file).split(path.sep).join('/')
      // Hashed files never change; the page, the service worker and the manifest are checked on
      // every visit, so a new version is found (a service worker is never cached for long).
      if (rel.startsWith('assets/') || /^workbox-[0-9a-f]+\.js$/.test(rel)) res.setHeader('cache-control', 'public, max-age=31536000, immutable')
      else if (rel === 'index.html' || rel === 'sw.js' || rel === 'manifest.webmanifest') res.setHeader('cache-control', 'no-cache')
      else res.setHeader('cache-control', 'public, max-age=3600')
    },
  })

  const notBuilt = (reply: FastifyReply) => reply.code(404).send({ detail: 'The app has not been built yet: run npx vite build.' })
  const manifest = buildNote<Manifest>(distDir, 'manifest.json')
  const screens = buildNote<Screen[]>(distDir, 'screens.json')
  const screenOf = (pathOnly: string) => screenAt(screens() ?? [], pathOnly)
  // The built page, read again when the app is rebuilt.
  let builtPage: { stamp: string; html: string } | undefined
  const pageAsBuilt = async (): Promise<string> => {
    const st = await fs.promises.stat(indexFile)
    const stamp = `${st.mtimeMs}:${st.size}`
    if (builtPage?.stamp !== stamp) builtPage = { stamp, html: await fs.promises.readFile(indexFile, 'utf8') }
    return builtPage.html
  }
  /** The page of a path: without its manifest link, and for a screen whose code comes apart from the app's first chunk, with that code asked for at once. */
  const pageFor = async (pathOnly: string): Promise<string> => {
    const html = withoutManifestLink(await pageAsBuilt())
    const screen = screenOf(pathOnly)
    const m = screen?.lazy ? manifest() : undefined
    return screen && m ? withScreenFiles(html, screenFiles(m, screen.source)) : html
  }
  // A screen's first answers, fetched by the browser while the app's code loads (the app's own
  // requests then find them ready): the home's categories and first category's products (only the
  // list for a store without that category), a product page's product; and in session mode, for a
  // caller with a valid session only, what the screen and the frame first ask about that user.
  // Each list starts with what the screen draws first.
  // The app asks with cookies in session mode, so the hint must too, or the browser fetches twice.
  const session = app.settings.authMode === 'session'
  const credentials = session ? 'use-credentials' : 'anonymous'
  const preload = (url: string) => `<${url}>; rel=preload; as=fetch; crossorigin=${credentials}`
  const publicHints = async (pathOnly: string): Promise<string[]> => {
    if (pathOnly === '/') {
      const id = await categoryIdNamed(app.db.db, HOME_STORE, HOME_CATEGORY)
      return [categoriesQuery(HOME_STORE), ...(id === undefined ? [] : [categoryProductsQuery(HOME_STORE, id)])]
    }
    const product = /^\/products\/([1-9]\d{0,17})$/.exec(pathOnly)
    return product ? [productQuery(HOME_STORE, product[1])] : []
  }
  const userHints = async (req: FastifyRequest, pathOnly: string): Promise<string[]> => {
    const userId = session ? (await callerOf(req))?.userId : null
    if (!userId) return []
    const screen = screenOf(pathOnly)
    const hints = userFirstQueries(screen, pathOnly, userId)
    // The cart asks for its delivery fee by its lines' weight once the lines have come; the server
    // knows them now, so the fee is not one round trip later. It is drawn next after the lines.
    if (screen?.path === CART_PATH) {
      const lines = await listLinesWithProducts(app.db.db, userId, true, app.media)
      hints.splice(1, 0, deliveryChargesQuery(HOME_STORE, cartWeight(lines)))
    }
    return hints
  }
  /**
   * The page, with a \`Link\` header that starts the first wave before the page is read: the app's
   * first chunk, then the screen's first answers, as many as the wave has room for beside what the
   * page asks by itself (one at least, the one the screen draws first). An answer left out is
   * asked by the app itself, after the screen's code: later, but not queued in front of it.
   */
  const sendAppWithHints = async (req: FastifyRequest, pathOnly: string, reply: FastifyReply) => {
    if (!built()) return notBuilt(reply)
    const html = await pageFor(pathOnly)
    const mine = await userHints(req, pathOnly)
    const answers = [...(await publicHints(pathOnly)), ...mine]
    const room = Math.max(1, FIRST_WAVE - pageRequests(html).length)
    const m = manifest()
    const first = m ? firstChunk(m) : undefined
    const links = [...(first ? [`</${first}>; rel=modulepreload; crossorigin`] : []), ...answers.slice(0, room).map((q) => preload('/api/' + q))]
    if (links.length) reply.header('link', links.join(', '))
    // The hints name the caller's own records: no shared cache may keep this answer for another.
    return reply
      .header('cache-control', mine.length ? 'private, no-cache' : 'no-cache')
      .type('text/html; charset=utf-8')
      .send(html)
  }
  app.get('/', async (req, reply) => sendAppWithHints(req, '/', reply))

  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const accept = req.headers.accept ?? ''
    const pathOnly = req.url.split('?')[0]
    if ((req.method === 'GET' || req.method === 'HEAD') && !isBackendPath(pathOnly) && accept.includes('text/html')) {
      // The app's own router shows its not-found screen.
      return sendAppWithHints(req, pathOnly, reply)
    }
    return reply.code(404).send({ detail: 'Not found.' })
  })
}

// Not encapsulated: the app's static files and its fallback belong to the root instance.
export default fp(site, { name: 'site' })
