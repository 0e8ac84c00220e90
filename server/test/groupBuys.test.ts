/*
 * Runs group buys end to end through the HTTP endpoints, from starting and joining to success,
 * expiry, refusal and cancellation. A group begins with its leader's order and becomes open once
 * that order is paid; others join with unpaid orders, and only payment takes a place. The last
 * payment completes the group and moves its orders on, while running out of time fails it and
 * refunds those who paid. Stock follows the orders and not the places, so an unpaid order holds
 * its piece until it is cancelled. Tests move the clock and call the two background jobs
 * themselves, since expiry shows up only after the matching job has run.
 */
import type { GoodsPage, GoodsRecord } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { cancelOverdueOrders, expireGroupBuys } from '../src/services/orders/orderJobs'
import { createMember, injectAs, post, useTestApp, type TestApp } from './helper'
import { GROUP_PAY, createGroupShop, groupOf, joinAndPay, joinGroup, openGroup, orderOf, startGroup, type GroupShop } from './groupBuyFixture'
import { confirmPayment, createBuyer, createCoupon, figures, paymentOf, type Buyer } from './orderFixture'

const HOUR = 3_600_000

/**
 * An anonymous view of the goods. The optional serviceOrderId is what a shared card carries, and
 * an empty string stands for none.
 */
const info = async (app: TestApp, goodsId: number, serviceOrderId?: string | number) =>
  (await post<GoodsRecord>(app, '/api/biz/goods/info', { goodsId, serviceOrderId: serviceOrderId ?? '' })).data

/**
 * Creates the buyers one after another, each with 1000 points, so that a test can see whether any
 * were spent.
 */
async function buyers(app: TestApp, n: number): Promise<Buyer[]> {
  const list: Buyer[] = []
  for (let i = 0; i < n; i++) list.push(await createBuyer(app, 1000))
  return list
}

