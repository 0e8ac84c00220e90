// Every change of a user's balance, gift balance, points or prize draws goes through `post`:
// one call writes the ledger entry and moves the figure on the user row, in one transaction.
//
//   await tx.ledger.post({ userId, account: 'points', amount: -500, reason: 'order-points', reference: order.no })
//
// - `amount` is signed: + credits, − debits. A debit that would take the figure below zero is
//   refused with a BizError (the message of `refusal`, or the account's own, e.g. "积分不足")
//   and leaves nothing behind. The check and the change are one conditional UPDATE, so two
//   debits racing for the last points cannot both pass; a CHECK on the user row backs it up.
// - (`reason`, `reference`) names the event and is unique: posting the same event again (a
//   retried confirmation, a second worker) changes nothing and answers `posted: false`. An
//   event that moves two figures (a top-up with a gift) posts under two reasons.
// - Call it on the services of the transaction you are in (`ctx.withTransaction(async (tx) =>
//   ...)`, or the `tx` a payment effect gets), so the entry commits or rolls back with the rest
//   of the operation. Never update the figure columns directly: the figures would stop adding up.
import type { Clock } from '../clock'
import type { Executor } from '../db/schema'
import type { LedgerAccount } from '../db/tables/ledger'
import { atomically } from '../db/transactions'
import { BizError } from '../refusal'

export type { LedgerAccount } from '../db/tables/ledger'

/** The column of `users` each account's figure lives in. */
export const LEDGER_COLUMNS = {
  balance: 'balance',
  gift: 'gift',
  points: 'points',
  draws: 'draw_chances',
} as const satisfies Record<LedgerAccount, string>

const SHORTFALL: Record<LedgerAccount, string> = {
  balance: '余额不足',
  gift: '赠送余额不足',
  points: '积分不足',
  draws: '抽奖次数不足',
}

export interface LedgerPost {
  userId: number
  account: LedgerAccount
  /** Signed, whole and not 0. */
  amount: number
  reason: string
  reference: string | number
  /** The refusal when a debit finds too little; defaults to the account's own ("积分不足" ...). */
  refusal?: string
}

export interface PostResult {
  /** False when this event had been posted before: nothing changed. */
  posted: boolean
  /** The figure after the call. */
  figure: number
}

export interface Ledger {
  post(entry: LedgerPost): Promise<PostResult>
}

export function createLedger(db: Executor, clock: Clock): Ledger {
  async function figureOf(executor: Executor, userId: number, account: LedgerAccount): Promise<number> {
    const column = LEDGER_COLUMNS[account]
    const row = await executor.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirstOrThrow()
    return row[column]
  }

  return {
    async post({ userId, account, amount, reason, reference, refusal }) {
      if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`ledger amount must be a whole non-zero number, got ${amount}`)
      if (!(account in LEDGER_COLUMNS)) throw new Error(`unknown ledger account "${account}"`)
      const column = LEDGER_COLUMNS[account]
      return atomically(db, async (trx) => {
        // DO NOTHING rather than catching the violation: on PostgreSQL a failed statement would
        // abort the caller's whole transaction.
        const entry = await trx
          .insertInto('ledger_entries')
          .values({ user_id: userId, account, amount, reason, reference: String(reference), created_at: clock.now() })
          .onConflict((oc) => oc.columns(['reason', 'reference']).doNothing())
          .returning('id')
          .executeTakeFirst()
        if (!entry) return { posted: false, figure: await figureOf(trx, userId, account) }

        const moved = await trx
          .updateTable('users')
          .set((eb) => ({ [column]: eb(eb.ref(column), '+', amount), updated_at: clock.now() }))
          .where('id', '=', userId)
          .where(column, '>=', -amount)
          .returning(column)
          .executeTakeFirst()
        if (!moved) {
          // Removed here, not left to a rollback: a caller may catch the refusal and go on.
          await trx.deleteFrom('ledger_entries').where('id', '=', entry.id).execute()
          throw new BizError(refusal ?? SHORTFALL[account])
        }
        return { posted: true, figure: moved[column] }
      })
    },
  }
}
