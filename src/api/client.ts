// The one HTTP client. Every request resolves to a result and never throws into a screen.
import { globalMixin, sessionMode, tokenTransport } from '../core/settings'
import { sessionToken, storedUserId } from '../core/session'

/**
 * A failure; `status` is missing when no answer came (network error or time limit), `detail` is the
 * answer's reason when it gave one, `retryAfter` the seconds a 429 asks to wait.
 */
export type Failure = { ok: false; reason: 'signed-out' | 'failed'; status?: number; detail?: string; retryAfter?: number }
export type Result<T> = { ok: true; data: T } | Failure

export type Value = string | number | boolean
export type Pairs = ReadonlyArray<readonly [string, Value]>
/**
 * `page`: a list, read with the cursor of the page after it from the answer's `Link` header;
 * `text`: the answer's body as text (a CSV file).
 */
export type Shape = 'list' | 'record' | 'page' | 'text' | 'any'

/** A page of a list, and the cursor that asks for the next one (null on the last page). */
export interface Page<T> {
  items: T[]
  next: string | null
  /** How many the whole list holds, where the answer says so (`X-Total-Count`); else null. */
  total: number | null
}

export const signedOut: Failure = { ok: false, reason: 'signed-out' }
export const failed = (status?: number, detail?: string): Failure =>
  detail === undefined ? { ok: false, reason: 'failed', status } : { ok: false, reason: 'failed', status, detail }

/** How long a request may go without an answer before it counts as failed. */
export const REQUEST_TIME_LIMIT_MS = 15_000
let timeLimitMs = REQUEST_TIME_LIMIT_MS

/** Component tests shorten the limit so a request that never answers fails quickly. */
export function setRequestTimeLimit(ms: number = REQUEST_TIME_LIMIT_MS): void {
  timeLimitMs = ms
}

/** The `detail` text of a refusal's JSON answer, when it has one. */
async function detailOf(res: Response): Promise<string | undefined> {
  try {
    const body: unknown = await res.json()
    const detail = body !== null && typeof body === 'object' ? (body as { detail?: unknown }).detail : undefined
    return typeof detail === 'string' && detail.trim() !== '' ? detail : undefined
  } catch {
    return undefined
  }
}

/** True and false travel as the words, numbers as decimal text. */
function text(v: Value): string {
  return typeof v === 'boolean' ? (v ? 'true' : 'false') : String(v)
}

/** Query keys in the given order, every value percent-encoded (spaces as %20). */
export function queryString(query: Pairs): string {
  if (query.length === 0) return ''
  return '?' + query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(text(v))}`).join('&')
}

/** Form body in the given field order; repeated keys stay repeated. */
export function formBody(form: Pairs): string {
  const params = new URLSearchParams()
  for (const [k, v] of form) params.append(k, text(v))
  return params.toString()
}

function fitsShape(data: unknown, shape: Shape): boolean {
  if (shape === 'list' || shape === 'page') return Array.isArray(data)
  if (shape === 'record') return data !== null && typeof data === 'object' && !Array.isArray(data)
  return true
}

let sessionEnded: () => void = () => {}
let networkFailed: () => void = () => {}

/** What to do when a request cannot reach the store at all (no network). */
export function whenNetworkFails(handler: () => void): void {
  networkFailed = handler
}

/** What to do when the server says the session is over (401, session mode). */
export function whenSessionEnds(handler: () => void): void {
  sessionEnded = handler
}

/** `bearer`: the token the refused request carried; a token the store refuses is forgotten. */
async function refused(res: Response, bearer: string | null): Promise<Failure> {
  if (res.status === 401 && sessionMode()) {
    if (bearer !== null) sessionToken.forget(bearer)
    sessionEnded()
  }
  const answer = failed(res.status, await detailOf(res))
  const wait = Number(res.headers.get('retry-after'))
  return res.status === 429 && Number.isFinite(wait) && wait > 0 ? { ...answer, retryAfter: wait } : answer
}

export interface RequestSpec {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  query?: Pairs
  form?: Pairs
  /** A multipart body (a file); the browser writes its Content-Type with the boundary. */
  multipart?: FormData
  /** What a readable answer looks like; omitted when the answer is not read. */
  shape?: Shape
  headers?: Record<string, string>
  /**
   * How long this request may take, for a write the store needs long for (a whole catalogue
   * imported): given up earlier, it would count as failed while the store still takes it.
   */
  timeLimitMs?: number
}

export function request<T>(spec: RequestSpec): Promise<Result<T>> {
  return send<T>(spec, spec.url + queryString(spec.query ?? []))
}

/**
 * A request's credentials. Session mode: the cookie, also to an API on another origin of the same
 * site; or, where the cookie cannot go, the kept token alone (no cookie travels beside it).
 */
export function credentialed(method: string, given: Record<string, string> = {}): { init: RequestInit; headers: Record<string, string>; bearer: string | null } {
  const init: RequestInit = { method }
  const headers: Record<string, string> = { ...given }
  const bearer = tokenTransport() ? sessionToken.get() : null
  if (sessionMode()) init.credentials = tokenTransport() ? 'omit' : 'include'
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`
  return { init, headers, bearer }
}