describe('a group buy from start to success', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('counts members once paid and moves every order to 待发货 when the last one pays, taking no points and no coupon', async () => {
    const shop = await createGroupShop(app(), 3)
    const [leader, second, third] = await buyers(app(), 3)
    const couponId = await createCoupon(app(), leader.id, { reach: 1000, reduce: 300 })

    // The leader sends a coupon that the order would qualify for, 300 off from 1000. The payment
    // must still be the full 1500 + 500 = 2000.
    const started = (await startGroup(app(), leader, shop, { couponId, couponAmount: 1000 })).data
    expect((await paymentOf(app(), started.orderId)).amount).toBe(GROUP_PAY)
    // Not open before its leader has paid.
    expect((await info(app(), shop.goodsId)).orderList).toEqual([])
    await confirmPayment(app(), leader, started.aliPay)
    const group = await groupOf(app(), started.orderId)
    // Paying opens the group for 24 hours, so the deadline is the same time on the next day.
    expect(await orderOf(app(), leader, started.orderId)).toMatchObject({ orderState: 1, orderStateName: '拼团中', deadline: '2025-01-16 10:00:00', pintuanNum: 3 })
    expect((await info(app(), shop.goodsId)).orderList).toEqual([
      { avatarId: '', kaituanTime: '2025-01-15 10:00:00', serviceOrderId: group.id, orderId: started.orderId, custId: leader.id },
    ])

    const joined = (await joinGroup(app(), second, shop, group.id)).data
    // Joined but unpaid: no place taken yet.
    expect((await groupOf(app(), joined.orderId)).paid_count).toBe(1)
    await confirmPayment(app(), second, joined.aliPay)
    // The second payment brings the members to two of three, so the order is still in state 1.
    expect(await orderOf(app(), second, joined.orderId)).toMatchObject({ orderState: 1, orderList: [{ avatarId: '' }, { avatarId: '' }] })

    const last = await joinAndPay(app(), third, shop, group.id)
    expect(last.paid).toMatchObject({ code: 200 })
    // The last payment changes the orders of all the members, not just the payer's, so each one is
    // read back through its own buyer.
    for (const [buyer, orderId] of [[leader, started.orderId], [second, joined.orderId], [third, last.placed.orderId]] as const) {
      expect(await orderOf(app(), buyer, orderId)).toMatchObject({ orderState: 3, orderStateName: '待发货', pintuanNum: 3, couponAmount: 0, jifenAmount: 0 })
    }
    expect(await groupOf(app(), started.orderId)).toMatchObject({ state: 'succeeded', paid_count: 3 })
    // Three orders took three of the ten pieces, and the leader's points and coupon are untouched.
    expect(await figures(app(), leader.id, shop.specId)).toEqual({ points: 1000, kucun: 7, couponsUsed: 0 })
    // A complete group is open no more.
    expect((await info(app(), shop.goodsId)).orderList).toEqual([])
  })

  it('lists only open groups, the one a shared card names first, and the paid members on the goods cards', async () => {
    const shop = await createGroupShop(app(), 3)
    const [a, b, c, d] = await buyers(app(), 4)
    await app().ctx.db.updateTable('users').set({ avatar: '/files/a.svg' }).where('id', '=', a.id).execute()
    const first = await openGroup(app(), a, shop)
    // Puts the second group a minute after the first, which fixes the order of the default list.
    app().clock.advance(60_000)
    const second = await openGroup(app(), b, shop)
    const joined = await joinAndPay(app(), c, shop, second.groupId)
    await startGroup(app(), d, shop) // unpaid: not open

    const ids = (record: GoodsRecord) => record.orderList?.map((g) => g.serviceOrderId)
    // By default the group opened earlier comes first. The buyer d has not paid, so that group is
    // missing.
    expect(ids(await info(app(), shop.goodsId))).toEqual([first.groupId, second.groupId])
    // By a member's order number (the result screen's share card) or by the group's number.
    expect(ids(await info(app(), shop.goodsId, joined.placed.serviceOrderId))).toEqual([second.groupId, first.groupId])
    expect(ids(await info(app(), shop.goodsId, second.groupId))).toEqual([second.groupId, first.groupId])
    // A reference that matches nothing is ignored and does not empty the list.
    expect((await info(app(), shop.goodsId, 'nonsense')).orderList).toHaveLength(2)

    const page = (await post<GoodsPage>(app(), '/api/biz/goods/lists', { page: 1, pageSize: 10 })).data
    // Paid members of both groups appear together: a with a picture, b and c with empty ones, and
    // nothing for d.
    expect(page.records.find((g) => g.goodsId === shop.goodsId)?.pinTuanRens).toEqual([{ avatar_id: '/files/a.svg' }, { avatar_id: '' }, { avatar_id: '' }])
  })
})

describe('what a group-buy order shows of its group', () => {
  const app = useTestApp({ seed: ['foundation'] })
  // Read from the table, so that the count is checked apart from how any reply presents it.
  const sold = async (goodsId: number) => (await app().ctx.db.selectFrom('goods').select('sell_num').where('id', '=', goodsId).executeTakeFirstOrThrow()).sell_num
  const cancelPaid = (buyer: Buyer, orderId: number) => post(app(), '/api/cust/order/quxiaopintuandingdanByPay', { orderId, serviceOrderId: '', payType: 1 }, buyer)

  it('counts a piece bought in a group as sold once paid, and takes it off when it is refunded', async () => {
    const shop = await createGroupShop(app(), 3)
    const [leader, member, third] = await buyers(app(), 3)
    const before = await sold(shop.goodsId)
    const group = await openGroup(app(), leader, shop)
    const joined = await joinAndPay(app(), member, shop, group.groupId)
    // A confirmation repeated counts nothing more.
    await confirmPayment(app(), member, joined.placed.aliPay)
    expect(await sold(shop.goodsId)).toBe(before + 2)
    const unpaid = (await joinGroup(app(), third, shop, group.groupId)).data
    expect(await sold(shop.goodsId)).toBe(before + 2)

    // The group is still running with one of its two paid members gone, so only that one piece
    // comes off the count.
    expect(await cancelPaid(member, joined.placed.orderId)).toMatchObject({ code: 200 })
    expect(await sold(shop.goodsId)).toBe(before + 1)
    app().clock.advance(24 * HOUR)
    // The job returns how many groups it ended. Ending this one refunds the leader, which takes
    // off the last counted piece.
    expect(await expireGroupBuys(app().ctx)).toBe(1)
    expect(await sold(shop.goodsId)).toBe(before)
    // Ending a group leaves its unpaid orders in state 2; cancelling those is the work of
    // cancelOverdueOrders, which this test does not run.
    expect((await orderOf(app(), third, unpaid.orderId)).orderState).toBe(2)
  })

  it('gives every member the group’s start as the order’s time', async () => {
    const shop = await createGroupShop(app(), 3)
    const [leader, member] = await buyers(app(), 2)
    const group = await openGroup(app(), leader, shop)
    // The member joins at 11:30, yet both orders must show the group's start at 10:00.
    app().clock.advance(90 * 60_000)
    const joined = await joinAndPay(app(), member, shop, group.groupId)
    expect((await orderOf(app(), member, joined.placed.orderId)).addTime).toBe('2025-01-15 10:00:00')
    expect((await orderOf(app(), leader, group.orderId)).addTime).toBe('2025-01-15 10:00:00')
  })
})

