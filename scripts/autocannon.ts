// The load generator the benchmarks share: autocannon, typed as far as they use it.
import { createRequire } from 'node:module'

export interface LoadResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}

export interface LoadRequest {
  method?: string
  path?: string
  body?: string
  headers?: Record<string, string>
  /**
   * Runs before each request is sent; the scale benchmark returns a copy with the next user's
   * cookie and path or body.
   */
  setupRequest?: (req: LoadRequest) => LoadRequest
  onResponse?: (status: number, body: string) => void
}

export interface LoadOptions {
  url: string
  connections: number
  /**
   * In seconds, as the load job's `seconds` is passed here unchanged.
   */
  duration: number
  requests?: LoadRequest[]
  method?: string
  headers?: Record<string, string>
  body?: string
}

/**
 * The cast is unchecked, so these interfaces must be kept in step with the package by hand.
 */
export const autocannon = createRequire(import.meta.url)('autocannon') as (o: LoadOptions) => Promise<LoadResult>
