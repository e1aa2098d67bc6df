// The API description as a client's builder reads it: every operation named, summed up and answered
// with a schema; answers serialised by those schemas keep every field their builders make; a client
// generated from the document reads the same records as the app; Redocly's recommended rules pass.
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import openapiTS, { astToString } from 'openapi-typescript'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { findOrder } from '../db/orders'
import { listLines, listLinesWithProducts } from '../db/cart'
import { findUser } from '../db/users'
import { listAddresses } from '../db/addresses'
import { listNotifications } from '../db/notifications'
import { findStoreProduct } from '../db/catalogue'
import { CUSTOMER, ENGINES, dropSchemas, makeApp, send, type TestApp } from './helpers'

afterAll(dropSchemas)

/**
 * Two levels above server/test. The Redocly program and its rules, the contract records and the
 * generated client's folder are all found from here.
 */
const ROOT = path.resolve(import.meta.dirname, '../..')
/**
 * A path in an OpenAPI document may hold keys that are not operations, such as shared parameters,
 * so operations are picked by these names instead of by walking all keys.
 */
const METHODS = ['get', 'put', 'post', 'delete', 'patch'] as const

/**
 * Almost everything is optional because a gap is just what the tests look for; a required field
 * here would let them skip the check.
 */
interface Operation {
  operationId?: string
  summary?: string
  description?: string
  security?: Record<string, string[]>[]
  parameters?: { in: string; name: string }[]
  responses: Record<string, { content?: Record<string, { schema?: unknown }> }>
}
interface Doc {
  servers?: { url: string }[]
  components?: { securitySchemes?: Record<string, { type: string; in?: string; name?: string; scheme?: string }> }
  paths: Record<string, Partial<Record<(typeof METHODS)[number], Operation>>>
}

/**
 * Flattens the paths into one list. The where text, for example 'GET /api/product/', is both the
 * label in failure messages and the key by which a test finds an operation.
 */
const operations = (doc: Doc) =>
  Object.entries(doc.paths).flatMap(([p, ops]) => METHODS.flatMap((m) => (ops[m] ? [{ where: `${m.toUpperCase()} ${p}`, path: p, op: ops[m]! }] : [])))

/**
 * Starts an unseeded app, reads its description and closes it even when the read fails. The
 * settings are spread last, so a caller can override the seed too. The host header matters: the
 * server test expects that origin in the document.
 */
async function served(settings: Parameters<typeof makeApp>[1] = {}): Promise<Doc> {
  const t = await makeApp('sqlite', { seed: false, ...settings })
  try {
    return (await t.app.inject({ url: '/api/docs/json', headers: { host: 'shop.test:5173' } })).json()
  } finally {
    await t.close()
  }
}

