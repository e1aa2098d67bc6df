// The scale-out benchmark's requests, and one of its load generators: `bench-scale.ts` starts several
// of these, each on a core of its own, so that the load generator is not what limits the figures.
// Each takes its own share of the users and of the cart lines to order, so no two order one line.
//   tsx scripts/bench-scale-load.ts <job.json>   (prints the autocannon result as JSON)
import fs from 'node:fs'
import { PRODUCTION_SESSION_COOKIE } from '../server/access/sessions'
import { autocannon, type LoadRequest } from './autocannon'

/** What the requests are made of: written by the benchmark once the store is seeded. */
export interface ScaleData {
  tokens: string[]
  listed: number[]
  category: number
  firstUser: number
  readers: number
  orderLines: { id: number; user_id: number; store_product_id: number }[]
  addressOf: Record<number, number>
  /** The amounts of a one-line order of each product, as the store bills it. */
  amounts: Record<number, string>
}

export interface LoadJob {
  data: string
  front: string
  kind: number
  shard: number
  shards: number
  /** The first of the cart lines this run may order; each shard takes every `shards`-th after it. */
  orderStart: number
  connections: number
  seconds: number
}

export const KINDS = ['category list (cached)', 'product', 'cart lines', 'add to cart', 'place an order'] as const

/** Each kind's request maker for one shard of the load: users and order lines shard, shard + shards, … */
export function requestOf(d: ScaleData, kind: number, shard: number, shards: number, orderStart: number): LoadRequest {
  const users = d.tokens.length
  const cookieOf = (k: number) => `${PRODUCTION_SESSION_COOKIE}=${d.tokens[k]}`
  const browser = { 'accept-encoding': 'br, gzip' }
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  let n = shard
  const next = () => {
    const k = n
    n += shards
    return k
  }
  let nextOrder = orderStart + shard
  switch (KINDS[kind]) {
    case 'category list (cached)':
      return { method: 'GET', setupRequest: (r) => ({ ...r, path: `/api/product/?store=1&format=json&category=${d.category}`, headers: { ...browser, cookie: cookieOf(next() % users) } }) }
    case 'product':
      return {
        method: 'GET',
        setupRequest: (r) => {
          const k = next()
          return { ...r, path: `/api/product/${d.listed[k % d.listed.length]}/?store=1`, headers: { ...browser, cookie: cookieOf(k % users) } }
        },
      }
    case 'cart lines':
      return {
        method: 'GET',
        setupRequest: (r) => {
          const k = next() % d.readers
          return { ...r, path: `/api/cart-details/?user=${d.firstUser + k}&active=true`, headers: { ...browser, cookie: cookieOf(k) } }
        },
      }
    case 'add to cart':
      return {
        method: 'POST',
        path: '/api/cart/',
        setupRequest: (r) => {
          const i = next()
          const k = d.readers + (i % d.readers)
          return { ...r, headers: { ...browser, ...form, cookie: cookieOf(k) }, body: `products=${d.listed[(i * 7) % d.listed.length]}&quantity=1&user=${d.firstUser + k}&active=true&store=1` }
        },
      }
    case 'place an order':
      return {
        method: 'POST',
        path: '/api/order/',
        setupRequest: (r) => {
          const l = d.orderLines[nextOrder % d.orderLines.length]
          nextOrder += shards
          return {
            ...r,
            headers: { ...browser, ...form, cookie: cookieOf(l.user_id - d.firstUser) },
            body: `user=${l.user_id}&store=1&delivery_address=${d.addressOf[l.user_id]}&cart=${l.id}&payment_mode=cash&${d.amounts[l.store_product_id]}`,
          }
        },
      }
  }
}

if (process.argv[1]?.endsWith('bench-scale-load.ts') && process.argv[2]) {
  const job = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as LoadJob
  const data = JSON.parse(fs.readFileSync(job.data, 'utf8')) as ScaleData
  const cpu = process.cpuUsage()
  // The first refusal says what went wrong with the rest.
  let told = false
  const onResponse = (status: number, body: string) => {
    if (status < 300 || told) return
    told = true
    process.stderr.write(`${KINDS[job.kind]}, load generator ${job.shard}: ${status} ${body.slice(0, 300)}\n`)
  }
  const request = { ...requestOf(data, job.kind, job.shard, job.shards, job.orderStart), onResponse }
  const r = await autocannon({ url: job.front, connections: job.connections, duration: job.seconds, requests: [request] })
  const used = process.cpuUsage(cpu)
  process.stdout.write(JSON.stringify({ ...r, cpuSeconds: (used.user + used.system) / 1e6 }))
}
