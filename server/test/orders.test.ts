/*
 * Checks an order's life through the HTTP API: placing, paying, cancelling, shipping and receiving
 * it, plus the jobs that cancel overdue orders and ship due ones. A typical test makes a shop and
 * a buyer, places an order, moves it on and compares stock, points and coupons with exact figures.
 * Order states appear as numbers: 2 unpaid, 3 paid and waiting to ship, 4 shipped, 5 received, 6
 * cancelled. Money is in fen, except `jifenAmount`, which is in yuan at 100 points to the yuan.
 * Deadline tests advance the app's own clock, so they can check a limit to the millisecond.
 */
import type { OrderRecord } from '@vellumar/contract'
import { describe, expect, it, vi } from 'vitest'
import { buildApp } from '../src/app'
import { createContext } from '../src/context'
import { cancelOverdueOrders, shipDueOrders } from '../src/services/orders/orderJobs'
import { buildTestApp, createMember, injectAs, post, testDatabaseUrl, useTestApp, type TestApp } from './helper'
import { ORDER_LIMITS } from '../src/settings'
import { asOperator, createOperator } from './console/operatorHelper'
import { confirmPayment, createBuyer, createCoupon, createShop, figures, orderBody, orderState, paymentOf, placeOrder, type Buyer } from './orderFixture'

/** What the page's button posts: a plain-text form. */
const shipOnDemoPage = (app: TestApp, orderId: number) =>
  injectAs(app, null, { url: '/api/demo/orders', headers: { 'content-type': 'text/plain' }, payload: `orderId=${orderId}\r\n` })

// 15 yuan goods + 5 yuan freight to Zhejiang = 20 yuan before coupon and points.
const BEFORE_DISCOUNTS = 2000

