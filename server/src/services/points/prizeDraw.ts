// The prize draw: one draw taken and one prize, chosen by the prizes' weights, credited in one
// transaction. The debit of the draw is the ledger's conditional update, so parallel draws
// can never take the draws below zero, and each prize posts once under its draw's number.
import { randomUUID } from 'node:crypto'
import { expectedPayout as sharedPayout, type PrizeEntry } from '@vellumar/contract'
import type { Scope } from '../scope'
import type { Executor } from '../../db/schema'
import type { PrizeRow, PrizeType } from '../../db/tables/points'
import { BizError, Refusal } from '../../refusal'
import type { RandomSource } from './random'

export const NO_DRAWS_LEFT = '抽奖机会已用完'

/** The grid has eight cells: only the first eight prizes are shown, so only they can be drawn. */
export const GRID_PRIZES = 8

/** What a prize reads as in the grid and in the draw records. */
export function prizeContent(type: PrizeType, amount: number): string {
  if (type === 1) return `${amount}积分`
  if (type === 2) return `${amount}元余额`
  return '谢谢参与'
}

function toEntry(prize: Pick<PrizeRow, 'id' | 'prize_type' | 'amount'>): PrizeEntry {
  return { confChoujiangId: prize.id, confChoujiangType: prize.prize_type, confChoujiangNum: prize.amount }
}

async function activePrizes(db: Executor): Promise<PrizeRow[]> {
  return db.selectFrom('prizes').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').limit(GRID_PRIZES).execute()
}

export async function prizeList(db: Executor): Promise<PrizeEntry[]> {
  return (await activePrizes(db)).map(toEntry)
}

/** A prize with the chance weight / (sum of the weights); null when no prize can be won. */
export function pickPrize<P extends Pick<PrizeRow, 'weight'>>(prizes: P[], random: RandomSource): P | null {
  const winnable = prizes.filter((p) => p.weight > 0)
  const total = winnable.reduce((sum, p) => sum + p.weight, 0)
  if (total === 0) return null
  let ticket = random.below(total)
  for (const prize of winnable) {
    if (ticket < prize.weight) return prize
    ticket -= prize.weight
  }
  return winnable[winnable.length - 1]
}

/** What one draw pays out on average, in points and in fen of card balance (the console's figure). */
export function expectedPayout(prizes: Array<Pick<PrizeRow, 'weight' | 'prize_type' | 'amount'>>): { points: number; balanceFen: number } {
  const { points, balanceFen } = sharedPayout(prizes.map((p) => ({ type: p.prize_type, amount: p.amount, weight: p.weight })))
  return { points, balanceFen }
}

export async function drawPrize(services: Scope, userId: number, random: RandomSource, now: number): Promise<PrizeEntry> {
  return services.withTransaction(async (tx) => {
    const prizes = await activePrizes(tx.db)
    if (!prizes.some((p) => p.weight > 0)) throw new BizError('抽奖活动暂未开放', Refusal.unavailable)
    // The draw is taken first: whatever fails after it (the choice, the record, the credit)
    // rolls it back with the rest.
    await tx.ledger.post({ userId, account: 'draws', amount: -1, reason: 'draw', reference: randomUUID(), refusal: NO_DRAWS_LEFT })
    const prize = pickPrize(prizes, random) as PrizeRow
    const draw = await tx.db
      .insertInto('prize_draws')
      .values({ user_id: userId, prize_id: prize.id, prize_type: prize.prize_type, amount: prize.amount, content: prizeContent(prize.prize_type, prize.amount), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (prize.amount > 0 && prize.prize_type === 1) await tx.ledger.post({ userId, account: 'points', amount: prize.amount, reason: 'prize', reference: draw.id })
    if (prize.amount > 0 && prize.prize_type === 2) await tx.ledger.post({ userId, account: 'balance', amount: prize.amount * 100, reason: 'prize', reference: draw.id })
    return toEntry(prize)
  })
}
