// Group buys: a group belongs to one goods item and one of its specs at the price it started
// with, needs the goods' `pintuan_num` members and runs until `expires_at`. Starting a group
// stores it with its leader's order; joining adds a member's order. A member counts once paid:
// the payment's confirmation takes a place by a conditional update of the group's row, so of
// two people paying for the last place only one gets it and the other's payment is refused
// before any money moves. The last payment completes the group: every member's order moves to
// 待发货 at once. A group that runs out of time short of members fails: every paid order is
// refunded and cancelled and its stock returned. Orders left unpaid meanwhile can no longer
// take a place and are cancelled by the unpaid-order expiry.
//
// No points and no coupon are taken for a group buy: the confirmation sends fields for them,
// the service reads none, and the payable amount is the group's price plus freight.
import type { JoinGroupBuyBody, StartGroupBuyBody } from '@vellumar/contract'
import type { TxScope } from '../scope'
import type { Executor } from '../../db/schema'
import type { GroupBuyRow } from '../../db/tables/catalogue'
import { OrderState } from '../../db/tables/orders'
import type { PaymentRow } from '../../db/tables/foundation'
import { BizError, Refusal } from '../../refusal'
import { findAddress } from '../addresses/addresses'
import { quoteLines } from '../catalogue/freight'
import { GOODS_GONE } from '../catalogue/goodsDetail'
import { groupEnd } from './groupBuyTimes'
import { PRICE_CHANGED } from '../orders/orderPricing'
import { cancelInState, countSold, GROUP_BUY_GOODS, insertOrder, leaveState, releaseHolds, type PlacedOrder, type PlacingTime } from '../orders/orders'
import type { PaymentPurpose, PaymentPurposeName } from '../payments/payments'

export const GROUP_BUY_PURPOSE: PaymentPurposeName = 'groupBuy'

export const GROUP_GONE = '拼团不存在或已结束'
export const GROUP_FULL = '该团已满员，请参与其他拼团或重新开团'
export const GROUP_ENDED = '该团已结束，请参与其他拼团或重新开团'
export const OWN_GROUP = '不能参与自己发起的拼团'
export const JOINED_ALREADY = '您已参与该拼团'
export const OTHER_GOODS = '该团不属于此商品'
export const ACTIVITY_ENDED = '拼团活动已结束'
export const ONE_PIECE = '拼团商品每次限购1件'

type At = PlacingTime

/** The group a reference names: a group's number, or the trade number of one of its orders (a shared card's). */
export async function findGroup(db: Executor, ref: string | number): Promise<GroupBuyRow | undefined> {
  const text = String(ref).trim()
  if (text === '') return undefined
  const byOrder = await db
    .selectFrom('orders as o')
    .innerJoin('group_buys as g', 'g.id', 'o.group_buy_id')
    .selectAll('g')
    .where('o.service_order_id', '=', text)
    .executeTakeFirst()
  if (byOrder) return byOrder
  const id = Number(text)
  if (!/^\d{1,9}$/.test(text) || !Number.isSafeInteger(id)) return undefined
  return db.selectFrom('group_buys').selectAll().where('id', '=', id).executeTakeFirst()
}

/** A group counts as open while it runs, has a paid member and has time left. */
export function isOpen(group: GroupBuyRow, now: number): boolean {
  return group.state === 'running' && group.paid_count > 0 && group.expires_at > now
}

/** The order's figures at the service's price: one piece at `price` (the spec's, or the group's) plus its freight. */
async function priceGroupOrder(db: Executor, userId: number, body: StartGroupBuyBody, groupPrice: number | null) {
  if (body.totalNum !== 1) throw new BizError(ONE_PIECE)
  const goods = await db.selectFrom('goods').select(['goods_type', 'end_at', 'pintuan_num']).where('id', '=', body.goodsId).where('on_sale', '=', 1).executeTakeFirst()
  if (!goods) throw new BizError(GOODS_GONE, Refusal.notFound)
  if (goods.goods_type !== GROUP_BUY_GOODS) throw new BizError('该商品不是拼团商品')
  const address = await findAddress(db, userId, body.addressId)
  const [quoted] = await quoteLines(db, address.province_code, [{ goodsId: body.goodsId, goodsGuigeId: body.goodsGuigeId, num: 1 }])
  const price = groupPrice ?? quoted.price
  const payAmount = price + quoted.yunfei
  if (body.payAmount !== payAmount) throw new BizError(PRICE_CHANGED, Refusal.conflict)
  return {
    goods,
    order: {
      address,
      lines: [{ goodsId: body.goodsId, goodsGuigeId: body.goodsGuigeId, num: 1, price, yunfei: quoted.yunfei }],
      goodsAmount: price,
      yunfei: quoted.yunfei,
      coupon: null,
      couponAmount: 0,
      jifen: 0,
      jifenAmount: 0,
      payAmount,
      payType: body.payType,
      remark: body.orderRemark?.trim() ?? '',
      purpose: GROUP_BUY_PURPOSE,
    },
  }
}

