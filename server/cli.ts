// Store tasks: npm run store -- <task>. Uses the same DATABASE_URL as the server.
import { openDatabase, type Db } from './db/connection'
import { migrate } from './db/migrations'
import { moveOrder } from './db/orders'
import { isOrderState } from '../contract/orders'
import { readOutbox } from './db/messages'
import { makeOwner } from './db/users'
import { reseed } from './seed'
import { HttpError, settle } from './errors'
import { readSettingsOrExit, describeDatabase } from './settings'

const USAGE = `Usage: npm run store -- <task>
  advance <orderId> <under process|shipped|delivered|canceled>   move an order on and tell the customer
  make-owner <userId|email>                                      let a user manage the store's products
  outbox [--json]                                                codes and mails sent in development, newest last
  reseed                                                         wipe the database and seed the demo store`

async function run(db: Db, args: string[]): Promise<void> {
  const [task, ...rest] = args
  switch (task) {
    case 'advance': {
      const [idText, ...stateWords] = rest
      const state = stateWords.join(' ').trim()
      if (!idText || !/^\d+$/.test(idText) || !isOrderState(state) || state === 'ordered') {
        throw new UsageError('advance needs an order number and one of: under process, shipped, delivered, canceled.')
      }
      const { from, to } = settle(await moveOrder(db.db, Number(idText), state))
      console.log(`Order #${idText}: ${from} -> ${to}. The customer has been notified.`)
      return
    }
    case 'make-owner': {
      if (rest.length !== 1) throw new UsageError('make-owner needs a user id or an e-mail address.')
      const user = await makeOwner(db.db, rest[0])
      if (!user) throw new UsageError(`No user ${rest[0]}.`)
      console.log(`User ${user.id} (${`${user.first_name} ${user.last_name}`.trim()}) is now a store owner.`)
      return
    }
    case 'outbox': {
      const json = rest.includes('--json')
      const items = await readOutbox(db.db)
      if (json) {
        process.stdout.write(JSON.stringify(items) + '\n')
        return
      }
      if (items.length === 0) console.log('The outbox is empty.')
      for (const m of items) console.log(`${m.created}  ${m.channel.padEnd(5)} ${m.recipient}\n    ${m.body}`)
      return
    }
    case 'reseed': {
      await reseed(db)
      console.log(`The demo store has been seeded afresh in ${describeDatabase(currentUrl)}.`)
      return
    }
    default:
      throw new UsageError(task ? `Unknown task "${task}".` : 'Name a task.')
  }
}

class UsageError extends Error {}

let currentUrl = ''

async function main() {
  const settings = readSettingsOrExit()
  currentUrl = settings.databaseUrl
  const args = process.argv.slice(2)
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(USAGE)
    return
  }
  const db = openDatabase(settings.databaseUrl)
  let code = 0
  try {
    await migrate(db)
    await run(db, args)
  } catch (e) {
    if (e instanceof UsageError) console.error(`${e.message}\n\n${USAGE}`)
    else if (e instanceof HttpError) console.error(e.detail)
    else console.error(`Failed: ${(e as Error).message}`)
    code = 1
  } finally {
    await db.close()
  }
  process.exit(code)
}

void main()