describe('placing an order', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('prices goods, freight, coupon and points itself and takes stock, coupon, points and the cart line', async () => {
    const shop = await createShop(app())
    const buyer = await createBuyer(app(), 1000)
    const couponId = await createCoupon(app(), buyer.id, { reach: 2000, reduce: 300 })
    // Puts the same goods in the cart first, so that the empty cart list checked further down
    // proves that ordering removed the line.
    await post(app(), '/api/cust/gouwuche/chongxuanguige', { goodsId: shop.goodsId, goodsGuigeId: shop.specId, num: 1 }, buyer)

    // 1500 goods + 500 freight = 2000 fen; the coupon takes 300 and 500 points take 5 yuan, which
    // leaves 1200 to pay. Note the mixed units in the body: `couponAmount` is in fen,
    // `jifenAmount` in yuan.
    const placed = await placeOrder(app(), buyer, orderBody(buyer, shop, 1200, { couponId, couponAmount: 300, jifen: '500', jifenAmount: 5, orderRemark: '放门口' }))
    expect(placed).toMatchObject({ code: 200, data: { orderId: expect.any(Number), serviceOrderId: expect.stringMatching(/^\d{20}$/) } })
    expect(await figures(app(), buyer.id, shop.specId)).toEqual({ points: 500, kucun: 9, couponsUsed: 1 })
    expect((await post<{ records: unknown[] }>(app(), '/api/cust/gouwuche/list', {}, buyer)).data.records).toEqual([])
    expect((await paymentOf(app(), placed.data.orderId)).amount).toBe(1200)

    const detail = await post<OrderRecord>(app(), '/api/cust/order/dingdaninfo', { orderId: String(placed.data.orderId), serviceOrderId: placed.data.serviceOrderId }, buyer)
    // `totalAmount` and `amount` hold the goods alone, 1500, with the 500 of freight apart in
    // `yunfei`; `payAmount` is what remains after all discounts. The day in `orderNo` rests on the
    // date the test clock shows.
    expect(detail.data).toMatchObject({
      // A number to read out: the day and the order's sequence.
      orderNo: `20250115${String(placed.data.orderId).padStart(6, '0')}`,
      orderState: 2,
      orderStateName: '待付款',
      totalAmount: 1500,
      yunfei: 500,
      couponAmount: 300,
      jifenAmount: 5,
      payAmount: 1200,
      totalNum: 1,
      amount: 1500,
      payType: 1,
      shouhuoName: '王小二',
      provinceName: '浙江省',
      orderRemark: '放门口',
    })
  })

  it('shows an order of several lines by its first line: that line’s price and count, the whole order’s total', async () => {
    const tea = await createShop(app(), { price: 8400, kucun: 10, weight: 1 })
    const water = await createShop(app(), { price: 2090, kucun: 10, weight: 1 })
    const buyer = await createBuyer(app())
    // 2 × 84 + 2 × 20.9 = 209.8 yuan of goods; the water's 2 kg, under 99 yuan, take 6 yuan of freight.
    const goodsList = [
      { goodsId: tea.goodsId, goodsGuigeId: tea.specId, totalNum: 2 },
      { goodsId: water.goodsId, goodsGuigeId: water.specId, totalNum: 2 },
    ]
    // Goods come to 2 × 8400 + 2 × 2090 = 20980 fen, and 600 of freight makes the 21580 the buyer
    // must send. The detail then shows 20980 as `totalAmount`, without the freight.
    const placed = await placeOrder(app(), buyer, orderBody(buyer, tea, 21580, { goodsList }))
    expect(placed).toMatchObject({ code: 200 })
    const detail = await post<OrderRecord>(app(), '/api/cust/order/dingdaninfo', { orderId: String(placed.data.orderId) }, buyer)
    expect(detail.data).toMatchObject({ amount: 8400, totalNum: 2, totalAmount: 20980, goodsName: expect.stringMatching(/ 等2件商品$/) })
  })

  // Each row breaks one rule and keeps the other figures consistent, so that the message names the
  // intended check. For example, the wrong coupon discount still comes with the right 2000 - 300 =
  // 1700 to pay. In the last row 1800 points exceed both the 1700 fen left and the balance of
  // 1000; the message expected is the one about the deduction, so that limit has to be tested
  // before the balance.
  it.each([
    ['a payable amount other than the price (a tampered request, a changed price)', { payAmount: 1 }, '订单金额已变动，请返回重新确认订单'],
    ['a coupon discount other than the coupon’s', { couponId: 'own', couponAmount: 1000, payAmount: 1700 }, '订单金额已变动，请返回重新确认订单'],
    ['another user’s coupon', { couponId: 'other', payAmount: 1700 }, '优惠券不存在'],
    ['an expired coupon', { couponId: 'expired', payAmount: 1700 }, '该优惠券已过期'],
    ['a coupon whose threshold goods and freight do not reach', { couponId: 'high', payAmount: 1700 }, '订单满20.01元才可使用该优惠券'],
    ['points that are not a multiple of the rate', { jifen: '250', jifenAmount: 2.5, payAmount: 1750 }, '积分必须为100的倍数'],
    ['points above the balance', { jifen: '1100', jifenAmount: 11, payAmount: 900 }, '积分不足'],
    ['a deduction above what is left after the coupon', { couponId: 'own', jifen: '1800', jifenAmount: 18, payAmount: 0 }, '积分抵扣金额不能大于商品总价'],
  ])('refuses %s and changes nothing', async (_label, extra, message) => {
    const shop = await createShop(app())
    const buyer = await createBuyer(app(), 1000)
    const other = await createBuyer(app())
    // The table above is built before any coupon exists, so its rows name coupons by these keys
    // and the real ids are looked up here. The threshold of 2001 misses the 2000 fen of goods and
    // freight by a single fen, which is where the 20.01 in the message comes from.
    const coupons: Record<string, number> = {
      own: await createCoupon(app(), buyer.id, { reach: 2000, reduce: 300 }),
      other: await createCoupon(app(), other.id),
      expired: await createCoupon(app(), buyer.id, { expiresInMs: -1 }),
      high: await createCoupon(app(), buyer.id, { reach: BEFORE_DISCOUNTS + 1 }),
    }
    const { couponId, ...rest } = extra as { couponId?: string; payAmount: number }
    const body = orderBody(buyer, shop, rest.payAmount, { ...rest, ...(couponId ? { couponId: coupons[couponId] } : {}) })
    // Taken after the coupons are made and before the order is tried, so any stock, points or
    // coupon that a refused order kept would show as a difference.
    const before = await figures(app(), buyer.id, shop.specId)

    expect(await placeOrder(app(), buyer, body)).toMatchObject({ message })
    expect(await figures(app(), buyer.id, shop.specId)).toEqual(before)
    expect(await app().ctx.db.selectFrom('orders').selectAll().execute()).toEqual([])
  })

  // One piece in stock and two buyers at the same moment: whichever order comes second must get
  // 409, and stock must stop at 0 instead of going to -1. The replies are sorted because either
  // buyer may win.
  it('sells the last piece to one of two buyers ordering at once', async () => {
    const shop = await createShop(app(), { price: 1500, kucun: 1, weight: 1 })
    const buyers = await Promise.all([createBuyer(app()), createBuyer(app())])
    const replies = await Promise.all(buyers.map((b) => placeOrder(app(), b, orderBody(b, shop, BEFORE_DISCOUNTS))))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    expect(replies.find((r) => r.code === 409)?.message).toMatch(/库存不足$/)
    expect((await figures(app(), buyers[0].id, shop.specId)).kucun).toBe(0)
    expect(await app().ctx.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })

  it('gives a free order a pay string the sandbox confirms', async () => {
    const shop = await createShop(app())
    const buyer = await createBuyer(app(), 2000)
    // 2000 points are worth 20 yuan, the whole 1500 + 500 fen, so nothing is left to pay. The
    // reply still has to carry a pay string, and confirming it has to bring the order to state 3
    // like a paid one.
    const placed = await placeOrder(app(), buyer, orderBody(buyer, shop, 0, { jifen: '2000', jifenAmount: 20 }))
    expect(placed.code).toBe(200)
    expect(await confirmPayment(app(), buyer, placed.data.aliPay)).toMatchObject({ code: 200 })
    expect(await orderState(app(), buyer, placed.data.orderId)).toBe(3)
  })
})