describe('a group running out of time', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('refunds and cancels every paid order and returns its stock, once across two workers; an unpaid one can no longer pay and expires', async () => {
    const shop = await createGroupShop(app(), 3)
    const [leader, paid, unpaid] = await buyers(app(), 3)
    const group = await openGroup(app(), leader, shop)
    const member = await joinAndPay(app(), paid, shop, group.groupId)
    const waiting = (await joinGroup(app(), unpaid, shop, group.groupId)).data
    // Two paid orders and one unpaid order each hold a piece: 10 - 3 = 7.
    expect(await figures(app(), leader.id, shop.specId)).toMatchObject({ kucun: 7 })

    // One millisecond before the deadline nothing ends; at exactly 24 hours the group does.
    app().clock.advance(24 * HOUR - 1)
    expect(await expireGroupBuys(app().ctx)).toBe(0)
    app().clock.advance(1)
    // Both runs see the same overdue group, but only one may claim it. If both did, refunds and
    // returned stock would be doubled. Which run wins is open, so the results are sorted before
    // comparing.
    expect((await Promise.all([expireGroupBuys(app().ctx), expireGroupBuys(app().ctx)])).sort()).toEqual([0, 1])

    expect(await groupOf(app(), group.orderId)).toMatchObject({ state: 'failed' })
    for (const [buyer, orderId] of [[leader, group.orderId], [paid, member.placed.orderId]] as const) {
      expect((await orderOf(app(), buyer, orderId)).orderState).toBe(6)
      expect((await paymentOf(app(), orderId)).state).toBe('refunded')
    }
    // Only the two paid orders have given their pieces back, 7 + 2 = 9. The unpaid order still
    // holds one.
    expect(await figures(app(), leader.id, shop.specId)).toMatchObject({ kucun: 9 })
    // The unpaid order still exists, but its payment is refused, so nobody pays into a group that
    // has ended.
    expect(await confirmPayment(app(), unpaid, waiting.aliPay)).toMatchObject({ code: 409, message: '该团已结束，请参与其他拼团或重新开团' })
    expect(await joinGroup(app(), unpaid, shop, group.groupId)).toMatchObject({ code: 409, message: '拼团不存在或已结束' })

    // The second job cancels the unpaid order, long past its time to pay by now, and returns the
    // last piece.
    await cancelOverdueOrders(app().ctx)
    expect((await orderOf(app(), unpaid, waiting.orderId)).orderState).toBe(6)
    expect(await figures(app(), leader.id, shop.specId)).toMatchObject({ kucun: 10 })
  })

  it('ends with the activity when that comes before its 24 hours', async () => {
    const shop = await createGroupShop(app(), 2)
    // The activity ends in two hours, at 12:00, which is earlier than the group's own 24 hours and
    // so becomes its deadline.
    await app().ctx.db.updateTable('goods').set({ end_at: app().clock.now() + 2 * HOUR }).where('id', '=', shop.goodsId).execute()
    const [leader] = await buyers(app(), 1)
    const group = await openGroup(app(), leader, shop)
    expect((await orderOf(app(), leader, group.orderId)).deadline).toBe('2025-01-15 12:00:00')
    app().clock.advance(2 * HOUR)
    expect(await expireGroupBuys(app().ctx)).toBe(1)
    // At the very moment of end_at the activity already counts as over, so no new group can start.
    expect(await startGroup(app(), leader, shop)).toMatchObject({ code: 400, message: '拼团活动已结束' })
  })
})

