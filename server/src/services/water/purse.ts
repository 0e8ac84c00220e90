// Moves money and points on a user's record: a credit adds, a debit takes only when enough is
// there (the check and the change are one conditional update, so nothing goes below zero).
import type { Db } from '../../db/schema'

export type Purse = 'balance' | 'gift' | 'points' | 'total_paid'

export interface PurseChange {
  userId: number
  purse: Purse
  /** Whole units of the purse (fen, or points), above 0. */
  amount: number
  /** What the change is for and which record it belongs to; one change per pair. */
  reason: string
  reference: string
}

export async function credit(db: Db, change: PurseChange, now: number): Promise<void> {
  const { userId, purse, amount } = change
  await db
    .updateTable('users')
    .set((eb) => ({ [purse]: eb(purse, '+', amount), updated_at: now }))
    .where('id', '=', userId)
    .execute()
}

/** False when the purse holds less than `amount`: nothing changed. */
export async function debit(db: Db, change: PurseChange, now: number): Promise<boolean> {
  const { userId, purse, amount } = change
  const result = await db
    .updateTable('users')
    .set((eb) => ({ [purse]: eb(purse, '-', amount), updated_at: now }))
    .where('id', '=', userId)
    .where(purse, '>=', amount)
    .executeTakeFirst()
  return result.numUpdatedRows > 0n
}