describe('paying, cancelling and receiving', () => {
  const app = useTestApp({ seed: ['foundation'] })

  // Places the order the tests of this block start from: 2000 fen less a 300 coupon and 500
  // points, so 1200 to pay. Afterwards the buyer has 500 of 1000 points, the shop 9 of 10 pieces,
  // and the coupon is used. Anything that undoes the order must lead back to 1000, 10 and 0.
  async function placed(payType: 1 | 3 = 1) {
    const shop = await createShop(app())
    const buyer = await createBuyer(app(), 1000)
    const couponId = await createCoupon(app(), buyer.id)
    const reply = await placeOrder(app(), buyer, orderBody(buyer, shop, 1200, { couponId, jifen: '500', payType }))
    expect(reply.code).toBe(200)
    return { shop, buyer, ...reply.data }
  }

  const cancelUnpaid = (buyer: Buyer, orderId: number) => post(app(), '/api/cust/order/quxiaoxiadandingdan', { orderId: String(orderId) }, buyer)
  // Cancelling has two addresses, one for unpaid orders and this one for paid orders. The tests
  // below use it after shipping too, and to see the refusals for orders already cancelled or
  // received.
  const cancelPaid = (buyer: Buyer, orderId: number) => post(app(), '/api/cust/order/wx/cust/cancelOrderAlreadyPay', { orderId: String(orderId), payType: 1 }, buyer)

  it('moves 待付款 to 待发货 once, also when confirmations race', async () => {
    const { buyer, orderId, aliPay } = await placed()
    // All three confirmations answer 200, since repeating one is no error. What must not repeat is
    // the effect, which the order's state and the ledger below show.
    const replies = await Promise.all([1, 2, 3].map(() => confirmPayment(app(), buyer, aliPay)))
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200])
    expect(await orderState(app(), buyer, orderId)).toBe(3)
    const entries = await app().ctx.db.selectFrom('ledger_entries').select('reason').where('user_id', '=', buyer.id).execute()
    // One entry for the points the buyer started with and one for those spent on the order. A
    // confirmation that posted to the ledger again would add a third.
    expect(entries.map((e) => e.reason)).toEqual(['test-grant', 'order-points'])
  })

  it('gives stock, coupon and points back when an unpaid order is cancelled, and refuses its payment after', async () => {
    const { shop, buyer, orderId, aliPay } = await placed()
    const before = { points: 1000, kucun: 10, couponsUsed: 0 }
    expect(await cancelUnpaid(buyer, orderId)).toMatchObject({ code: 200, message: '已取消' })
    expect(await figures(app(), buyer.id, shop.specId)).toEqual(before)
    // The first payment's string is still in the buyer's hands after the cancellation. Accepting
    // it would take money for an order whose stock has already gone back.
    expect(await confirmPayment(app(), buyer, aliPay)).toMatchObject({ message: '该支付已取消，无法完成支付' })
    expect(await orderState(app(), buyer, orderId)).toBe(6)
    // The second cancellation is refused and the figures stay put; giving back twice would show as
    // 11 pieces or 1500 points.
    expect(await cancelUnpaid(buyer, orderId)).toMatchObject({ message: '订单已取消' })
    expect(await figures(app(), buyer.id, shop.specId)).toEqual(before)
  })

  it('refunds a paid order through the sandbox when it is cancelled before shipping', async () => {
    const { shop, buyer, orderId, aliPay } = await placed()
    await confirmPayment(app(), buyer, aliPay)
    expect(await cancelPaid(buyer, orderId)).toMatchObject({ code: 200 })
    // The money goes back in the same call that cancels the order: the payment is already
    // `refunded` when the reply arrives, with no job run in between.
    expect((await paymentOf(app(), orderId)).state).toBe('refunded')
    expect(await figures(app(), buyer.id, shop.specId)).toEqual({ points: 1000, kucun: 10, couponsUsed: 0 })
  })

  it('counts the pieces as sold once when the order is paid, and uncounts them on refund', async () => {
    const shop = await createShop(app())
    const buyer = await createBuyer(app())
    // Two pieces: 30 yuan of goods and 6 yuan of freight for 2 kg.
    const body = orderBody(buyer, shop, 3600, { goodsList: [{ goodsId: shop.goodsId, goodsGuigeId: shop.specId, totalNum: 2 }] })
    const { orderId, aliPay } = (await placeOrder(app(), buyer, body)).data
    const sold = async () => (await app().ctx.db.selectFrom('goods').select('sell_num').where('id', '=', shop.goodsId).executeTakeFirstOrThrow()).sell_num
    // Read after the order is placed but before it is paid, so the rise of 2 below belongs to the
    // payment. If both racing confirmations counted, the rise would be 4.
    const before = await sold()
    await Promise.all([1, 2].map(() => confirmPayment(app(), buyer, aliPay)))
    expect(await sold()).toBe(before + 2)
    expect(await cancelPaid(buyer, orderId)).toMatchObject({ code: 200 })
    // A repeated cancellation must not uncount the pieces again, which would leave the number 2
    // below where it started.
    expect(await cancelPaid(buyer, orderId)).toMatchObject({ message: '订单已取消' })
    expect(await sold()).toBe(before)
  })

  // After shipping, cancelling splits in two. The member's side (money, coupon, points) and the
  // sold count are settled at once, but the piece is not on the shelf yet, so stock stays at 9
  // until an operator records the return and only then becomes 10.
  it('cancels a shipped order with its refund, coupon and points at once, its stock back once the goods are recorded returned', async () => {
    const { shop, buyer, orderId, aliPay } = await placed()
    await confirmPayment(app(), buyer, aliPay)
    await shipOnDemoPage(app(), orderId)
    const sold = async () => (await app().ctx.db.selectFrom('goods').select('sell_num').where('id', '=', shop.goodsId).executeTakeFirstOrThrow()).sell_num
    const soldShipped = await sold()
    expect(await cancelPaid(buyer, orderId)).toMatchObject({ code: 200, message: '已取消' })
    expect(await orderState(app(), buyer, orderId)).toBe(6)
    expect((await paymentOf(app(), orderId)).state).toBe('refunded')
    expect(await sold()).toBe(soldShipped - 1)
    // The goods are on their way back: the coupon and points are the member's again, the stock waits.
    expect(await figures(app(), buyer.id, shop.specId)).toEqual({ points: 1000, kucun: 9, couponsUsed: 0 })
    // State 6 is final for the buyer: the parcel may still be on its way, but the order can be
    // neither received nor cancelled a second time.
    expect(await post(app(), '/api/cust/order/querenshouhuo', { orderId: String(orderId) }, buyer)).toMatchObject({ message: '只有待收货的订单可以确认收货' })
    expect(await cancelPaid(buyer, orderId)).toMatchObject({ message: '订单已取消' })

    const operator = await createOperator(app(), 'operations')
    // The only step here that raises the stock. The other figures must not move with it, because
    // points and coupon were given back when the order was cancelled.
    expect(await asOperator(app(), operator, 'POST', `/admin/orders/${orderId}/returned`, {})).toMatchObject({ code: 200 })
    expect(await figures(app(), buyer.id, shop.specId)).toEqual({ points: 1000, kucun: 10, couponsUsed: 0 })
  })

  // Walks through the states 2, 3, 4 and 5 and tries to receive the order in each: it works in
  // state 4 alone. Once received, the order also refuses cancellation and stays in state 5.
  it('lets only a shipped order be received, and then no longer cancelled', async () => {
    const { buyer, orderId, aliPay } = await placed()
    const receive = () => post(app(), '/api/cust/order/querenshouhuo', { orderId: String(orderId) }, buyer)
    expect(await receive()).toMatchObject({ message: '只有待收货的订单可以确认收货' })
    await confirmPayment(app(), buyer, aliPay)
    expect(await receive()).toMatchObject({ message: '只有待收货的订单可以确认收货' })
    await shipOnDemoPage(app(), orderId)
    expect(await orderState(app(), buyer, orderId)).toBe(4)
    expect(await receive()).toMatchObject({ code: 200, message: '已收货' })
    expect(await cancelPaid(buyer, orderId)).toMatchObject({ message: '订单已完成，无法取消' })
    expect(await orderState(app(), buyer, orderId)).toBe(5)
    expect(await receive()).toMatchObject({ message: '只有待收货的订单可以确认收货' })
  })

  // Pay type 1 goes with `aliPay` and 3 with `wxPay`. Asking again for an order still unpaid must
  // hand back the same pay data and leave one row in `payments`, so that a buyer who returns to
  // the cashier has no second payment to settle.
  it.each([
    [1, 'aliPay'],
    [3, 'wxPay'],
  ] as const)('pays again with the same payment and only the order’s pay kind (%i)', async (payType, kind) => {
    const { buyer, serviceOrderId, aliPay, wxPay, orderId } = await placed(payType)
    const again = await post<{ aliPay: string; wxPay: unknown }>(app(), '/api/cust/order/rePay', { serviceOrderId, payType }, buyer)
    expect(again.data[kind]).toEqual(kind === 'aliPay' ? aliPay : wxPay)
    expect(again.data[kind === 'aliPay' ? 'wxPay' : 'aliPay']).toBe('')
    expect(await app().ctx.db.selectFrom('payments').select('ref').execute()).toHaveLength(1)
    expect(await paymentOf(app(), orderId)).toMatchObject({ amount: 1200 })
  })

  it('replaces a payment given up in the cashier by one for the same amount, paid once', async () => {
    const { buyer, serviceOrderId, aliPay, orderId } = await placed()
    // Cancels the payment and not the order, which stays in state 2 with its stock held. The pay
    // string goes into the path encoded, as it may hold characters that a path segment cannot.
    await post(app(), `/api/sandbox/payments/${encodeURIComponent(aliPay)}/cancel`, {}, buyer)
    expect(await orderState(app(), buyer, orderId)).toBe(2)
    const again = await post<{ aliPay: string }>(app(), '/api/cust/order/rePay', { serviceOrderId, payType: 1 }, buyer)
    expect(again.data.aliPay).not.toBe(aliPay)
    expect(await confirmPayment(app(), buyer, again.data.aliPay)).toMatchObject({ code: 200 })
    const payments = await app().ctx.db.selectFrom('payments').select(['amount', 'state']).orderBy('id').execute()
    // The given-up payment stays as a cancelled row beside the new one. Both are for 1200 fen: the
    // replacement keeps the order's price, and just one of them is paid.
    expect(payments).toEqual([{ amount: 1200, state: 'cancelled' }, { amount: 1200, state: 'paid' }])
    expect(await post(app(), '/api/cust/order/rePay', { serviceOrderId, payType: 1 }, buyer)).toMatchObject({ message: '订单已支付' })
  })

  // A stranger gets the same 404 as for an order that does not exist, so the reply does not give
  // away that the id is in use.
  it('acts on the caller’s own orders only', async () => {
    const { orderId, serviceOrderId, aliPay } = await placed()
    const stranger = await createMember(app())
    const id = String(orderId)
    for (const [url, body] of [
      ['/api/cust/order/dingdaninfo', { orderId: id, serviceOrderId }],
      ['/api/cust/order/rePay', { serviceOrderId, payType: 1 }],
      ['/api/cust/order/quxiaoxiadandingdan', { orderId: id }],
      ['/api/cust/order/wx/cust/cancelOrderAlreadyPay', { orderId: id, payType: 1 }],
      ['/api/cust/order/querenshouhuo', { orderId: id, serviceOrderId }],
    ] as const) {
      // The address is put on both sides of the comparison so that a failure inside the loop says
      // which endpoint answered wrongly.
      expect({ url, reply: await post(app(), url, body, stranger) }).toMatchObject({ url, reply: { code: 404, message: '订单不存在' } })
    }
    expect(await confirmPayment(app(), stranger, aliPay)).toMatchObject({ code: 404 })
    expect((await post<{ records: unknown[] }>(app(), '/api/cust/order/wodedingdan', { pageNum: 1, pageSize: 10 }, stranger)).data.records).toEqual([])
  })

  it('lists the caller’s orders newest first, by state and page by page', async () => {
    const first = await placed()
    const buyer = first.buyer
    const shop = await createShop(app())
    // A second order at full price, 1500 + 500 fen. Paying it puts the two orders in different
    // states, which the filter by state below needs.
    const second = (await placeOrder(app(), buyer, orderBody(buyer, shop, 2000))).data
    await confirmPayment(app(), buyer, second.aliPay)
    const list = async (body: Record<string, unknown>) =>
      (await post<{ records: OrderRecord[] }>(app(), '/api/cust/order/wodedingdan', body, buyer)).data.records.map((r) => [r.orderId, r.orderStateName])
    expect(await list({ pageNum: 1, pageSize: 10 })).toEqual([[second.orderId, '待发货'], [first.orderId, '待付款']])
    expect(await list({ pageNum: 1, pageSize: 10, orderState: 2 })).toEqual([[first.orderId, '待付款']])
    // With one order a page, page 2 holds the older order, because the newest comes first.
    expect(await list({ pageNum: 2, pageSize: 1 })).toEqual([[first.orderId, '待付款']])
  })
})