describe('API description in session mode', () => {
  let doc: Doc
  beforeAll(async () => {
    // Read once for the whole group, as the tests only look at the document and do not change it.
    doc = await served({ settings: { authMode: 'session' } })
  })

  it('names, sums up and describes the answer of every operation, and declares every path parameter', () => {
    const missing = operations(doc).flatMap(({ where, path: p, op }) => {
      const gaps: string[] = []
      if (!op.operationId) gaps.push('operationId')
      if (!op.summary) gaps.push('summary')
      // One success code with a schema for at least one content type is enough; an operation that
      // describes nothing but its errors counts as a gap.
      const ok = Object.entries(op.responses).filter(([code, r]) => /^2\d\d$/.test(code) && Object.values(r.content ?? {}).some((c) => c.schema))
      if (ok.length === 0) gaps.push('a 2xx answer schema')
      // For '/api/product/{id}/' this yields the name id, which must be declared with in set to
      // path; a query parameter of the same name does not count.
      for (const [, name] of p.matchAll(/\{([^}]+)\}/g)) {
        if (!op.parameters?.some((q) => q.in === 'path' && q.name === name)) gaps.push(`path parameter ${name}`)
      }
      return gaps.length ? [`${where}: ${gaps.join(', ')}`] : []
    })
    // Lists what a new route lacks, route by route.
    expect(missing).toEqual([])
    const ids = operations(doc).map((o) => o.op.operationId)
    // indexOf gives the first place of an id, so what stays is each later repeat: a, b, a leaves
    // one a. Client generators name their functions by these ids, so two alike would collide.
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([])
  })

  it('asks for the session on the operations that need one, and for none on the public ones', () => {
    expect(doc.components?.securitySchemes).toEqual({
      sessionCookie: expect.objectContaining({ type: 'apiKey', in: 'cookie', name: 'tl_session' }),
      bearerToken: expect.objectContaining({ type: 'http', scheme: 'bearer' }),
    })
    const security = (where: string) => operations(doc).find((o) => o.where === where)!.op.security
    // Two entries in a security list are alternatives, so either the cookie or the token will do;
    // both keys in one entry would demand both together. The empty list expected for public routes
    // says outright that nothing is needed, where undefined would fall back to a document-wide
    // rule.
    const session = [{ sessionCookie: [] }, { bearerToken: [] }]
    const cases: [string, unknown][] = [
      ['GET /api/cart-details/', session],
      ['POST /api/order/', session],
      ['PUT /api/product/{id}/', session],
      ['GET /api/product/', []],
      ['GET /api/category/', []],
      ['POST /api/session/code/', []],
      ['GET /api/delivery-charges/', []],
    ]
    for (const [where, want] of cases) expect(security(where), where).toEqual(want)
    // Owner routes are recognised by how their description begins. A new route with that beginning
    // has to be added to the list below, and rewording the beginning makes a route drop out of it.
    // Both sides are sorted, so registration order does not matter.
    const owners = operations(doc).filter((o) => o.op.description?.startsWith('Store owner only')).map((o) => o.where)
    expect(owners.sort()).toEqual(
      [
        'GET /api/store-orders/',
        'GET /api/store-orders/live/',
        'GET /api/store-category/',
        'POST /api/category/',
        'PUT /api/category/{id}/',
        'DELETE /api/category/{id}/',
        'POST /api/category-order/',
        'POST /api/category-picture/{id}/',
        'POST /api/product/',
        'PUT /api/product-details/{id}/',
        'POST /api/product-names/',
        'POST /api/product-picture/{id}/',
        'POST /api/product-price/',
        'POST /api/product-stock/',
        'GET /api/product-history/{id}/',
        'PUT /api/order-status/{id}/',
        'PUT /api/product/{id}/',
        'GET /api/catalogue-csv/',
        'POST /api/catalogue-csv/',
      ].sort(),
    )
    // The store's pages and pictures are not API.
    expect(Object.keys(doc.paths).filter((p) => !p.startsWith('/api/') && !p.startsWith('/relay/'))).toEqual([])
  })

  it('names its server: PUBLIC_URL, else the origin it was asked at', async () => {
    expect(doc.servers).toEqual([expect.objectContaining({ url: 'http://shop.test:5173' })])
    // The request still comes in with the host shop.test:5173, so this shows the configured
    // address winning over the one asked at.
    const fixed = await served({ settings: { authMode: 'session', publicUrl: 'https://shop.example.in' } })
    expect(fixed.servers).toEqual([expect.objectContaining({ url: 'https://shop.example.in' })])
  })

  it("passes Redocly's recommended rules", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tivaloma-openapi-'))
    try {
      const file = path.join(dir, 'openapi.json')
      fs.writeFileSync(file, JSON.stringify(doc))
      const bin = path.join(ROOT, 'node_modules/.bin/redocly')
      // A process that ends with a failure code makes execFile reject, yet its report is still on
      // stdout, so the catch hands that on. With no output at all, JSON.parse below throws and the
      // test fails rather than passing with no findings.
      const run = promisify(execFile)(bin, ['lint', file, '--config', path.join(ROOT, 'redocly.yaml'), '--format', 'json'], { cwd: dir }).catch(
        (e: { stdout?: string }) => ({ stdout: e.stdout ?? '' }),
      )
      const { stdout } = await run
      // Skips whatever is printed ahead of the report's first brace.
      const report = JSON.parse(stdout.slice(stdout.indexOf('{'))) as { problems: { ruleId: string; severity: string; message: string }[] }
      // Warnings are let through, except for a missing 2xx answer, which fails the test whatever
      // its severity.
      const findings = report.problems.filter((p) => p.severity === 'error' || p.ruleId === 'operation-2xx-response').map((p) => `${p.ruleId}: ${p.message}`)
      expect(findings).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('generates a client whose answers are the records the app reads', async () => {
    const dir = fs.mkdtempSync(path.join(ROOT, 'node_modules/.tivaloma-client-'))
    try {
      // The file name counts, because check.ts beside it imports './api'.
      fs.writeFileSync(path.join(dir, 'api.ts'), astToString(await openapiTS(doc as never)))
      // In the check below, Json gives never when a route, method or status is absent, and Same
      // then gives false, because a real record does not extend never. The true[] list refuses a
      // false, so a lost route shows up as a type error. The square brackets in Same compare whole
      // types instead of each member of a union.
      const records = path.join(ROOT, 'contract/records')
      // Both ways: the generated answer is the app's record and the record is the generated answer.
      fs.writeFileSync(
        path.join(dir, 'check.ts'),
        `import type { paths } from './api'
import type { CartLine, Order, StoreProduct } from '${records}'
type Json<P extends keyof paths, M extends keyof paths[P], C extends number> = paths[P][M] extends { responses: { [K in C]: { content: { 'application/json': infer T } } } } ? T : never
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
const checks: true[] = [
  true as Same<Json<'/api/product/', 'get', 200>, StoreProduct[]>,
  true as Same<Json<'/api/product/{id}/', 'get', 200>, StoreProduct>,
  true as Same<Json<'/api/cart-details/', 'get', 200>, CartLine[]>,
  true as Same<Json<'/api/order/', 'post', 201>, Order>,
  true as Same<Json<'/api/order-history/{id}/', 'get', 200>, Order>,
]
// The generated types are real ones, not any: a wrong type is refused.
// @ts-expect-error a price is a number or a decimal text, never true
const wrong: Json<'/api/product/', 'get', 200>[number]['mrp'] = true
export { checks, wrong }
`,
      )
      // Nothing is run or written: the compiler checks the types in memory, and a mismatch between
      // document and records comes back as a diagnostic. An unused ts-expect-error is reported as
      // well, which is how types that turned into any would be caught.
      const program = ts.createProgram([path.join(dir, 'check.ts')], {
        strict: true,
        noEmit: true,
        target: ts.ScriptTarget.ES2022,
        module: ts.ModuleKind.ESNext,
        moduleResolution: ts.ModuleResolutionKind.Bundler,
        skipLibCheck: true,
      })
      const problems = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
      expect(problems).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

describe.each(ENGINES)('answers serialised by their schemas on %s', (engine) => {
  let t: TestApp
  let app: FastifyInstance
  beforeAll(async () => {
    t = await makeApp(engine)
    app = t.app
  })
  afterAll(() => t.close())

  it('carry every field their builders make', async () => {
    // Demo products 1 (84.15 a pack, 1000 g) and 39 (45.00, 500 g): 213.30, and 45.00 for 2500 g.
    const lines = []
    // Each pair is a product id and a quantity. The new line ids are collected because the order
    // further down must name them as its cart.
    for (const [products, quantity] of [[1, 2], [39, 1]]) {
      lines.push((await send(app, 'POST', '/api/cart/', { products, quantity, user: CUSTOMER, active: true, store: 1 })).json().id)
    }
    const db = app.db.db
    // A trip through JSON brings a builder's record to the form an answer can have: undefined
    // fields vanish and dates become texts. Without it, equal records could compare as different.
    const json = (x: unknown) => JSON.parse(JSON.stringify(x))
    const before: [string, () => Promise<unknown>][] = [
      ['/api/cart/?user=2&active=true', () => listLines(db, CUSTOMER, true)],
      ['/api/cart-details/?user=2&active=true', () => listLinesWithProducts(db, CUSTOMER, true, app.media)],
      ['/api/user/2/', () => findUser(db, CUSTOMER)],
      ['/api/address/?user=2', () => listAddresses(db, CUSTOMER)],
      ['/api/product/1/?store=1', () => findStoreProduct(db, 1, 1, app.media)],
    ]
    // Fastify writes an answer by its schema and leaves out fields the schema does not name.
    // Comparing with the builder's own record therefore exposes a field missing from the schema.
    // These reads come before the order, while the lines are still in the active cart.
    for (const [url, build] of before) expect((await app.inject(url)).json(), url).toEqual(json(await build()))

    // 2 x 84.15 + 45.00 makes the cart value 213.30. With 45.00 for delivery that is 258.30; the
    // total is sent as 258.00 and the order is accepted.
    const placed = await send(app, 'POST', '/api/order/', {
      cart_value: '213.30', delivery_charges: '45.00', total_price: '258.00', delivery_address: 1, user: CUSTOMER, active: true, payment_mode: 'cash', store: 1, cart: lines,
    })
    expect(placed.statusCode, placed.body).toBe(201)
    const order = json(await findOrder(db, placed.json().id, app.media))
    // Makes sure the date is filled in this order. If it were null, the comparisons below would
    // say nothing about how a real date is written.
    expect(order.estimate_delivery_date).toEqual(expect.any(String))
    expect(placed.json()).toEqual(order)
    // The history read must give the very record that placing the order answered.
    expect((await app.inject(`/api/order-history/${order.id}/`)).json()).toEqual(order)
    expect((await app.inject('/api/notification/?users=2')).json()).toEqual(json(await listNotifications(db, CUSTOMER)))
  })
})
