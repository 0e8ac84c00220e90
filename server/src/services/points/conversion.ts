// Points become card balance at the rate of setting 8 (that many points make one yuan). The
// service recomputes the yuan from the points and refuses a figure that does not match; the
// ledger takes the points by a conditional update, so parallel conversions never go below zero.
import type { Scope } from '../scope'
import { BizError } from '../../refusal'
import { randomRef } from '../accounts/secrets'
import { confNumber } from '../system'

/** Setting 8: points per yuan of balance. */
export const POINTS_RATE_CONF = 8

export async function convertPoints(services: Scope, userId: number, points: number, yuan: number): Promise<void> {
  const rate = await confNumber(services.db, POINTS_RATE_CONF)
  if (rate === null || !Number.isInteger(rate) || rate <= 0) throw new BizError('积分兑换暂未开放')
  if (!Number.isInteger(points) || points <= 0) throw new BizError('请输入积分')
  if (points % rate !== 0) throw new BizError(`积分必须为${rate}的倍数`)
  if (yuan !== points / rate) throw new BizError('兑换余额与积分不符，请重新输入')
  // Each conversion is an event of its own: its two postings share one reference.
  const reference = `conversion-${randomRef(12)}`
  await services.withTransaction(async (tx) => {
    await tx.ledger.post({ userId, account: 'points', amount: -points, reason: 'conversion-points', reference })
    await tx.ledger.post({ userId, account: 'balance', amount: yuan * 100, reason: 'conversion-balance', reference })
  })
}
