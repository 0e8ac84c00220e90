// Lifts the loss mark of a physical card, for an operator (until the console offers it):
//
//   npm run card:lift -w server -- <card number> --by <operator> --reason <why> [--free]
//
// The card draws water for its holder again, or, when nobody holds it, can be bound again;
// `--free` also takes it from the member holding it (one who bound it only to mark it lost).
// Each lift is recorded in `card_events` with who lifted it and why. Runs on the database the
// settings name (DATABASE_URL, or the SQLite file in DATA_DIR), migrated first.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import { createContext } from '../context'
import { migrateToLatest, openDatabase } from '../db'
import { BizError } from '../refusal'
import { loadSettings } from '../settings'

const USAGE = 'usage: npm run card:lift -w server -- <card number> --by <operator> --reason <why> [--free]'

export interface LiftRequest {
  cardNo: string
  actor: string
  reason: string
  free: boolean
}

/** The lift the command line asks for, or the text that says what is missing. */
export function readLiftRequest(args: string[]): LiftRequest | string {
  let parsed
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { by: { type: 'string' }, reason: { type: 'string' }, free: { type: 'boolean', default: false } } })
  } catch (error) {
    return `${(error as Error).message}\n${USAGE}`
  }
  const [cardNo, ...rest] = parsed.positionals
  const actor = parsed.values.by?.trim() ?? ''
  const reason = parsed.values.reason?.trim() ?? ''
  if (!cardNo || rest.length > 0 || actor === '' || reason === '') return USAGE
  return { cardNo, actor, reason, free: parsed.values.free === true }
}

async function main(): Promise<number> {
  const request = readLiftRequest(process.argv.slice(2))
  if (typeof request === 'string') {
    console.error(request)
    return 2
  }
  const settings = loadSettings()
  const db = openDatabase(settings, { poolSize: 1 })
  try {
    await migrateToLatest(db)
    const { services } = createContext(db, settings)
    const lifted = await services.water.cards.liftLoss(request.cardNo, { actor: request.actor, reason: request.reason, free: request.free })
    const holder = lifted.holderId === null ? 'nobody holds it' : lifted.freed ? `taken from user ${lifted.holderId}` : `held by user ${lifted.holderId}`
    console.log(`Card ${lifted.cardNo}: loss mark lifted by ${request.actor} (${holder}).`)
    return 0
  } catch (error) {
    if (error instanceof BizError) {
      console.error(`Card ${request.cardNo}: ${error.message}`)
      return 1
    }
    throw error
  } finally {
    await db.destroy()
  }
}

// Run as a command, not when a test imports the request reader.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) process.exitCode = await main()
