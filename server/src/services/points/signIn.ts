// The daily sign-in: once a day, worth what today's calendar day gives (points, or on the gift
// day the prize draws of the settings), whatever the request claims.
import type { TxScope } from '../scope'
import { BizError, Refusal } from '../../refusal'
import { currentCalendar, isGiftDay, SIGN_IN_CLOSED } from './calendar'

/** The `jifenTypeId` of "/biz/jifen/add" that names the daily sign-in. */
export const SIGN_IN_TYPE_ID = 1

export const ALREADY_SIGNED = '今天已签到'

export interface SignInResult {
  points: number
  draws: number
}

export async function signIn(tx: TxScope, userId: number, today: string, now: number): Promise<SignInResult> {
  const { days, giftDraws } = await currentCalendar(tx.db, today)
  const day = days.find((d) => d.date === today)
  if (!day) throw new BizError(SIGN_IN_CLOSED, Refusal.unavailable)
  const gift = isGiftDay(day)
  const result = { points: gift ? 0 : day.addPoint, draws: gift ? giftDraws : 0 }
  // The primary key takes one sign-in per user and day: of parallel requests one inserts, the
  // others find the row and are refused, before anything is credited.
  const inserted = await tx.db
    .insertInto('sign_ins')
    .values({ user_id: userId, day: today, points: result.points, draws: result.draws, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .returning('day')
    .executeTakeFirst()
  if (!inserted) throw new BizError(ALREADY_SIGNED, Refusal.conflict)
  const reference = `${userId}:${today}`
  if (result.points > 0) await tx.ledger.post({ userId, account: 'points', amount: result.points, reason: 'signin', reference })
  if (result.draws > 0) await tx.ledger.post({ userId, account: 'draws', amount: result.draws, reason: 'signin-draws', reference })
  return result
}