describe('unpaid orders running out of time', () => {
  const app = useTestApp({ seed: ['foundation'], settings: { orderPayMs: 30 * 60_000 } })

  // Checks both sides of the limit: one millisecond short of 30 minutes nothing is cancelled, and
  // at exactly 30 minutes the order is due.
  it('cancels an order unpaid after 30 minutes, once across two workers, with everything given back', async () => {
    const shop = await createShop(app())
    const buyer = await createBuyer(app(), 1000)
    const couponId = await createCoupon(app(), buyer.id)
    const { orderId } = (await placeOrder(app(), buyer, orderBody(buyer, shop, 1200, { couponId, jifen: '500' }))).data

    app().clock.advance(30 * 60_000 - 1)
    expect(await cancelOverdueOrders(app().ctx)).toBe(0)
    app().clock.advance(1)
    // The job returns how many orders it cancelled. Of two runs at once, one must report 1 and the
    // other 0; if both took the order, stock and points would be given back twice. Sorting is
    // needed as either run may win.
    expect((await Promise.all([cancelOverdueOrders(app().ctx), cancelOverdueOrders(app().ctx)])).sort()).toEqual([0, 1])
    expect(await orderState(app(), buyer, orderId)).toBe(6)
    expect(await figures(app(), buyer.id, shop.specId)).toEqual({ points: 1000, kucun: 10, couponsUsed: 0 })
  })

  it('leaves a paid order alone', async () => {
    const shop = await createShop(app())
    const buyer = await createBuyer(app())
    const { orderId, aliPay } = (await placeOrder(app(), buyer, orderBody(buyer, shop, 2000))).data
    await confirmPayment(app(), buyer, aliPay)
    // Twice the time allowed for paying, so the order would be long overdue if paying had not
    // taken it out of the job's reach.
    app().clock.advance(60 * 60_000)
    await cancelOverdueOrders(app().ctx)
    expect(await orderState(app(), buyer, orderId)).toBe(3)
  })
})

