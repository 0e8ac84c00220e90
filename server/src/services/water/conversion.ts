// Points become card balance at the rate of setting 8 (that many points make one yuan). The
// service recomputes the yuan from the points and refuses a figure that does not match; the
// points are taken by a conditional update, so parallel conversions never go below zero.
import type { Clock } from '../../clock'
import type { Db } from '../../db/schema'
import { BizError, Refusal } from '../../http/envelope'
import { confNumber } from '../system'
import { credit, debit } from './purse'

/** Setting 8: points per yuan of balance. */
export const POINTS_RATE_CONF = 8

export async function convertPoints(db: Db, clock: Clock, userId: number, points: number, yuan: number): Promise<void> {
  const rate = await confNumber(db, POINTS_RATE_CONF)
  if (rate === null || !Number.isInteger(rate) || rate <= 0) throw new BizError('积分兑换暂未开放')
  if (!Number.isInteger(points) || points <= 0) throw new BizError('请输入积分')
  if (points % rate !== 0) throw new BizError(`积分必须为${rate}的倍数`)
  if (yuan !== points / rate) throw new BizError('兑换余额与积分不符，请重新输入')
  await db.transaction().execute(async (trx) => {
    const now = clock.now()
    const reference = `${userId}:${now}:${points}`
    const taken = await debit(trx, { userId, purse: 'points', amount: points, reason: 'points-conversion', reference }, now)
    if (!taken) throw new BizError('积分不足', Refusal.conflict)
    await credit(trx, { userId, purse: 'balance', amount: yuan * 100, reason: 'points-conversion', reference }, now)
  })
}