async function addMember(tx: TxScope, groupId: number, userId: number, orderId: number, now: number): Promise<void> {
  // The pair is unique: of two joins of one person racing, the second fails here.
  const added = await tx.db
    .insertInto('group_buy_members')
    .values({ group_buy_id: groupId, user_id: userId, joined_at: now, order_id: orderId, paid_at: null })
    .onConflict((oc) => oc.columns(['group_buy_id', 'user_id']).doNothing())
    .executeTakeFirst()
  if ((added.numInsertedOrUpdatedRows ?? 0n) === 0n) throw new BizError(JOINED_ALREADY, Refusal.conflict)
}

/** Starts a group of the goods at its spec's price, with the caller's order as the leader's. */
export async function startGroupBuy(tx: TxScope, userId: number, body: StartGroupBuyBody, at: At): Promise<PlacedOrder> {
  const { goods, order } = await priceGroupOrder(tx.db, userId, body, null)
  const activityEnd = goods.end_at === null ? null : Number(goods.end_at)
  if (activityEnd !== null && activityEnd <= at.now) throw new BizError(ACTIVITY_ENDED)
  const { id: groupId } = await tx.db
    .insertInto('group_buys')
    .values({
      goods_id: body.goodsId,
      starter_id: userId,
      started_at: at.now,
      expires_at: groupEnd(at.now, activityEnd),
      state: 'running',
      spec_id: body.goodsGuigeId,
      price: order.lines[0].price,
      pintuan_num: goods.pintuan_num,
      paid_count: 0,
      ended_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const placed = await insertOrder(tx, userId, { ...order, groupBuyId: groupId }, at)
  await addMember(tx, groupId, userId, placed.orderId, at.now)
  return placed
}

/** Why the caller may not join the group (null: may). Places are only taken when paying. */
async function joinRefusal(db: Executor, group: GroupBuyRow | undefined, userId: number, body: JoinGroupBuyBody, now: number): Promise<string | null> {
  if (!group || group.state === 'failed' || (group.state === 'running' && group.paid_count === 0)) return GROUP_GONE
  if (group.goods_id !== body.goodsId) return OTHER_GOODS
  if (group.starter_id === userId) return OWN_GROUP
  const member = await db.selectFrom('group_buy_members').select('id').where('group_buy_id', '=', group.id).where('user_id', '=', userId).executeTakeFirst()
  if (member) return JOINED_ALREADY
  if (group.state === 'succeeded' || group.paid_count >= group.pintuan_num) return GROUP_FULL
  if (group.expires_at <= now) return GROUP_ENDED
  if (group.spec_id !== null && group.spec_id !== body.goodsGuigeId) {
    const spec = await db.selectFrom('goods_specs').select('name').where('id', '=', group.spec_id).executeTakeFirst()
    return `该团仅限规格「${spec?.name ?? ''}」，请选择该规格`
  }
  return null
}

/** Joins the group with a member's order at the group's price. */
export async function joinGroupBuy(tx: TxScope, userId: number, body: JoinGroupBuyBody, at: At): Promise<PlacedOrder> {
  const group = await findGroup(tx.db, body.serviceOrderId)
  const refusal = await joinRefusal(tx.db, group, userId, body, at.now)
  if (refusal || !group) throw new BizError(refusal ?? GROUP_GONE, Refusal.conflict)
  const { order } = await priceGroupOrder(tx.db, userId, body, group.price)
  const placed = await insertOrder(tx, userId, { ...order, groupBuyId: group.id }, at)
  await addMember(tx, group.id, userId, placed.orderId, at.now)
  return placed
}

/**
 * The group is complete: every paid member's order to 待发货 at once. Orders still unpaid are
 * left to the unpaid-order expiry (their payment can no longer take a place): cancelling them
 * here would wait on the payment rows their own racing confirmations hold.
 */
async function completeGroup(tx: TxScope, groupId: number, now: number): Promise<void> {
  await tx.db.updateTable('group_buys').set({ state: 'succeeded', ended_at: now }).where('id', '=', groupId).where('state', '=', 'running').execute()
  await tx.db.updateTable('orders').set({ state: OrderState.paid }).where('group_buy_id', '=', groupId).where('state', '=', OrderState.groupRunning).execute()
}

/**
 * Takes a place in the group for a member who pays now: the check that a place is free, that
 * the group runs and has time left, and the count are one conditional update. Answers the
 * group as it is after, or refuses.
 */
async function takePlace(tx: TxScope, groupId: number, at: number): Promise<GroupBuyRow> {
  const taken = await tx.db
    .updateTable('group_buys')
    .set((eb) => ({ paid_count: eb('paid_count', '+', 1) }))
    .where('id', '=', groupId)
    .where('state', '=', 'running')
    .where('expires_at', '>', at)
    .where((eb) => eb('paid_count', '<', eb.ref('pintuan_num')))
    .executeTakeFirst()
  const group = await tx.db.selectFrom('group_buys').selectAll().where('id', '=', groupId).executeTakeFirstOrThrow()
  if (taken.numUpdatedRows === 0n) {
    throw new BizError(group.state === 'succeeded' || group.paid_count >= group.pintuan_num ? GROUP_FULL : GROUP_ENDED, Refusal.conflict)
  }
  return group
}

/**
 * Paying for a group-buy order takes a place in its group, once. Throwing refuses the
 * confirmation, so a payer who lost the race for the last place pays nothing.
 */
export const groupBuyPurpose: PaymentPurpose<TxScope> = {
  async onPaid(tx: TxScope, payment: PaymentRow) {
    const paidAt = payment.paid_at ?? payment.created_at
    const order = await tx.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', Number(payment.purpose_id))
      .where('state', '=', OrderState.unpaid)
      .where('payment_ref', '=', payment.ref)
      .executeTakeFirst()
    if (!order || order.group_buy_id === null) throw new BizError('订单已取消，无法支付', Refusal.conflict)
    const group = await takePlace(tx, order.group_buy_id, paidAt)
    await tx.db.updateTable('group_buy_members').set({ paid_at: paidAt }).where('group_buy_id', '=', group.id).where('order_id', '=', order.id).execute()
    const full = group.paid_count >= group.pintuan_num
    await tx.db
      .updateTable('orders')
      .set({ state: full ? OrderState.paid : OrderState.groupRunning, paid_at: paidAt })
      .where('id', '=', order.id)
      .where('state', '=', OrderState.unpaid)
      .execute()
    // A piece bought in a group counts as sold once paid ("已拼N件"), and comes off on a refund.
    await countSold(tx, order.id, 1)
    if (full) await completeGroup(tx, group.id, paidAt)
  },
}

/** Seeded members standing in for other people in the demo: no one knows their passwords. */
export const STAND_IN_PHONES = '199000000%'

/** Demo mode: a seeded stand-in joins the open group as a paid member without an order; it may complete it. */
export async function addStandInMember(tx: TxScope, groupId: number, now: number): Promise<void> {
  const standIn = await tx.db
    .selectFrom('users')
    .select('id')
    .where('phone', 'like', STAND_IN_PHONES)
    .where('id', 'not in', tx.db.selectFrom('group_buy_members').select('user_id').where('group_buy_id', '=', groupId))
    .orderBy('id')
    .executeTakeFirst()
  if (!standIn) throw new BizError('没有可加入该团的演示成员', Refusal.conflict)
  const group = await takePlace(tx, groupId, now)
  await tx.db.insertInto('group_buy_members').values({ group_buy_id: groupId, user_id: standIn.id, joined_at: now, order_id: null, paid_at: now }).execute()
  if (group.paid_count >= group.pintuan_num) await completeGroup(tx, groupId, now)
}

/** Demo mode: the open groups, to offer each a stand-in member. */
export async function openGroupsForDemo(db: Executor, now: number) {
  return db
    .selectFrom('group_buys as g')
    .innerJoin('goods', 'goods.id', 'g.goods_id')
    .select(['g.id', 'goods.name', 'g.paid_count', 'g.pintuan_num', 'g.expires_at'])
    .where('g.state', '=', 'running')
    .where('g.paid_count', '>', 0)
    .where('g.expires_at', '>', now)
    .orderBy('g.expires_at')
    .limit(100)
    .execute()
}

/**
 * The two group-buy cancels, by the order's state as the service holds it: unpaid, only the
 * order goes; paid in a running group, refunded and the place freed; paid in a complete group,
 * refunded like any paid order; shipped, refused.
 */
export async function cancelGroupOrder(tx: TxScope, userId: number, orderId: number, now: number): Promise<void> {
  const order = await tx.db.selectFrom('orders').selectAll().where('id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw new BizError('订单不存在', Refusal.notFound)
  if (!(await cancelInState(tx, order, now, { groupRunning: true }))) throw new BizError('订单状态已变化，请刷新后重试', Refusal.conflict)
}

/**
 * Fails the group if it is still running and its time is up: every paid member's order is
 * refunded through the gateway and cancelled and its stock returned. Unpaid orders are left to
 * the unpaid-order expiry, as when a group completes. The first conditional update is the
 * claim: of two workers only one fails it.
 */
export async function expireGroup(tx: TxScope, groupId: number, now: number): Promise<boolean> {
  const claimed = await tx.db
    .updateTable('group_buys')
    .set({ state: 'failed', ended_at: now })
    .where('id', '=', groupId)
    .where('state', '=', 'running')
    .where('expires_at', '<=', now)
    .executeTakeFirst()
  if (claimed.numUpdatedRows === 0n) return false
  const orders = await tx.db.selectFrom('orders').selectAll().where('group_buy_id', '=', groupId).where('state', '=', OrderState.groupRunning).execute()
  for (const order of orders) {
    if (!(await leaveState(tx, order.id, OrderState.groupRunning, OrderState.cancelled, now))) continue
    await tx.payments.refundPayment(order.payment_ref)
    await countSold(tx, order.id, -1)
    await releaseHolds(tx, order)
  }
  return true
}