describe('the last free place', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('goes to exactly one of two people paying at once; the other pays nothing', async () => {
    const shop = await createGroupShop(app(), 2)
    const [leader, b, c] = await buyers(app(), 3)
    const group = await openGroup(app(), leader, shop)
    // Both joins succeed although only one place is left, because joining reserves no place. The
    // contest is decided at payment.
    const [orderB, orderC] = [(await joinGroup(app(), b, shop, group.groupId)).data, (await joinGroup(app(), c, shop, group.groupId)).data]

    const replies = await Promise.all([confirmPayment(app(), b, orderB.aliPay), confirmPayment(app(), c, orderC.aliPay)])
    // Either buyer may win, so the codes are compared sorted and the loser is worked out from the
    // replies.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    const loser = replies[0].code === 200 ? orderC : orderB
    expect(replies.find((r) => r.code !== 200)?.message).toBe('该团已满员，请参与其他拼团或重新开团')
    // The refused payment stays pending, so no money was taken from the loser.
    expect((await paymentOf(app(), loser.orderId)).state).toBe('pending')
    expect(await groupOf(app(), group.orderId)).toMatchObject({ state: 'succeeded', paid_count: 2 })
    const states = await app().ctx.db.selectFrom('orders').select('state').where('group_buy_id', '=', group.groupId).orderBy('id').execute()
    // The leader and the winner are in state 3, and the loser's order still waits for payment in
    // state 2.
    expect(states.map((s) => s.state).sort()).toEqual([2, 3, 3])
    // The loser's order holds its piece until the unpaid-order expiry gives it back.
    app().clock.advance(30 * 60_000)
    await cancelOverdueOrders(app().ctx)
    // Three orders took three pieces, and the expired one returns its own: 10 - 3 + 1 = 8.
    expect(await figures(app(), leader.id, shop.specId)).toMatchObject({ kucun: 8 })
  })
})

