/*
 * Checks what the service tells about itself: whether its database answers, and how its routes are
 * documented. The health test breaks the database under a running app, while the documentation
 * tests read the generated JSON and compare a few routes with the fields they accept.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { ENGINES, dropSchemas, makeApp } from './helpers'

afterAll(dropSchemas)

describe.each(ENGINES)('health on %s', (engine) => {
  it('says ok only while the database answers', async () => {
    const t = await makeApp(engine, { seed: false })
    const ok = await t.app.inject({ url: '/api/health/' })
    expect([ok.statusCode, ok.json()]).toEqual([200, { database: 'ok' }])
    // Only the database connection is closed; the app keeps serving, so the route has to notice
    // the failed query and turn it into a 503.
    await t.app.db.close()
    const down = await t.app.inject({ url: '/api/health/' })
    expect([down.statusCode, down.json()]).toEqual([503, { database: 'unavailable' }])
  })
})

describe('API documentation', () => {
  it('describes each request from its schemas: keys, form fields and refusals', async () => {
    const t = await makeApp('sqlite', { seed: false })
    try {
      const page = await t.app.inject({ url: '/api/docs/' })
      expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
      const doc = (await t.app.inject({ url: '/api/docs/json' })).json()
      const form = doc.paths['/api/cart/'].post.requestBody.content['application/x-www-form-urlencoded'].schema
      // `active` is missing here but present among the properties below, which marks it as
      // optional. Both comparisons also fix the order of the fields.
      expect(form.required).toEqual(['products', 'quantity', 'user', 'store'])
      expect(Object.keys(form.properties)).toEqual(['products', 'quantity', 'user', 'active', 'store'])
      const query = doc.paths['/api/cart/'].get.parameters.map((p: { in: string; name: string; required: boolean }) => [p.in, p.name, p.required])
      expect(query).toEqual([['query', 'user', true], ['query', 'active', false], ['query', 'products', false]])
      expect(Object.keys(doc.paths['/api/cart/{id}/'].delete.responses)).toEqual(['200', '400', '4XX'])
      expect(doc.paths['/api/order/'].post.tags).toEqual(['order'])
      expect(doc.paths['/relay/api/emailapi/'].post).toBeDefined()
    } finally {
      await t.close()
    }
  })

  it('is not served in production', async () => {
    const t = await makeApp('sqlite', { seed: false, settings: { nodeEnv: 'production' } })
    try {
      // The second argument of `expect` is shown on failure and tells which of the two URLs was
      // served.
      for (const url of ['/api/docs/', '/api/docs/json']) expect((await t.app.inject({ url })).statusCode, url).toBe(404)
    } finally {
      await t.close()
    }
  })
})
