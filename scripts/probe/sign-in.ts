// Attacks on the sign-in, as `npm run probe:server` runs them on each engine, in session mode:
// - a brute force of one recipient's code (ask, five guesses, ask again), from ever new client
//   addresses, bounded in rounds and time: it must never open a session, and the guesses the server
//   checked against a live code stay within the sends it accepted (five tries each);
// - floods of refused sends (no sender in production: 503; one client past its limit: 429): a
//   refused send must leave no code and no send-log row.
// Answers the faults found; prints what it saw.
import type { FastifyInstance, InjectOptions } from 'fastify'
import { form, makeApp } from '../../server/test/helpers'
import { readOutbox } from '../../server/db/messages'

type Engine = 'sqlite' | 'postgres'

const VICTIM = { email: 'owner@tivaloma.in' }
const MOST_ROUNDS = 2000
const MOST_MS = 20_000
const FLOOD = 1500
const PRODUCTION = { nodeEnv: 'production' as const, authSecret: 'probe-'.repeat(8) }

const post = (url: string, fields: Record<string, string>, remoteAddress: string, cookie?: string): InjectOptions => ({
  method: 'POST',
  url,
  payload: form(fields),
  remoteAddress,
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
})

const rows = async (app: FastifyInstance) => ({
  codes: (await app.db.db.selectFrom('sign_in_codes').select('recipient').execute()).length,
  sends: (await app.db.db.selectFrom('send_log').select('recipient').execute()).length,
  sessions: (await app.db.db.selectFrom('sessions').select('recipient').execute()).length,
})

/** Ask, five guesses, ask again; each round from a new client address and a new browser. */
async function bruteForce(engine: Engine): Promise<number> {
  const t = await makeApp(engine, { settings: { authMode: 'session' } })
  try {
    const started = Date.now()
    let rounds = 0
    let requests = 0
    let sent = 0
    let checked = 0
    let opened = 0
    // The code's length, as the code screen tells it to anyone.
    let digits = 0
    let next = Math.floor(Math.random() * 1e6)
    while (rounds < MOST_ROUNDS && Date.now() - started < MOST_MS && opened === 0) {
      const client = `10.${(rounds >> 8) & 255}.${rounds & 255}.7`
      rounds++
      const asked = await t.app.inject(post('/api/session/code/', VICTIM, client))
      requests++
      const attempt = asked.cookies.find((c) => c.name === 'tl_attempt')
      const cookie = attempt ? `tl_attempt=${attempt.value}` : undefined
      if (asked.statusCode === 201) sent++
      if (!digits) {
        const body = (await readOutbox(t.app.db.db)).at(-1)?.body ?? ''
        digits = /\b(\d{4,8})\b/.exec(body)?.[1].length ?? 6
      }
      for (let g = 0; g < 5; g++) {
        const otp = String(next++ % 10 ** digits).padStart(digits, '0')
        const r = await t.app.inject(post('/api/session/', { ...VICTIM, otp }, client, cookie))
        requests++
        if (r.statusCode === 200) opened++
        else if (r.statusCode === 400 && String(r.json().detail).startsWith('Wrong OTP entered.')) checked++
      }
    }
    const left = await rows(t.app)
    const s = ((Date.now() - started) / 1000).toFixed(1)
    console.log(
      `  sign-in brute force of ${VICTIM.email}: ${rounds} rounds from ${rounds} client addresses (${requests} requests, ${s} s), ` +
        `${sent} codes sent, ${checked} guesses checked, ${opened} sessions opened (${left.sessions} in the database)`,
    )
    const faults = [
      ...(opened > 0 || left.sessions > 0 ? [`the brute force opened a session after ${rounds} rounds`] : []),
      ...(checked > sent * 5 ? [`${checked} guesses checked for ${sent} codes sent`] : []),
    ]
    for (const f of faults) console.log(`    ${f}`)
    return faults.length
  } finally {
    await t.close()
  }
}

/** Sends the server refuses leave nothing behind. */
async function refusedFloods(engine: Engine): Promise<number> {
  let faults = 0
  const floods = [
    { name: 'with no sender (production)', settings: PRODUCTION, client: (i: number) => `10.20.${i >> 8}.${i & 255}` },
    { name: 'from one client past its limit', settings: {}, client: () => '10.30.0.1' },
  ]
  for (const f of floods) {
    const t = await makeApp(engine, { settings: { authMode: 'session', ...f.settings } })
    try {
      const statuses = new Map<number, number>()
      for (let i = 0; i < FLOOD; i++) {
        const r = await t.app.inject(post('/api/session/code/', { email: `flood${i}@example.in` }, f.client(i)))
        statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1)
      }
      const accepted = statuses.get(201) ?? 0
      const left = await rows(t.app)
      const answers = [...statuses].map(([code, n]) => `${n}× ${code}`).join(', ')
      console.log(`  ${FLOOD} sends to new addresses ${f.name}: ${answers}; left ${left.codes} code rows, ${left.sends} send-log rows`)
      // Each accepted send leaves one code and one row per limit (recipient, client, store).
      const extra = [left.codes > accepted && `${left.codes - accepted} codes of refused sends`, left.sends > accepted * 3 && `${left.sends - accepted * 3} send-log rows of refused sends`].filter(Boolean)
      for (const e of extra) console.log(`    ${e}`)
      faults += extra.length
    } finally {
      await t.close()
    }
  }
  return faults
}

export async function probeSignIn(engine: Engine): Promise<number> {
  return (await bruteForce(engine)) + (await refusedFloods(engine))
}
