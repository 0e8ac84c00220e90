// The order confirmation's figures, all in fen except the points deduction (whole yuan): the
// lines' totals with freight, the amount after the coupon, the payable total, the points check
// and the two request bodies.
import type { CouponRecord, JoinGroupBuyBody, PlaceOrderBody, StartGroupBuyBody } from '@vellumar/contract'
import type { AddressView } from '@/util/shopping'

/** One goods line of the order. */
export interface OrderLine {
  goodsId: number
  goodsGuigeId: number
  goodsName: string
  goodsGuigeName: string
  listPic: string
  price: number
  originalPrice: number
  num: number
  weight?: number
  peisongType?: number
  /** Freight in fen once the quote is known. */
  yunfei?: number
}

export type CouponView = Partial<CouponRecord>

/** Per line: price × num + freight. */
export function lineTotals(lines: readonly OrderLine[]): number[] {
  return lines.map((line) => line.price * line.num + (line.yunfei ?? 0))
}

/** The lines' freight from a quote: matched by goods id, the last entry winning, 0 without one. */
export function withFreight(lines: readonly OrderLine[], quote: ReadonlyArray<{ goodsId: number; yunfei: number }>): OrderLine[] {
  return lines.map((line) => {
    const entries = quote.filter((q) => q.goodsId === line.goodsId)
    return { ...line, yunfei: entries.length ? entries[entries.length - 1].yunfei : 0 }
  })
}

/** The lines' totals less the chosen coupon's discount. */
export function showAmountOf(totals: readonly number[], coupon: CouponView): number {
  const sum = totals.reduce((a, b) => a + b, 0)
  return coupon.couponId ? sum - (coupon.reduceAmount ?? 0) : sum
}

/** What is paid: the amount after the coupon less the points deduction (yuan). */
export function payableOf(showAmount: number, exchangePrice: number): number {
  return showAmount - 100 * exchangePrice
}

export type PointsCheck = { ok: true; exchangePrice: number } | { ok: false; message: string }

/**
 * The deduction of `entered` points at `rate` points per yuan on `showAmount` fen: refused when
 * not a whole multiple of the rate or worth more than the amount (equal is accepted); an empty
 * entry deducts nothing. The balance is the service's to check.
 */
export function checkPoints(entered: string, rate: number, showAmount: number): PointsCheck {
  const text = entered.trim()
  if (text === '') return { ok: true, exchangePrice: 0 }
  const points = Number(text)
  if (!Number.isInteger(points) || points < 0 || !(rate > 0) || points % rate !== 0) return { ok: false, message: `积分必须为${rate}的倍数` }
  const yuan = points / rate
  if (yuan * 100 > showAmount) return { ok: false, message: '积分抵扣金额不能大于商品总价' }
  return { ok: true, exchangePrice: yuan }
}

export interface OrderChoices {
  lines: readonly OrderLine[]
  address: AddressView
  coupon: CouponView
  useIntegral: boolean
  exchangeVals: string
  exchangePrice: number
  payActive: number
  remark: string
}

/** "/cust/order/xiadan": every line with its figures, the coupon's discount and the payable total. */
export function ordinaryOrderBody(c: OrderChoices): PlaceOrderBody {
  const totals = lineTotals(c.lines)
  const first = c.lines[0]
  return {
    addressId: c.address.addressId ?? 0,
    jifen: c.useIntegral ? c.exchangeVals : '',
    jifenAmount: c.useIntegral ? c.exchangePrice : '',
    ...(c.coupon.couponId ? { couponId: c.coupon.couponId, couponAmount: c.coupon.reduceAmount ?? 0 } : {}),
    payAmount: payableOf(showAmountOf(totals, c.coupon), c.exchangePrice),
    payType: c.payActive === 3 ? 3 : 1,
    ...(first?.peisongType !== undefined ? { peisongType: first.peisongType } : {}),
    orderRemark: c.remark,
    goodsList: c.lines.map((line, i) => ({
      yunfei: line.yunfei ?? 0,
      goodsId: line.goodsId,
      goodsGuigeId: line.goodsGuigeId,
      totalNum: line.num,
      ...(line.weight !== undefined ? { totalWeight: line.weight } : {}),
      totalAmount: line.price * line.num,
      payAmount: totals[i],
    })),
  }
}

/** The group to join, as the group-buy detail passes it on; empty to start a group. */
export interface GroupChoice {
  serviceOrderId?: string | number
  orderId?: string | number | null
}

/**
 * A group buy: the one line at its price with freight; the points switch sends the rate and the
 * coupon its threshold, and neither takes anything off (the service takes no points and no
 * coupon for a group buy).
 */
export function groupBuyBody(c: OrderChoices, rate: number): StartGroupBuyBody {
  const line = c.lines[0]
  const yunfei = line?.yunfei ?? 0
  const amount = (line?.price ?? 0) * (line?.num ?? 0)
  return {
    addressId: c.address.addressId ?? 0,
    goodsId: line?.goodsId ?? 0,
    goodsGuigeId: line?.goodsGuigeId ?? 0,
    totalNum: line?.num ?? 1,
    ...(line?.weight !== undefined ? { totalWeight: line.weight } : {}),
    totalAmount: amount,
    jifen: c.useIntegral ? rate : '',
    jifenAmount: c.useIntegral ? 0 : '',
    ...(c.coupon.couponId ? { couponId: c.coupon.couponId, couponAmount: c.coupon.reachAmount } : {}),
    yunfei,
    payAmount: amount + yunfei,
    payType: c.payActive === 3 ? 3 : 1,
    ...(line?.peisongType !== undefined ? { peisongType: line.peisongType } : {}),
  }
}

/** Joining: the group-buy body with the group's `serviceOrderId` and `orderId`. */
export function joinGroupBody(c: OrderChoices, rate: number, group: GroupChoice): JoinGroupBuyBody {
  return { ...groupBuyBody(c, rate), serviceOrderId: group.serviceOrderId ?? '', orderId: group.orderId ?? null }
}