describe('refusals', () => {
  const app = useTestApp({ seed: ['foundation'] })

  // Each arrange step changes the situation after the group is open. Two of them overwrite the
  // shared joiner or shop object with Object.assign, so the join below is sent as the leader or
  // for other goods. They must change these objects in place, because the test goes on using its
  // own references to them.
  it.each<[string, (ctx: { app: TestApp; shop: GroupShop; leader: Buyer; joiner: Buyer; groupId: number }) => Promise<unknown>, string]>([
    ['a full group', async ({ app, shop, groupId }) => joinAndPay(app, await createBuyer(app), shop, groupId), '该团已满员，请参与其他拼团或重新开团'],
    ['an expired group', async ({ app }) => app.clock.advance(24 * HOUR), '该团已结束，请参与其他拼团或重新开团'],
    ['the caller’s own group', async ({ leader, joiner }) => Object.assign(joiner, leader), '不能参与自己发起的拼团'],
    ['a second join', async ({ app, shop, joiner, groupId }) => joinGroup(app, joiner, shop, groupId), '您已参与该拼团'],
    ['another goods’ group', async ({ app, shop }) => Object.assign(shop, await createGroupShop(app, 2)), '该团不属于此商品'],
  ])('refuses joining %s', async (_case, arrange, message) => {
    // With two places, one more paid member already makes the group full.
    const shop = await createGroupShop(app(), 2)
    const [leader, joiner] = await buyers(app(), 2)
    const group = await openGroup(app(), leader, shop)
    await arrange({ app: app(), shop, leader, joiner, groupId: group.groupId })
    // In the expired case the job has not run, so the group is refused by its time alone. The
    // message therefore differs from the one for a group the job has already failed.
    expect(await joinGroup(app(), joiner, shop, group.groupId)).toMatchObject({ code: 409, message })
  })

  // The second case sends an amount that fits two pieces, 2 × 1500 + 500 = 3500, and the message
  // must name the quantity limit and not the amount.
  it.each<[string, Record<string, unknown>, string]>([
    ['a payable amount the service does not price', { payAmount: 1000 }, '订单金额已变动，请返回重新确认订单'],
    ['more than one piece', { totalNum: 2, payAmount: 3500 }, '拼团商品每次限购1件'],
  ])('refuses starting with %s', async (_case, extra, message) => {
    const shop = await createGroupShop(app(), 2)
    const [leader] = await buyers(app(), 1)
    expect(await startGroup(app(), leader, shop, extra)).toMatchObject({ message })
    // A refused start must leave no group behind.
    expect(await app().ctx.db.selectFrom('group_buys').select('id').execute()).toEqual([])
  })

  it('prices a join at the group’s price, whatever the spec costs now', async () => {
    const shop = await createGroupShop(app(), 2)
    const [leader, joiner] = await buyers(app(), 2)
    const group = await openGroup(app(), leader, shop)
    // Lowers the spec to 900 after the group opened at 1500.
    await app().ctx.db.updateTable('goods_specs').set({ price: 900 }).where('id', '=', shop.specId).execute()
    // 1400 is today's price plus freight, 900 + 500, and is refused. The group's own 1500 + 500 =
    // 2000 is accepted next, which also shows that a refused join does not count as having joined.
    expect(await joinGroup(app(), joiner, shop, group.groupId, { payAmount: 1400 })).toMatchObject({ message: '订单金额已变动，请返回重新确认订单' })
    expect((await joinGroup(app(), joiner, shop, group.groupId)).code).toBe(200)
  })

  // The amount sent is the right group price, so the refusal comes from the kind of goods and not
  // from the sum.
  it('refuses ordinary ordering of group-buy goods', async () => {
    const shop = await createGroupShop(app(), 2)
    const [buyer] = await buyers(app(), 1)
    const body = { addressId: buyer.addressId, goodsList: [{ goodsId: shop.goodsId, goodsGuigeId: shop.specId, totalNum: 1 }], payAmount: GROUP_PAY, payType: 1 }
    expect(await post(app(), '/api/cust/order/xiadan', body, buyer)).toMatchObject({ message: '拼团商品请通过拼团购买' })
  })
})

