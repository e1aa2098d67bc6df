// Store tasks: npm run store -- <task> [arguments] [--help]. Uses the same DATABASE_URL as the server.
import { pathToFileURL } from 'node:url'
import { parseArgs, type ParseArgsConfig } from 'node:util'
import { openDatabase, type Db } from './db/connection'
import { migrate } from './db/migrations'
import { moveOrder } from './db/orders'
import { ORDER_STATES, isOrderState } from '../contract/orders'
import { readOutbox } from './db/messages'
import { findUserRecordBy, makeOwner } from './db/users'
import { newSession } from './access/sessions'
import { reseed } from './seed'
import { HttpError, notFound, settle } from './errors'
import { readSettingsOrExit, describeDatabase } from './settings'

/**
 * Without the state `advance` refuses as a target, so the help and the error text offer only what
 * the task accepts.
 */
const MOVES = ORDER_STATES.filter((s) => s !== 'ordered')

/**
 * A task reaches the database and the terminal through this alone, so a caller of `runCli` can
 * pass its own. Help and refused arguments leave `db` uncalled, and so need no reachable database.
 */
interface Io {
  /** The database, opened and migrated on first use. */
  db(): Promise<Db>
  databaseUrl: string
  out(text: string): void
  err(text: string): void
}

/**
 * `args` is more than display text: `runCli` cuts the bracketed options out of it to word its
 * complaint about a wrong count, so write options there as `[--name]`.
 */
interface Task {
  args: string
  summary: string
  /** Said by `<task> --help` after the usage line. */
  help: string
  options?: ParseArgsConfig['options']
  /** Whole positional arguments taken, as [fewest, most]. */
  count: [number, number]
  run(io: Io, args: string[], flags: Record<string, unknown>): Promise<void>
}

/**
 * For an argument that passes the count but not the task's own check: `runCli` answers it with the
 * task's usage, which other errors do not get.
 */
class BadArgument extends Error {}

const TASKS: Record<string, Task> = {
  advance: {
    args: '<orderId> <state>',
    summary: 'move an order on and tell the customer',
    help: `  <state> is one of: ${MOVES.join(', ')} (quote "under process", or give its two words).\n  Each step is dated and the customer notified; an order moves one step at a time\n  (ordered, under process, shipped, delivered), or to canceled before it is shipped.`,
    count: [2, 3],
    // The state may come as one quoted argument or as two words: `advance 12 under process` gives
    // the words `under` and `process`, joined again below.
    async run(io, [idText, ...words]) {
      // Nine digits at most keep the number within a 32-bit integer. The pattern lets `0` and
      // `000` through, hence the second test.
      if (!/^\d{1,9}$/.test(idText) || Number(idText) < 1) throw new BadArgument(`"${idText}" is not an order number.`)
      const state = words.join(' ')
      if (!isOrderState(state) || state === 'ordered') throw new BadArgument(`"${state}" is not a state to move to; give one of: ${MOVES.join(', ')}.`)
      const { from, to } = settle(await moveOrder((await io.db()).db, Number(idText), state))
      io.out(`Order #${idText}: ${from} -> ${to}. The customer has been notified.`)
    },
  },
  'make-owner': {
    args: '<userId|email>',
    summary: "let a user manage the store's products and orders",
    help: '  Names the user by id (e.g. 2) or by e-mail address.',
    count: [1, 1],
    async run(io, [who]) {
      const user = await makeOwner((await io.db()).db, who)
      if (!user) throw notFound(`There is no user ${who}.`)
      io.out(`User ${user.id} (${`${user.first_name} ${user.last_name}`.trim()}) is now a store owner.`)
    },
  },
  outbox: {
    args: '[--json]',
    summary: 'codes and mails sent in development, newest last',
    help: '  --json   one JSON list instead of text',
    options: { json: { type: 'boolean' } },
    count: [0, 0],
    async run(io, _args, flags) {
      const items = await readOutbox((await io.db()).db)
      // Answers before the test for an empty outbox, so a program reading the JSON gets `[]` and
      // not a sentence.
      if (flags.json) return io.out(JSON.stringify(items))
      if (items.length === 0) io.out('The outbox is empty.')
      for (const m of items) io.out(`${m.created}  ${m.channel.padEnd(5)} ${m.recipient}\n    ${m.body}`)
    },
  },
  session: {
    args: '<userId|mobile|email>',
    summary: 'open a session for a user and print its tl_session cookie value',
    help: '  For tests and support in session mode (AUTH_MODE=session): the value signs requests in as the user for 30 days.',
    count: [1, 1],
    async run(io, [who]) {
      const db = (await io.db()).db
      const user = await findUserRecordBy(db, who)
      if (!user) throw notFound(`There is no user ${who}.`)
      // The mobile number comes first; the e-mail address serves only a user without one.
      const recipient = user.mobile ? `sms:${user.mobile}` : `email:${user.email}`
      io.out(await newSession(db, { userId: Number(user.id), recipient }, new Date()))
    },
  },
  reseed: {
    args: '',
    summary: 'wipe the database and seed the demo store',
    help: '  Everything in the database is replaced: users, orders, carts, the outbox.',
    count: [0, 0],
    async run(io) {
      await reseed(await io.db())
      io.out(`The demo store has been seeded afresh in ${describeDatabase(io.databaseUrl)}.`)
    },
  },
}