describe('a start after downtime', () => {
  it('runs the jobs as the app gets ready, so the orders that fell due while the service was down are cancelled', async () => {
    // Built by hand instead of with `useTestApp`, because a second app has to run on the same
    // database and clock within the test. That is why it is closed in `finally`.
    const app: TestApp = await buildTestApp({ seed: ['foundation'] })
    try {
      const shop = await createShop(app)
      const buyer = await createBuyer(app)
      const { orderId } = (await placeOrder(app, buyer, orderBody(buyer, shop, 2000))).data
      app.clock.advance(6 * 60 * 60_000)
      // The service starts again on the same database, its jobs on.
      const restarted = await buildApp(createContext(app.ctx.db, { ...app.ctx.settings, backgroundJobs: true }, { clock: app.clock }))
      // The jobs run beside the start and are not awaited by it, so the state is polled until it
      // becomes 6.
      await vi.waitFor(async () => expect(await orderState(app, buyer, orderId)).toBe(6))
      // Closing the restarted app must leave the shared database handle open: the query below and
      // the closing of the first app still use it.
      await restarted.close()
      const claimed = await app.ctx.db.selectFrom('background_jobs').select('name').orderBy('name').execute()
      // Each job that ran leaves a row under its name. A new background job has to be added here,
      // in alphabetical order, since the query sorts by name.
      expect(claimed.map((j) => j.name)).toEqual(['group-buys', 'orphan-files', 'payment-sweep', 'rate-limit-counts', 'refunds', 'unpaid-orders'])
    } finally {
      await app.close()
    }
  })
})

