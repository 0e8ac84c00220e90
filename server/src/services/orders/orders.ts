// Mall orders: placed at the price the service works out, paid through a payment of purpose
// "order", shipped, received or cancelled. Every change of state is a conditional update from
// the state it leaves, in one transaction with what goes with it (stock, coupon, points,
// payment), so a repeated or racing request changes nothing twice. Every lookup is among the
// caller's own orders: another user's order answers as if it did not exist.
//
// Stock, the coupon and the points are taken when the order is placed and given back when it is
// cancelled, unpaid or paid (a paid one is refunded through the gateway). A shipped order
// cancelled is refunded with its coupon and points at once; its stock comes back when the
// operator records the goods returned (the console), as the goods are on their way back.
import { randomInt } from 'node:crypto'
import type { OrderPayRecord, OrderRecord, PlaceOrderBody } from '@vellumar/contract'
import type { Scope, TxScope } from '../scope'
import { lockName } from '../../db/locks'
import type { Executor } from '../../db/schema'
import { OrderState, type CouponRow, type OrderLineRow, type OrderRow } from '../../db/tables/orders'
import type { AddressRow } from '../../db/tables/shopping'
import type { PaymentRow } from '../../db/tables/foundation'
import { BizError, Refusal } from '../../refusal'
import type { OrderLimits } from '../../settings'
import { readableNumber } from '../../util/readableNumber'
import { formatLocalTime } from '../../util/time'
import { returnCoupon, spendCoupon } from './coupons'
import { leaveGroupPaid, leaveGroupUnpaid } from '../groupBuys/groupMembers'
import { groupFieldsOf } from '../groupBuys/groupOrderFields'
import { priceOrder } from './orderPricing'
import { purposeNamed, type PayClient, type PaymentPurpose, type PaymentPurposeName } from '../payments/payments'

export type { OrderRecord }

export const ORDER_GONE = '订单不存在'
export const STATE_CHANGED = '订单状态已变化，请刷新后重试'
export const ORDER_PURPOSE: PaymentPurposeName = 'order'

export const STATE_NAMES: Record<number, string> = {
  [OrderState.groupRunning]: '拼团中',
  [OrderState.unpaid]: '待付款',
  [OrderState.paid]: '待发货',
  [OrderState.shipped]: '待收货',
  [OrderState.received]: '已完成',
  [OrderState.cancelled]: '已取消',
}

/** Why an order in this state cannot be cancelled. */
const NOT_CANCELLABLE: Record<number, string> = {
  [OrderState.received]: '订单已完成，无法取消',
  [OrderState.cancelled]: '订单已取消',
  [OrderState.groupRunning]: '拼团进行中的订单请在拼团页取消',
}

export const GROUP_BUY_GOODS = 3

export interface OrderTime {
  now: number
  timeZone: string
}

/** When an order is placed, how long it waits for its payment and what one account may hold unpaid. */
export type PlacingTime = OrderTime & OrderHolding

/** An order placed with its payment recorded; its pay strings are handed out after the commit (handOutOrder). */
export interface PlacedOrder {
  orderId: number
  serviceOrderId: string
  paymentRef: string
}

/** The order number the app passes on as text. */
export function orderIdOf(value: string | number): number {
  const id = Number(value)
  if (!Number.isSafeInteger(id) || id < 1 || id > 2_147_483_647) throw new BizError(ORDER_GONE, Refusal.notFound)
  return id
}

function newServiceOrderId(now: number, timeZone: string): string {
  return formatLocalTime(now, timeZone).replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

async function ownOrder(db: Executor, userId: number, where: { orderId: number } | { serviceOrderId: string }): Promise<OrderRow> {
  let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId)
  query = 'orderId' in where ? query.where('id', '=', where.orderId) : query.where('service_order_id', '=', where.serviceOrderId)
  const row = await query.executeTakeFirst()
  if (!row) throw new BizError(ORDER_GONE, Refusal.notFound)
  return row
}

