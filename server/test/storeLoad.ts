// Reads and writes against a running store server, with a health probe beside them: what each
// request answered, which writes it acknowledged, and when health changed. For outage trials.
import pg from 'pg'
import { form } from './helpers'

export interface Answer {
  what: 'write' | 'read'
  /** A write's address name, to find its row afterwards. */
  name?: string
  status: number | 'no answer'
  detail?: string
}

export interface Probe {
  at: number
  status: number | 'no answer'
}

export interface StoreLoad {
  answers: Answer[]
  health: Probe[]
  /** Waits until health answers 200 after `since`; answers how long that took, or null after `ms`. */
  healthyAfter(since: number, ms?: number): Promise<number | null>
  stop(): Promise<void>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Four writers (each POST address/ a new row named "load w-n"), two readers and a health probe every 100 ms. */
export function storeLoad(port: number): StoreLoad {
  const api = `http://127.0.0.1:${port}/api/`
  const answers: Answer[] = []
  const health: Probe[] = []
  let running = true
  const ask = async (what: Answer['what'], req: Promise<Response>, name?: string) => {
    try {
      const r = await req
      const body = await r.json()
      answers.push({ what, name, status: r.status, detail: body.detail })
    } catch {
      answers.push({ what, name, status: 'no answer' })
      await sleep(50)
    }
  }
  const writer = async (w: number) => {
    for (let n = 0; running; n++) {
      const name = `load ${w}-${n}`
      const body = form({ full_name: name, mobile: '9876543210', address_line_1: 'a', address_line_2: 'b', city: 'Chennai', country: 'India', state: 'TN', postal_code: '600090', default: false, is_delivery: true, user: 2 })
      await ask('write', fetch(`${api}address/`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, signal: AbortSignal.timeout(15_000) }), name)
    }
  }
  const reader = async () => {
    while (running) await ask('read', fetch(`${api}cart-details/?user=2&active=true`, { signal: AbortSignal.timeout(15_000) }))
  }
  const prober = async () => {
    while (running) {
      const status = await fetch(`${api}health/`, { signal: AbortSignal.timeout(15_000) }).then((r) => r.status, () => 'no answer' as const)
      health.push({ at: Date.now(), status })
      await sleep(100)
    }
  }
  const load = [0, 1, 2, 3].map(writer).concat([reader(), reader(), prober()])
  return {
    answers,
    health,
    async healthyAfter(since, ms = 10_000) {
      while (Date.now() - since < ms) {
        const ok = health.find((h) => h.at > since && h.status === 200)
        if (ok) return ok.at - since
        await sleep(50)
      }
      return null
    },
    async stop() {
      running = false
      await Promise.all(load)
    },
  }
}

/** Writes acknowledged (201), and writes whose answer was anything else. */
export function writesOf(answers: Answer[]): { acked: Set<string>; unacked: Set<string> } {
  const writes = answers.filter((a) => a.what === 'write')
  return { acked: new Set(writes.filter((a) => a.status === 201).map((a) => a.name!)), unacked: new Set(writes.filter((a) => a.status !== 201).map((a) => a.name!)) }
}

/** The names of the load's writes stored in the PostgreSQL database at `url`. */
export async function storedWrites(url: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ full_name: string }>("select full_name from addresses where full_name like 'load %'")
    return new Set(rows.map((r) => r.full_name))
  } finally {
    await client.end()
  }
}