describe('demo fulfilment', () => {
  const app = useTestApp({ seed: ['foundation'], settings: { demoShipAfterMs: 10 * 60_000 } })

  it('lists paid orders on its page and ships one from it', async () => {
    const shop = await createShop(app())
    const buyer = await createBuyer(app())
    const { orderId, aliPay } = (await placeOrder(app(), buyer, orderBody(buyer, shop, 2000))).data
    // The order exists already but is unpaid, so the page must still say that nothing waits for
    // shipping.
    expect((await app().inject({ url: '/api/demo/orders' })).body).toContain('暂无待发货订单')
    await confirmPayment(app(), buyer, aliPay)
    const page = await app().inject({ url: '/api/demo/orders' })
    expect(page.body).toContain(`name="orderId" value="${orderId}"`)
    const shipped = await shipOnDemoPage(app(), orderId)
    // Status 303 makes the browser fetch the next page with GET, so reloading it does not post the
    // form again. The location is relative: from /api/demo/orders, `orders` leads back to the same
    // page.
    expect([shipped.statusCode, shipped.headers.location]).toEqual([303, 'orders'])
    expect(await orderState(app(), buyer, orderId)).toBe(4)
  })

  it('ships paid orders by itself after the set delay', async () => {
    const shop = await createShop(app())
    const buyer = await createBuyer(app())
    const { orderId, aliPay } = (await placeOrder(app(), buyer, orderBody(buyer, shop, 2000))).data
    await confirmPayment(app(), buyer, aliPay)
    app().clock.advance(10 * 60_000 - 1)
    // The setting may be absent in general, hence the `!`; this block sets it to 10 minutes above.
    const shipAfter = app().ctx.settings.demoShipAfterMs!
    expect(await shipDueOrders(app().ctx, shipAfter)).toBe(0)
    app().clock.advance(1)
    // The return value counts the orders shipped: 0 one millisecond before the 10 minutes are up,
    // 1 when they are.
    expect(await shipDueOrders(app().ctx, shipAfter)).toBe(1)
    expect(await orderState(app(), buyer, orderId)).toBe(4)
  })
})