describe('the group-buy cancels', () => {
  const app = useTestApp({ seed: ['foundation'] })
  // The paid and the unpaid cancel are separate endpoints with the same body; byPay picks between
  // them.
  const cancel = (buyer: Buyer, orderId: number, byPay: boolean) =>
    post(app(), byPay ? '/api/cust/order/quxiaopintuandingdanByPay' : '/api/cust/order/quxiaopintuandingdan', { orderId, serviceOrderId: '', payType: 1 }, buyer)

  it('frees nothing but the order for an unpaid member, so the member may join again', async () => {
    const shop = await createGroupShop(app(), 3)
    const [leader, joiner] = await buyers(app(), 2)
    const group = await openGroup(app(), leader, shop)
    const joined = (await joinGroup(app(), joiner, shop, group.groupId)).data
    expect(await cancel(joiner, joined.orderId, false)).toMatchObject({ code: 200, message: '已取消' })
    // The count of 1 is the leader alone; the unpaid member never added to it, so cancelling takes
    // nothing off.
    expect(await groupOf(app(), group.orderId)).toMatchObject({ state: 'running', paid_count: 1 })
    expect((await paymentOf(app(), joined.orderId)).state).toBe('cancelled')
    // A cancelled order no longer counts as membership, or this join would be refused as a second
    // one.
    expect((await joinGroup(app(), joiner, shop, group.groupId)).code).toBe(200)
  })

  it('refunds a paid member of a running group and frees the place; the leader leaving hands the lead on', async () => {
    const shop = await createGroupShop(app(), 3)
    const [leader, member, late] = await buyers(app(), 3)
    const group = await openGroup(app(), leader, shop)
    const joined = await joinAndPay(app(), member, shop, group.groupId)
    // Two of three places are paid when the leader leaves. The group goes on with one, and the
    // remaining member becomes its starter.
    expect(await cancel(leader, group.orderId, true)).toMatchObject({ code: 200 })
    expect((await paymentOf(app(), group.orderId)).state).toBe('refunded')
    expect(await groupOf(app(), group.orderId)).toMatchObject({ state: 'running', paid_count: 1, starter_id: member.id })
    // The goods page follows the new starter as well, so the group is listed under the member.
    expect((await info(app(), shop.goodsId)).orderList?.map((g) => g.custId)).toEqual([member.id])
    expect((await joinAndPay(app(), late, shop, group.groupId)).paid.code).toBe(200)
    expect((await orderOf(app(), member, joined.placed.orderId)).orderList).toHaveLength(2)
    // Three orders were placed and the leader's piece came back: 10 - 3 + 1 = 8.
    expect(await figures(app(), leader.id, shop.specId)).toMatchObject({ kucun: 8 })
  })

  it('cancels an order of a complete group as a paid one, and fails a group nobody is left in', async () => {
    const shop = await createGroupShop(app(), 2)
    const [leader, member, alone] = await buyers(app(), 3)
    const group = await openGroup(app(), leader, shop)
    const joined = await joinAndPay(app(), member, shop, group.groupId)
    // The group is already complete, so this refund cancels one order and must not reopen or fail
    // the group.
    expect(await cancel(member, joined.placed.orderId, true)).toMatchObject({ code: 200 })
    expect(await orderOf(app(), member, joined.placed.orderId)).toMatchObject({ orderState: 6 })
    expect((await paymentOf(app(), joined.placed.orderId)).state).toBe('refunded')
    expect(await groupOf(app(), group.orderId)).toMatchObject({ state: 'succeeded' })

    const single = await openGroup(app(), alone, shop)
    // The only paid member leaves, which brings the count to 0, and a group with nobody in it
    // fails at once without waiting for its deadline.
    await cancel(alone, single.orderId, true)
    expect(await groupOf(app(), single.orderId)).toMatchObject({ state: 'failed', paid_count: 0 })
  })

  // A running group needs its own cancel, which also updates the member count and the starter.
  // Another user's order is answered as if it did not exist.
  it('refuses the ordinary cancel of a running group-buy order and another user’s order', async () => {
    const shop = await createGroupShop(app(), 2)
    const [leader, stranger] = await buyers(app(), 2)
    const group = await openGroup(app(), leader, shop)
    expect(await post(app(), '/api/cust/order/wx/cust/cancelOrderAlreadyPay', { orderId: group.orderId, payType: 1 }, leader)).toMatchObject({ message: '拼团进行中的订单请在拼团页取消' })
    expect(await cancel(stranger, group.orderId, true)).toMatchObject({ code: 404, message: '订单不存在' })
  })
})

describe('the demo fulfilment page', () => {
  const app = useTestApp({ seed: ['foundation'] })
  // Sends what a browser form with text/plain encoding posts, name=value ended by a line break,
  // and without a signed-in user.
  const addStandIn = (groupId: number) =>
    injectAs(app(), null, { url: '/api/demo/orders', headers: { 'content-type': 'text/plain' }, payload: `groupId=${groupId}\r\n` })

  it('lists the open groups and adds seeded stand-ins as paid members until the group is complete', async () => {
    await createMember(app(), { phone: '19900000001' })
    await createMember(app(), { phone: '19900000002' })
    const shop = await createGroupShop(app(), 3)
    const [leader] = await buyers(app(), 1)
    const group = await openGroup(app(), leader, shop)
    expect((await injectAs(app(), null, { method: 'GET', url: '/api/demo/orders' })).body).toContain('已拼 1/3 人')

    // The page answers a post with a 303 redirect, so the status says nothing about whether a
    // member was added. The member list has to be checked separately.
    expect((await addStandIn(group.groupId)).statusCode).toBe(303)
    expect((await orderOf(app(), leader, group.orderId)).orderList).toHaveLength(2)
    await addStandIn(group.groupId)
    expect(await orderOf(app(), leader, group.orderId)).toMatchObject({ orderState: 3, orderList: [{}, {}, {}] })
    // A complete group takes no one more; the page just shows again.
    expect((await addStandIn(group.groupId)).statusCode).toBe(303)
    // The extra post changed nothing: still three paid members.
    expect(await groupOf(app(), group.orderId)).toMatchObject({ state: 'succeeded', paid_count: 3 })
  })
})