/**
 * `reseed` has empty `args`, which would leave a space at the end.
 */
const line = (name: string) => `npm run store -- ${name} ${TASKS[name].args}`.trimEnd()

/**
 * Built from TASKS when the module loads, so a new task lists itself. A name with arguments longer
 * than 32 characters pushes its summary out of line.
 */
export const USAGE = [
  'Usage: npm run store -- <task> [arguments]   (add --help after a task for its details)',
  ...Object.entries(TASKS).map(([name, t]) => `  ${`${name} ${t.args}`.padEnd(32)} ${t.summary}`),
].join('\n')

function taskHelp(name: string): string {
  return `Usage: ${line(name)}\n${TASKS[name].summary[0].toUpperCase()}${TASKS[name].summary.slice(1)}.\n${TASKS[name].help}`
}

/** Runs one store task; answers the exit code. */
export async function runCli(argv: string[], io: Io): Promise<number> {
  const [name, ...rest] = argv
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    const about = name === 'help' && rest[0] ? rest[0] : undefined
    if (about !== undefined && !(about in TASKS)) return refuse(io, `There is no task "${about}".`)
    io.out(about ? taskHelp(about) : USAGE)
    return 0
  }
  // An own key only: a plain lookup would find inherited members for a name such as `toString`.
  const task = Object.hasOwn(TASKS, name) ? TASKS[name] : undefined
  if (!task) return refuse(io, `There is no task "${name}".`)
  let parsed: { values: Record<string, unknown>; positionals: string[] }
  try {
    // Strict parsing throws on an option the task does not declare. Positionals are let through in
    // any number and counted below.
    parsed = parseArgs({ args: rest, options: { ...task.options, help: { type: 'boolean', short: 'h' } }, allowPositionals: true, strict: true })
  } catch (e) {
    const option = /'(-[^']*)'/.exec((e as Error).message)?.[1]
    return refuse(io, option ? `${name} takes no option ${option}.` : (e as Error).message, name)
  }
  // Comes before the count, so `advance --help` works without an order number.
  if (parsed.values.help) {
    io.out(taskHelp(name))
    return 0
  }
  const [fewest, most] = task.count
  const n = parsed.positionals.length
  if (n < fewest || n > most) {
    // For `outbox`, `[--json]` is cut to nothing and the message says it takes no arguments; for
    // `advance` it says `needs <orderId> <state>`.
    const positional = task.args.replace(/\[--[^\]]*\]/g, '').trim()
    const wanted = positional ? `needs ${positional}` : 'takes no arguments'
    return refuse(io, `${name} ${wanted}; got ${n === 0 ? 'none' : parsed.positionals.map((p) => `"${p}"`).join(' ')}.`, name)
  }
  try {
    // Awaited here so that a rejected task lands in the catch below and 0 is answered only once
    // the work is done.
    await task.run(io, parsed.positionals, parsed.values)
    return 0
  } catch (e) {
    if (e instanceof BadArgument) return refuse(io, `${name}: ${e.message}`, name)
    if (e instanceof HttpError) io.err(e.detail)
    else io.err(`Failed: ${(e as Error).message}`)
    return 1
  }
}

/**
 * Returns the exit code and does not throw, so callers must `return` it to stop. With a name it
 * shows that task's usage, without one the whole list.
 */
function refuse(io: Io, message: string, name?: string): number {
  io.err(`${message}\n\n${name ? `Usage: ${line(name)}\nMore: npm run store -- ${name} --help` : USAGE}`)
  return 1
}

// True only when run as a program: importing `runCli` or `USAGE` reads no settings and exits
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const settings = readSettingsOrExit()
  let opened: Db | null = null
  const io: Io = {
    databaseUrl: settings.databaseUrl,
    async db() {
      if (!opened) {
        const db = openDatabase(settings.databaseUrl, settings.databasePoolMax)
        // Kept before the migrations run, so the database is closed at the end even when they
        // fail.
        opened = db
        // In turn with store servers starting on the same database.
        await db.startLock(() => migrate(db), (line) => console.error(line))
      }
      return opened
    },
    out: (text) => console.log(text),
    err: (text) => console.error(text),
  }
  // The cast is needed because TypeScript does not see the assignment inside `db()` and takes
  // `opened` for null. Closing is awaited before the exit below, which would cut it short.
  const code = await runCli(process.argv.slice(2), io).finally(() => (opened as Db | null)?.close())
  process.exit(code)
}
