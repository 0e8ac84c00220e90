// What an order costs, worked out from the database alone: the lines' prices and freight to the
// address (the freight function of the goods), the coupon (the caller's, unused, not expired,
// its threshold reached by goods plus freight), and the points deduction (whole yuan at the
// rate of setting 8, never more than what is left after freight and coupon). The app's own
// figures are only compared with it: a payable amount that differs is refused, never charged.
import type { PlaceOrderBody } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import type { AddressRow } from '../../db/tables/shopping'
import type { CouponRow } from '../../db/tables/orders'
import { BizError, Refusal } from '../../refusal'
import { findAddress } from '../addresses/addresses'
import { couponDiscount } from './coupons'
import { quoteLines, type QuotedLine } from '../catalogue/freight'

export const PRICE_CHANGED = '订单金额已变动，请返回重新确认订单'
export const POINTS_TOO_MANY = '积分抵扣金额不能大于商品总价'
/** Setting 8: points per yuan of deduction. */
export const POINTS_RATE_CONF = 8

export interface PricedOrder {
  address: AddressRow
  lines: QuotedLine[]
  /** Goods total, fen. */
  goodsAmount: number
  yunfei: number
  coupon: CouponRow | null
  couponAmount: number
  /** Points spent and the whole yuan they take off. */
  jifen: number
  jifenAmount: number
  payAmount: number
}

/** "" or absent → 0; otherwise a whole number of points, or a refusal. */
export function pointsOf(value: string | number | undefined): number {
  if (value === undefined || value === '') return 0
  const text = String(value).trim()
  if (!/^\d{1,9}$/.test(text)) throw new BizError('积分数量不正确')
  return Number(text)
}

export async function pointsRate(db: Executor): Promise<number> {
  const row = await db.selectFrom('conf_entries').select('conf_content').where('conf_type', '=', POINTS_RATE_CONF).orderBy('sort').orderBy('id').executeTakeFirst()
  const rate = Number(row?.conf_content)
  return Number.isInteger(rate) && rate > 0 ? rate : 0
}

export async function priceOrder(db: Executor, userId: number, body: PlaceOrderBody, now: number): Promise<PricedOrder> {
  const address = await findAddress(db, userId, body.addressId)
  const lines = await quoteLines(
    db,
    address.province_code,
    body.goodsList.map((l) => ({ goodsId: l.goodsId, goodsGuigeId: l.goodsGuigeId, num: l.totalNum })),
  )
  const goodsAmount = lines.reduce((sum, l) => sum + l.amount, 0)
  const yunfei = lines.reduce((sum, l) => sum + l.yunfei, 0)
  const beforeCoupon = goodsAmount + yunfei

  let coupon: CouponRow | null = null
  let couponAmount = 0
  if (body.couponId !== undefined) {
    coupon = await couponDiscount(db, userId, body.couponId, beforeCoupon, now)
    couponAmount = Math.min(coupon.reduce_amount, beforeCoupon)
    if (body.couponAmount !== undefined && body.couponAmount !== coupon.reduce_amount) throw new BizError(PRICE_CHANGED, Refusal.conflict)
  }

  const jifen = pointsOf(body.jifen)
  let jifenAmount = 0
  if (jifen > 0) {
    const rate = await pointsRate(db)
    if (rate === 0) throw new BizError('暂不支持积分抵扣')
    if (jifen % rate !== 0) throw new BizError(`积分必须为${rate}的倍数`)
    jifenAmount = jifen / rate
    if (jifenAmount * 100 > beforeCoupon - couponAmount) throw new BizError(POINTS_TOO_MANY)
    if (body.jifenAmount !== undefined && body.jifenAmount !== '' && pointsOf(body.jifenAmount) !== jifenAmount) throw new BizError(PRICE_CHANGED, Refusal.conflict)
  }

  const payAmount = beforeCoupon - couponAmount - jifenAmount * 100
  if (body.payAmount !== payAmount) throw new BizError(PRICE_CHANGED, Refusal.conflict)
  return { address, lines, goodsAmount, yunfei, coupon, couponAmount, jifen, jifenAmount, payAmount }
}