describe('POST /sys/conf/youhuiquan', () => {
  const app = useTestApp({ seed: ['foundation'] })

  it('offers the unused coupons an amount reaches, and lists each state, expiring by time', async () => {
    const member = await createMember(app())
    const small = await createCoupon(app(), member.id, { reach: 1000, reduce: 100 })
    const big = await createCoupon(app(), member.id, { reach: 5000, reduce: 900 })
    const soon = await createCoupon(app(), member.id, { reach: 0, reduce: 50, expiresInMs: 60_000 })
    // A used coupon, inserted directly. `used_order_id` being set marks it as used, even with the
    // value 0. It needs no minimum amount and expires late, so its absence from the lists by
    // amount can only come from being used.
    await app().ctx.db.insertInto('coupons').values({ user_id: member.id, reach_amount: 0, reduce_amount: 10, expires_at: app().clock.now() + 1e9, used_order_id: 0, created_at: 0 }).execute()
    const ids = async (body: Record<string, unknown>) =>
      (await post<{ records: Array<{ couponId: number; state: number }> }>(app(), '/api/sys/conf/youhuiquan', { page: 1, pageSize: 50, ...body }, member)).data.records.map((c) => c.couponId)

    // Coupons the amount reaches, largest reduction first: 1000 fen gives 100 then 50, and 5000
    // fen adds the 900 one at the front. A threshold equal to the amount counts as reached.
    expect(await ids({ amount: 1000 })).toEqual([small, soon])
    expect(await ids({ amount: 5000 })).toEqual([big, small, soon])
    expect(await ids({ state: 1 })).toEqual([soon, small, big])
    // Moves the clock to the very moment `soon` expires. It is then no longer offered and moves
    // from state 1 to state 3, though no job has run.
    app().clock.advance(60_000)
    expect(await ids({ amount: 5000 })).toEqual([big, small])
    expect(await ids({ state: 3 })).toEqual([soon])
    expect(await ids({ state: 2 })).toHaveLength(1)
  })
})

