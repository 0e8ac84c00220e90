// The users' coupons. A coupon is unused until an order spends it (`used_order_id`), and
// expired once its time has passed while unused: the state is read from the row and the
// clock, so a coupon turns 已失效 by its time without anything having to run. A campaign's coupon
// carries its own amounts and times too (copied when it was handed out): nothing here reads the
// campaign.
import { CouponState, type CouponRecord } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import type { CouponRow } from '../../db/tables/orders'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime } from '../../util/time'

export type { CouponRecord }

export const COUPON_GONE = '优惠券不存在'

export interface CouponClock {
  now: number
  timeZone: string
}

export function couponState(row: Pick<CouponRow, 'used_order_id' | 'expires_at'>, now: number): number {
  if (row.used_order_id !== null) return CouponState.used
  return row.expires_at <= now ? CouponState.expired : CouponState.unused
}

function couponRecord(row: CouponRow, at: CouponClock): CouponRecord {
  return {
    couponId: row.id,
    reachAmount: row.reach_amount,
    reduceAmount: row.reduce_amount,
    state: couponState(row, at.now),
    laiyuan: row.laiyuan,
    utilTime: formatLocalTime(row.expires_at, at.timeZone),
  }
}

export type CouponFilter = { amount: number } | { state: number }

/**
 * The caller's coupons: for an order amount, the unused ones it reaches (largest discount
 * first); for a state, the coupons in that state.
 */
export async function listCoupons(db: Executor, userId: number, filter: CouponFilter, window: { offset: number; limit: number }, at: CouponClock): Promise<CouponRecord[]> {
  let query = db.selectFrom('coupons').selectAll().where('user_id', '=', userId)
  if ('amount' in filter) {
    query = query.where('used_order_id', 'is', null).where('expires_at', '>', at.now).where('starts_at', '<=', at.now).where('reach_amount', '<=', filter.amount).orderBy('reduce_amount', 'desc')
  } else if (filter.state === CouponState.used) {
    query = query.where('used_order_id', 'is not', null).orderBy('id', 'desc')
  } else if (filter.state === CouponState.expired) {
    query = query.where('used_order_id', 'is', null).where('expires_at', '<=', at.now).orderBy('expires_at', 'desc')
  } else {
    query = query.where('used_order_id', 'is', null).where('expires_at', '>', at.now).orderBy('expires_at')
  }
  const rows = await query.orderBy('id').limit(window.limit).offset(window.offset).execute()
  return rows.map((row) => couponRecord(row, at))
}

/**
 * The discount of the caller's coupon on an order of `amount` (goods and freight). Refuses a
 * coupon that is not the caller's, used, expired, not usable yet (a campaign's coupon from
 * fixed dates that have not begun), or whose threshold the amount does not reach.
 */
export async function couponDiscount(db: Executor, userId: number, couponId: number, amount: number, now: number): Promise<CouponRow> {
  const row = await db.selectFrom('coupons').selectAll().where('id', '=', couponId).where('user_id', '=', userId).executeTakeFirst()
  if (!row) throw new BizError(COUPON_GONE, Refusal.notFound)
  const state = couponState(row, now)
  if (state === CouponState.used) throw new BizError('该优惠券已使用')
  if (state === CouponState.expired) throw new BizError('该优惠券已过期')
  if (row.starts_at > now) throw new BizError('该优惠券尚未到使用时间')
  if (amount < row.reach_amount) throw new BizError(`订单满${row.reach_amount / 100}元才可使用该优惠券`)
  return row
}

/** Spends the coupon on the order; a coupon spent or expired meanwhile is refused. */
export async function spendCoupon(db: Executor, couponId: number, orderId: number, now: number): Promise<void> {
  const result = await db
    .updateTable('coupons')
    .set({ used_order_id: orderId })
    .where('id', '=', couponId)
    .where('used_order_id', 'is', null)
    .where('expires_at', '>', now)
    .where('starts_at', '<=', now)
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) throw new BizError('该优惠券已使用', Refusal.conflict)
}

/** Gives the coupon an order spent back (it reads as expired again if its time has passed). */
export async function returnCoupon(db: Executor, couponId: number, orderId: number): Promise<void> {
  await db.updateTable('coupons').set({ used_order_id: null }).where('id', '=', couponId).where('used_order_id', '=', orderId).execute()
}