async function send<T>(spec: RequestSpec, url: string): Promise<Result<T>> {
  const { init, headers, bearer } = credentialed(spec.method, spec.headers)
  if (spec.form) {
    init.body = formBody(spec.form)
    headers['Content-Type'] = 'application/x-www-form-urlencoded;charset=UTF-8'
  } else if (spec.multipart) {
    init.body = spec.multipart
  }
  if (Object.keys(headers).length > 0) init.headers = headers
  // A request that never answers would keep a screen busy for ever: after the limit it is aborted
  // and counts as failed without an answer, so the screen's failure path runs.
  const controller = new AbortController()
  init.signal = controller.signal
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<Failure>((resolve) => {
    timer = setTimeout(() => {
      controller.abort()
      resolve(failed())
    }, spec.timeLimitMs ?? timeLimitMs)
  })
  try {
    return await Promise.race([exchange<T>(url, init, spec.shape, bearer), limit])
  } catch (e) {
    // fetch rejects with a TypeError when the network is unreachable (not for an answer or a time-out).
    if (e instanceof TypeError && !controller.signal.aborted) networkFailed()
    return failed()
  } finally {
    clearTimeout(timer)
  }
}

async function exchange<T>(url: string, init: RequestInit, shape: Shape | undefined, bearer: string | null): Promise<Result<T>> {
  const res = await fetch(url, init)
  if (res.status < 200 || res.status > 299) return refused(res, bearer)
  if (!shape) return { ok: true, data: undefined as T }
  if (shape === 'text') return { ok: true, data: (await res.text()) as T }
  const data: unknown = await res.json()
  if (!fitsShape(data, shape)) return failed(res.status)
  if (shape === 'page') return { ok: true, data: { items: data, next: nextCursor(res.headers.get('link')), total: totalOf(res.headers.get('x-total-count')) } as T }
  return { ok: true, data: data as T }
}

/** The `after` of the `rel="next"` target in a `Link` header, or null when no next page is named. */
export function nextCursor(link: string | null): string | null {
  const target = link?.split(',').map((part) => /^\s*<([^>]*)>\s*;\s*rel="?next"?\s*$/i.exec(part)?.[1]).find((t) => t !== undefined)
  if (target === undefined) return null
  try {
    return new URL(target, 'http://any.invalid/').searchParams.get('after')
  } catch {
    return null
  }
}

function totalOf(header: string | null): number | null {
  return header !== null && /^\d{1,9}$/.test(header) ? Number(header) : null
}

/**
 * The page keys of a list read: in session mode a page of `size`; in open mode the list as the
 * protocol has it, and a next page only where the backend itself linked to one.
 */
export function pageQuery(after: string | null, size: number): Pairs {
  return [...(sessionMode() ? [['limit', size] as const] : []), ...(after === null ? [] : [['after', after] as const])]
}

/** An id as it goes into a path: decimal digits only, so route input cannot change the path. */
export function pathId(id: unknown): string | null {
  const s = String(id ?? '')
  return /^\d+$/.test(s) ? String(Number(s)) : null
}

/** The store every request names. */
export const STORE = 1

/** A backend URL: the setting `api_url` and the resource path. */
export const api = (path: string): string => globalMixin.api_url + path

/** Runs a request that names the signed-in user; without a stored id nothing is sent. */
export function asUser<T>(send: (user: number) => Promise<Result<T>>): Promise<Result<T>> {
  const user = storedUserId()
  return user === null ? Promise.resolve(signedOut) : send(user)
}

/** Runs a request whose path carries an id; an id that is not a whole number sends nothing. */
export function withId<T>(id: unknown, send: (id: string) => Promise<Result<T>>): Promise<Result<T>> {
  const p = pathId(id)
  return p === null ? Promise.resolve(failed()) : send(p)
}