describe('what one account may hold unpaid', () => {
  const app = useTestApp({ seed: ['foundation'] })
  // Free freight from 99 yuan: a large order pays its goods only.
  const pay = (pieces: number) => (pieces * 1500 >= 9900 ? pieces * 1500 : pieces * 1500 + 500 + (pieces - 1) * 100)
  // 5000 pieces are far more than the orders here ask for, so a refusal comes from the limits and
  // not from short stock.
  const stock = () => createShop(app(), { price: 1500, kucun: 5000, weight: 1 })

  // The second row adds up to `orderPieces` + 1 whatever the settings are. It reaches the order
  // limit only if its last line is itself allowed, between 1 and `linePieces`; changed settings
  // that break this would bring up the other message.
  it.each([
    ['a line of more pieces than one line may hold', [ORDER_LIMITS.linePieces + 1], `每件商品每单最多购买${ORDER_LIMITS.linePieces}件`],
    ['more pieces than one order may hold', [ORDER_LIMITS.linePieces, ORDER_LIMITS.linePieces, ORDER_LIMITS.orderPieces - 2 * ORDER_LIMITS.linePieces + 1], `每单最多购买${ORDER_LIMITS.orderPieces}件商品`],
  ])('refuses %s and holds no stock', async (_case, lines, message) => {
    // One shop for each line, so the lines are for different goods and the limit for a single line
    // is not met by adding them together.
    const shops = await Promise.all(lines.map(() => stock()))
    const buyer = await createBuyer(app())
    const goodsList = lines.map((totalNum, i) => ({ goodsId: shops[i].goodsId, goodsGuigeId: shops[i].specId, totalNum }))
    const total = lines.reduce((a, b) => a + b, 0)
    expect(await placeOrder(app(), buyer, orderBody(buyer, shops[0], pay(total), { goodsList }))).toEqual({ code: 400, message, data: null })
    for (const shop of shops) expect((await figures(app(), buyer.id, shop.specId)).kucun).toBe(5000)
    expect(await app().ctx.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  it('holds a few unpaid orders at most, and takes the next once one is paid or cancelled', async () => {
    const shop = await stock()
    const buyer = await createBuyer(app())
    const place = () => placeOrder(app(), buyer, orderBody(buyer, shop, pay(1)))
    const placed = []
    // Placed one after the other, up to the cap exactly, so the next attempt is the first one over
    // it.
    for (let i = 0; i < ORDER_LIMITS.unpaidOrders; i++) placed.push((await place()).data)
    expect(await place()).toEqual({ code: 429, message: `您已有${ORDER_LIMITS.unpaidOrders}笔待付款订单，请先支付或取消后再下单`, data: null })
    expect(await confirmPayment(app(), buyer, placed[0].aliPay)).toMatchObject({ code: 200 })
    // This order takes the place the payment freed, and the account is full again. The order after
    // it therefore needs the cancellation below.
    expect((await place()).code).toBe(200)
    await post(app(), '/api/cust/order/quxiaoxiadandingdan', { orderId: String(placed[1].orderId) }, buyer)
    expect((await place()).code).toBe(200)
    // Another account orders as before.
    const other = await createBuyer(app())
    expect((await placeOrder(app(), other, orderBody(other, shop, pay(1)))).code).toBe(200)
  })
})

// Runs only where a Postgres test database is set up. On SQLite one connection carries the
// transactions, so they cannot overlap, and orders that count the unpaid ones at the same time
// would not be put to the test.
describe.skipIf(!testDatabaseUrl)('unpaid orders placed side by side', () => {
  const app = useTestApp({ postgres: true, seed: ['foundation'] })

  it('lets one account hold no more unpaid orders than the cap, however many it sends at once', async () => {
    const shop = await createShop(app(), { price: 1500, kucun: 5000, weight: 1 })
    const buyer = await createBuyer(app())
    // The 12 orders must outnumber `unpaidOrders`, or nothing would be refused. The stock check
    // below then shows that the refused ones took no piece.
    const replies = await Promise.all(Array.from({ length: 12 }, () => placeOrder(app(), buyer, orderBody(buyer, shop, 2000))))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(ORDER_LIMITS.unpaidOrders)
    expect((await figures(app(), buyer.id, shop.specId)).kucun).toBe(5000 - ORDER_LIMITS.unpaidOrders)
  })
})