function linesOf(db: Executor, orderIds: number[]): Promise<OrderLineRow[]> {
  if (orderIds.length === 0) return Promise.resolve([])
  return db.selectFrom('order_lines').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

function orderRecord(row: OrderRow, lines: OrderLineRow[], timeZone: string): OrderRecord {
  const first = lines[0]
  const more = lines.length > 1 ? ` 等${lines.length}件商品` : ''
  return {
    orderId: row.id,
    orderNo: readableNumber(row.created_at, row.id, timeZone),
    serviceOrderId: row.service_order_id,
    orderState: row.state,
    orderStateName: STATE_NAMES[row.state] ?? '',
    goodsType: row.goods_type,
    payType: row.pay_type,
    caidanName: first?.category_name ?? '',
    goodsId: first?.goods_id ?? 0,
    goodsName: (first?.goods_name ?? '') + more,
    goodsGuigeName: first?.spec_name ?? '',
    goodsGuigePic: first?.spec_pic ?? '',
    // The first line's own figures, as its name and picture are; the name says how many lines
    // there are, the goods total is the whole order's.
    amount: first?.price ?? 0,
    totalNum: first?.num ?? 0,
    totalAmount: row.total_amount,
    yunfei: row.yunfei,
    payAmount: row.pay_amount,
    couponAmount: row.coupon_amount,
    jifenAmount: row.jifen_amount,
    peisongType: row.peisong_type,
    addTime: formatLocalTime(row.created_at, timeZone),
    shouhuoName: row.shouhuo_name,
    phone: row.phone,
    provinceName: row.province_name,
    cityName: row.city_name,
    regionName: row.region_name,
    detail: row.detail,
    orderRemark: row.remark,
    pinTuanRens: [],
  }
}

/** The records of the rows, each with its lines. */
async function recordsOf(db: Executor, rows: OrderRow[], timeZone: string): Promise<OrderRecord[]> {
  const [lines, groups] = await Promise.all([linesOf(db, rows.map((r) => r.id)), groupFieldsOf(db, rows, timeZone)])
  return rows.map((row) => ({ ...orderRecord(row, lines.filter((l) => l.order_id === row.id), timeZone), ...groups.get(row.id) }))
}

export async function listOrders(db: Executor, userId: number, orderState: number | undefined, window: { offset: number; limit: number }, timeZone: string): Promise<OrderRecord[]> {
  let query = db.selectFrom('orders').selectAll().where('user_id', '=', userId)
  if (orderState) query = query.where('state', '=', orderState)
  const rows = await query.orderBy('id', 'desc').limit(window.limit).offset(window.offset).execute()
  return recordsOf(db, rows, timeZone)
}

export async function orderDetail(db: Executor, userId: number, orderId: number, timeZone: string): Promise<OrderRecord> {
  const row = await ownOrder(db, userId, { orderId })
  const [record] = await recordsOf(db, [row], timeZone)
  return record
}

/** Takes `num` pieces of the spec, or refuses: the check and the change are one conditional update. */
async function takeStock(db: Executor, specId: number, num: number, goodsName: string): Promise<void> {
  const result = await db
    .updateTable('goods_specs')
    .set((eb) => ({ kucun: eb('kucun', '-', num) }))
    .where('id', '=', specId)
    .where('kucun', '>=', num)
    .executeTakeFirst()
  if (result.numUpdatedRows === 0n) throw new BizError(`${goodsName}库存不足`, Refusal.conflict)
}

/** One goods line of a new order, priced by the service. */
export interface NewOrderLine {
  goodsId: number
  goodsGuigeId: number
  num: number
  /** Price of one piece, fen. */
  price: number
  yunfei: number
}

/** An order the service has priced, ready to be stored with its holds and its payment. */
export interface NewOrder {
  address: AddressRow
  lines: NewOrderLine[]
  goodsAmount: number
  yunfei: number
  coupon: CouponRow | null
  couponAmount: number
  jifen: number
  jifenAmount: number
  payAmount: number
  payType: number
  remark: string
  /** The group buy the order joins; ordinary orders have none. */
  groupBuyId?: number
  /** The payment purpose that says what paying for it does. */
  purpose: PaymentPurposeName
}

/**
 * Places the order at the service's price, holds its stock, spends its coupon and points,
 * removes its lines from the cart and records its payment, all in the caller's transaction.
 */
export async function placeOrder(tx: TxScope, userId: number, body: PlaceOrderBody, at: PlacingTime): Promise<PlacedOrder> {
  checkPieces(body.goodsList.map((line) => ({ num: line.totalNum })), at.limits)
  const priced = await priceOrder(tx.db, userId, body, at.now)
  const goodsTypes = await tx.db.selectFrom('goods').select('goods_type').where('id', 'in', priced.lines.map((l) => l.goodsId)).execute()
  if (goodsTypes.some((g) => g.goods_type === GROUP_BUY_GOODS)) throw new BizError('拼团商品请通过拼团购买')
  return insertOrder(tx, userId, { ...priced, payType: body.payType, remark: body.orderRemark?.trim() ?? '', purpose: ORDER_PURPOSE }, at)
}

/** How long a new order waits for its payment, and what one account may hold unpaid. */
export interface OrderHolding {
  payWithinMs: number
  limits: OrderLimits
}

/** Refuses lines of more pieces than one order may hold (before the order is priced). */
function checkPieces(lines: readonly { num: number }[], limits: OrderLimits): void {
  if (lines.some((line) => line.num > limits.linePieces)) throw new BizError(`每件商品每单最多购买${limits.linePieces}件`)
  if (lines.reduce((sum, line) => sum + line.num, 0) > limits.orderPieces) throw new BizError(`每单最多购买${limits.orderPieces}件商品`)
}

/**
 * Refuses an order that would hold more than one account may: placing takes the stock until
 * the order is paid or runs out of time, so without a bound one account (a guest, even) could
 * hold the whole mall. Checked under a lock on the user's orders, so orders sent side by side
 * are counted one after the other.
 */
async function checkHolding(tx: TxScope, userId: number, lines: readonly { num: number }[], limits: OrderLimits): Promise<void> {
  checkPieces(lines, limits)
  await lockName(tx.db, `unpaid-orders:${userId}`)
  const { n } = await tx.db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', OrderState.unpaid)
    .executeTakeFirstOrThrow()
  if (Number(n) >= limits.unpaidOrders) throw new BizError(`您已有${limits.unpaidOrders}笔待付款订单，请先支付或取消后再下单`, Refusal.tooMany)
}

/** Stores a priced order with its lines, takes its stock, coupon and points, and records its payment. */
export async function insertOrder(tx: TxScope, userId: number, order: NewOrder, at: PlacingTime): Promise<PlacedOrder> {
  await checkHolding(tx, userId, order.lines, at.limits)
  const goodsIds = [...new Set(order.lines.map((l) => l.goodsId))]
  const goods = await tx.db
    .selectFrom('goods as g')
    .innerJoin('goods_categories as c', 'c.id', 'g.category_id')
    .select(['g.id', 'g.name', 'g.goods_type', 'g.peisong_type', 'c.name as category_name'])
    .where('g.id', 'in', goodsIds)
    .execute()
  const goodsById = new Map(goods.map((g) => [g.id, g]))
  const specs = await tx.db.selectFrom('goods_specs').select(['id', 'name', 'pic']).where('id', 'in', order.lines.map((l) => l.goodsGuigeId)).execute()
  const specById = new Map(specs.map((s) => [s.id, s]))
  const firstGoods = goodsById.get(order.lines[0].goodsId)
  if (!firstGoods) throw new BizError(ORDER_GONE)

  const serviceOrderId = newServiceOrderId(at.now, at.timeZone)
  const { address } = order
  const { id: orderId } = await tx.db
    .insertInto('orders')
    .values({
      user_id: userId,
      service_order_id: serviceOrderId,
      state: OrderState.unpaid,
      goods_type: firstGoods.goods_type,
      pay_type: order.payType,
      payment_ref: '',
      shouhuo_name: address.name,
      phone: address.phone,
      province_name: address.province_name,
      city_name: address.city_name,
      region_name: address.region_name,
      detail: address.detail,
      total_amount: order.goodsAmount,
      yunfei: order.yunfei,
      coupon_id: order.coupon?.id ?? null,
      coupon_amount: order.couponAmount,
      jifen: order.jifen,
      jifen_amount: order.jifenAmount,
      pay_amount: order.payAmount,
      peisong_type: firstGoods.peisong_type,
      remark: order.remark,
      created_at: at.now,
      pay_due_at: at.now + at.payWithinMs,
      paid_at: null,
      shipped_at: null,
      received_at: null,
      cancelled_at: null,
      group_buy_id: order.groupBuyId ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()

  for (const line of order.lines) {
    const item = goodsById.get(line.goodsId)
    const spec = specById.get(line.goodsGuigeId)
    await takeStock(tx.db, line.goodsGuigeId, line.num, item?.name ?? '')
    await tx.db
      .insertInto('order_lines')
      .values({
        order_id: orderId,
        goods_id: line.goodsId,
        spec_id: line.goodsGuigeId,
        goods_name: item?.name ?? '',
        spec_name: spec?.name ?? '',
        spec_pic: spec?.pic ?? '',
        category_name: item?.category_name ?? '',
        price: line.price,
        num: line.num,
        yunfei: line.yunfei,
      })
      .execute()
    await tx.db.deleteFrom('cart_lines').where('user_id', '=', userId).where('goods_id', '=', line.goodsId).where('spec_id', '=', line.goodsGuigeId).execute()
  }
  if (order.coupon) await spendCoupon(tx.db, order.coupon.id, orderId, at.now)
  if (order.jifen > 0) await tx.ledger.post({ userId, account: 'points', amount: -order.jifen, reason: 'order-points', reference: orderId })

  const subject = firstGoods.name.slice(0, 200)
  const payment = await tx.payments.recordPayment({ userId, amount: order.payAmount, subject, purpose: order.purpose, purposeId: orderId, allowZero: true, payType: order.payType })
  await tx.db.updateTable('orders').set({ payment_ref: payment.ref }).where('id', '=', orderId).execute()
  // Paid with points to the last fen: nothing for a provider to take.
  await tx.payments.confirmFree(payment.ref)
  return { orderId, serviceOrderId, paymentRef: payment.ref }
}

/**
 * Hands out the payment of an order placed by a committed transaction (`scope` is bound to
 * none). When the provider refuses it, the order is cancelled as an unpaid one is, its stock,
 * coupon and points given back, and the refusal answered.
 */
export async function handOutOrder(scope: Scope, placed: PlacedOrder, client?: PayClient): Promise<OrderPayRecord> {
  const { aliPay, wxPay } = await scope.payments.handOut(placed.paymentRef, client, () => scope.withTransaction((tx) => cancelUnpaid(tx, placed.orderId, scope.clock.now())))
  return { aliPay, wxPay, orderId: placed.orderId, serviceOrderId: placed.serviceOrderId }
}

/** Cancels the order while it is unpaid, giving back what it held; false when it no longer was. */
async function cancelUnpaid(tx: TxScope, orderId: number, now: number): Promise<boolean> {
  const order = await tx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  return order?.state === OrderState.unpaid ? cancelInState(tx, order, now) : false
}

/** What paying for an unpaid order again hands out after the commit: its payment, kept or new. */
export interface PayingAgain extends PlacedOrder {
  payType: number
  /** A new payment replaced one given up in the cashier. */
  fresh: boolean
}

/**
 * Picks the payment for the unpaid order, for its amount: the order's pending payment is handed
 * out again; one given up in the cashier is replaced by a new one for the same amount, recorded
 * in the caller's transaction, so the order is never paid twice.
 */
export async function payAgain(tx: TxScope, userId: number, serviceOrderId: string): Promise<PayingAgain> {
  const order = await ownOrder(tx.db, userId, { serviceOrderId })
  if (order.state !== OrderState.unpaid) throw new BizError(order.state === OrderState.cancelled ? '订单已取消' : '订单已支付', Refusal.conflict)
  const current = await tx.payments.findPayment(order.payment_ref)
  const placed = { orderId: order.id, serviceOrderId: order.service_order_id, payType: order.pay_type }
  if (current?.state === 'pending') return { ...placed, paymentRef: current.ref, fresh: false }
  if (current?.state !== 'cancelled') throw new BizError(STATE_CHANGED, Refusal.conflict)
  const next = await tx.payments.recordPayment({ userId, amount: order.pay_amount, subject: current.subject, purpose: purposeNamed(current.purpose), purposeId: order.id, allowZero: true, payType: order.pay_type })
  const moved = await tx.db
    .updateTable('orders')
    .set({ payment_ref: next.ref })
    .where('id', '=', order.id)
    .where('state', '=', OrderState.unpaid)
    .where('payment_ref', '=', current.ref)
    .executeTakeFirst()
  if (moved.numUpdatedRows === 0n) throw new BizError(STATE_CHANGED, Refusal.conflict)
  await tx.payments.confirmFree(next.ref)
  return { ...placed, paymentRef: next.ref, fresh: true }
}

/**
 * The pay string for its pay kind only, after the commit. A new payment the provider refuses
 * is cancelled, which leaves the order unpaid as it was; a kept one is left as it is.
 */
export async function handOutAgain(scope: Scope, paying: PayingAgain, client?: PayClient): Promise<OrderPayRecord> {
  const strings = await scope.payments.handOut(paying.paymentRef, client, paying.fresh ? undefined : async () => undefined)
  const alipay = paying.payType === 1
  return { aliPay: alipay ? strings.aliPay : '', wxPay: alipay ? '' : strings.wxPay, orderId: paying.orderId, serviceOrderId: paying.serviceOrderId }
}

/** Gives back what the order held: its stock (unless its goods are still out), its coupon and its points. */
export async function releaseHolds(tx: TxScope, order: OrderRow, { stock = true }: { stock?: boolean } = {}): Promise<void> {
  const lines = stock ? await linesOf(tx.db, [order.id]) : []
  for (const line of lines) {
    await tx.db.updateTable('goods_specs').set((eb) => ({ kucun: eb('kucun', '+', line.num) })).where('id', '=', line.spec_id).execute()
  }
  if (order.coupon_id !== null) await returnCoupon(tx.db, order.coupon_id, order.id)
  if (order.jifen > 0) await tx.ledger.post({ userId: order.user_id, account: 'points', amount: order.jifen, reason: 'order-points-back', reference: order.id })
}

/**
 * Counts the order's pieces as sold (`by` 1, when it is paid) or no longer sold (`by` -1, when
 * it is refunded) on their goods. The order's mark flips in the same conditional update, so a
 * piece is counted once and taken off only if it was counted.
 */
export async function countSold(tx: TxScope, orderId: number, by: 1 | -1): Promise<void> {
  const flipped = await tx.db
    .updateTable('orders')
    .set({ sold_counted: by === 1 ? 1 : 0 })
    .where('id', '=', orderId)
    .where('sold_counted', '=', by === 1 ? 0 : 1)
    .executeTakeFirst()
  if (flipped.numUpdatedRows === 0n) return
  for (const line of await linesOf(tx.db, [orderId])) {
    await tx.db.updateTable('goods').set((eb) => ({ sell_num: eb('sell_num', '+', by * line.num) })).where('id', '=', line.goods_id).execute()
  }
}

export async function leaveState(tx: TxScope, orderId: number, from: number, to: number, at: number): Promise<boolean> {
  const stamp =
    to === OrderState.cancelled ? { cancelled_at: at } : to === OrderState.shipped ? { shipped_at: at } : to === OrderState.received ? { received_at: at } : { paid_at: at }
  const result = await tx.db.updateTable('orders').set({ state: to, ...stamp }).where('id', '=', orderId).where('state', '=', from).executeTakeFirst()
  return result.numUpdatedRows > 0n
}

export interface CancelOptions {
  /** A paid member of a running group buy leaves it (refunded, the place freed). */
  groupRunning?: boolean
}

/**
 * Cancels an unpaid order (its payment is cancelled first, so it cannot be confirmed after),
 * a paid one not yet shipped (its payment is refunded), a shipped one (refunded; its stock
 * waits for the goods to come back) or, when allowed, a paid member's order of a running group
 * buy (refunded, its place freed), and gives back what it held. Answers false when the order
 * had left that state meanwhile.
 */
export async function cancelInState(tx: TxScope, order: OrderRow, now: number, options: CancelOptions = {}): Promise<boolean> {
  if (order.state === OrderState.unpaid) {
    // The payment first: a confirmation racing this cancel moves the payment before the order,
    // so both take their rows in the same order.
    const payment = await tx.payments.findPayment(order.payment_ref)
    if (payment?.state === 'pending') await tx.payments.cancelPayment(payment.ref)
    if (!(await leaveState(tx, order.id, OrderState.unpaid, OrderState.cancelled, now))) return false
    if (order.group_buy_id !== null) await leaveGroupUnpaid(tx.db, order.group_buy_id, order.id, now)
  } else if (order.state === OrderState.paid || order.state === OrderState.shipped) {
    if (!(await leaveState(tx, order.id, order.state, OrderState.cancelled, now))) return false
    await tx.payments.refundPayment(order.payment_ref)
    await countSold(tx, order.id, -1)
    // Cancelled after shipping (it keeps its shipping time): the goods are on their way back,
    // and their stock returns when the operator records them returned.
    if (order.state === OrderState.shipped) {
      await releaseHolds(tx, order, { stock: false })
      return true
    }
  } else if (order.state === OrderState.groupRunning && options.groupRunning && order.group_buy_id !== null) {
    // The group's row first, as a payment's confirmation takes it: a group that filled or
    // ended meanwhile keeps the member.
    if (!(await leaveGroupPaid(tx.db, order.group_buy_id, order.id, now))) return false
    if (!(await leaveState(tx, order.id, OrderState.groupRunning, OrderState.cancelled, now))) throw new BizError(STATE_CHANGED, Refusal.conflict)
    await tx.payments.refundPayment(order.payment_ref)
    await countSold(tx, order.id, -1)
  } else {
    throw new BizError(NOT_CANCELLABLE[order.state] ?? STATE_CHANGED)
  }
  await releaseHolds(tx, order)
  return true
}

export async function cancelOrder(tx: TxScope, userId: number, orderId: number, now: number, options: CancelOptions = {}): Promise<void> {
  const order = await ownOrder(tx.db, userId, { orderId })
  if (!(await cancelInState(tx, order, now, options))) throw new BizError(STATE_CHANGED, Refusal.conflict)
}

export async function confirmReceipt(tx: TxScope, userId: number, orderId: number, now: number): Promise<void> {
  const order = await ownOrder(tx.db, userId, { orderId })
  if (order.state !== OrderState.shipped || !(await leaveState(tx, order.id, OrderState.shipped, OrderState.received, now))) {
    throw new BizError('只有待收货的订单可以确认收货', Refusal.conflict)
  }
}

/** Ships a paid order; false when it is not (or no longer) waiting to be shipped. */
export function shipOrder(tx: TxScope, orderId: number, now: number): Promise<boolean> {
  return leaveState(tx, orderId, OrderState.paid, OrderState.shipped, now)
}

/**
 * Cancels the unpaid order if it is still unpaid and due, giving back what it held. The
 * conditional updates are the claim: of two workers only one cancels it.
 */
export async function cancelOverdue(tx: TxScope, orderId: number, now: number): Promise<boolean> {
  const order = await tx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order || order.state !== OrderState.unpaid || order.pay_due_at > now) return false
  return cancelInState(tx, order, now)
}

/**
 * Paying for an order moves it from unpaid to paid, once, and counts its pieces as sold; an
 * order no longer unpaid refuses the payment.
 */
export const orderPurpose: PaymentPurpose<TxScope> = {
  async onPaid(tx: TxScope, payment: PaymentRow) {
    const moved = await tx.db
      .updateTable('orders')
      .set({ state: OrderState.paid, paid_at: payment.paid_at })
      .where('id', '=', Number(payment.purpose_id))
      .where('state', '=', OrderState.unpaid)
      .where('payment_ref', '=', payment.ref)
      .executeTakeFirst()
    if (moved.numUpdatedRows === 0n) throw new BizError('订单已取消，无法支付', Refusal.conflict)
    await countSold(tx, Number(payment.purpose_id), 1)
  },
}

export interface DemoOrderLine {
  orderId: number
  serviceOrderId: string
  goodsName: string
  payAmount: number
  paidAt: number
  receiver: string
}

/** Paid orders waiting to be shipped, oldest first. */
export async function ordersToShip(db: Executor): Promise<DemoOrderLine[]> {
  const rows = await db.selectFrom('orders').selectAll().where('state', '=', OrderState.paid).orderBy('paid_at').orderBy('id').limit(100).execute()
  const lines = await linesOf(db, rows.map((r) => r.id))
  return rows.map((r) => ({
    orderId: r.id,
    serviceOrderId: r.service_order_id,
    goodsName: lines.find((l) => l.order_id === r.id)?.goods_name ?? '',
    payAmount: r.pay_amount,
    paidAt: r.paid_at ?? r.created_at,
    receiver: `${r.shouhuo_name} ${r.phone}`,
  }))
}
