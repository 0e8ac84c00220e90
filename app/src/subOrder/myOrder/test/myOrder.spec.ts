/*
 * Checks the order list: which pages and filters it requests, what its cards show and open, and
 * how cancelling and paying again proceed. openOrders queues list replies, puts the mall home
 * beneath the list and opens it; listBodies then gives the list requests in order, so tests can
 * count reloads. The clock is frozen at a fixed moment against which the deadlines are written.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@vellumar/contract'
import { bootApp, type AppHarness } from '../../../../test/harness'
import { navigateTo } from '@/frame/navigation'
import { platform } from '@/platform'
import { okReply as ok, orderRecord, pageOf } from '../../../../test/records'

const MEMBER = { token: 'T1', userType: '2' }
/**
 * Holds a payment string for both providers; a test that wants Alipay blanks wxPay. Its
 * serviceOrderId differs from the one in orderRecord, which shows whether a later step uses the
 * reply or the listed order.
 */
const PAY = { aliPay: 'sandbox-alipay?out_trade_no=pay_1', wxPay: { ref: 'pay_1', prepayId: 'pay_1', provider: 'wxpay' as const, sandbox: true }, orderId: 41, serviceOrderId: 'S41' }

/**
 * Numbers the orders from 100 so that they stay distinct. The overrides come last, so an orderId
 * among them would give all the orders the same id.
 */
const orders = (n: number, over: Partial<OrderRecord> = {}) => Array.from({ length: n }, (_, i) => orderRecord({ orderId: 100 + i, serviceOrderId: `S${100 + i}`, ...over }))

async function openOrders(pages: OrderRecord[][]): Promise<AppHarness> {
  const app = await bootApp({ storage: MEMBER })
  app.fake.backend.on('POST', '/biz/caidan/lists', ok([])).on('POST', '/biz/goods/lists', ok({ ...pageOf([]), total: 0 }))
  // Each queued page answers one list request, in order; once they are used up, the standing reply
  // below gives an empty page. With [orders(10)], page 1 holds ten orders and page 2 none.
  for (const records of pages) app.fake.backend.once('POST', '/cust/order/wodedingdan', ok(pageOf(records)))
  app.fake.backend.on('POST', '/cust/order/wodedingdan', ok(pageOf([])))
  await app.open('/pages/mallList/index')
  await navigateTo('/subOrder/myOrder/index')
  await app.flush()
  return app
}

const listBodies = (app: AppHarness) => app.fake.requests.filter((r) => r.path === '/cust/order/wodedingdan').map((r) => r.data)

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0, so this is 15 January 2025, 10:00 local time.
  vi.setSystemTime(new Date(2025, 0, 15, 10, 0, 0))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('my orders: paging and tabs', () => {
  // Ten orders fill a page of 10, so more may follow and page 2 is requested; it comes back empty
  // and the second scroll asks for nothing. Nine orders fall short of a full page, so page 1 is
  // already the last.
  it.each([
    [10, [1, 2]],
    [9, [1]],
  ])('a first page of %i orders leads to the pages %j and no more', async (n, pages) => {
    const app = await openOrders([orders(n)])
    await app.reachBottom()
    await app.reachBottom()
    expect(listBodies(app)).toEqual(pages.map((pageNum) => ({ pageNum, pageSize: 10 })))
  })

  it('shows a tab’s orders from page 1 with its state, and all of them without a filter', async () => {
    const app = await openOrders([orders(1)])
    await app.tapText('待发货')
    await app.tapText('全部')
    // The unfiltered tab leaves orderState out of the body altogether. Each change of tab starts
    // at page 1.
    expect(listBodies(app)).toEqual([{ pageNum: 1, pageSize: 10 }, { pageNum: 1, pageSize: 10, orderState: 3 }, { pageNum: 1, pageSize: 10 }])
  })

  it('starts again from page 1 of the same tab when the order detail reports a change', async () => {
    const app = await openOrders([orders(1)])
    await app.tapText('待收货')
    platform.events.emit('orderStatusUpdated')
    await app.flush()
    // The reload keeps the filter of the open tab, state 4, instead of falling back to all orders.
    expect(listBodies(app).at(-1)).toEqual({ pageNum: 1, pageSize: 10, orderState: 4 })
  })

  it('shows an empty state without orders', async () => {
    const app = await openOrders([[]])
    expect(app.shows('暂无订单')).toBe(true)
  })
})

describe('my orders: cards', () => {
  // Hours are not folded into days: from 15 January 10:00:00 to 17 January 11:05:09 is two days,
  // 1:05:09, shown as 49:05:09. A past or unreadable deadline stops at zero rather than going
  // negative or showing NaN.
  it.each([
    ['49 hours, 5 minutes and 9 seconds ahead', '2025-01-17 11:05:09', '49:05:09'],
    ['30 seconds ahead', '2025-01-15 10:00:30', '00:00:30'],
    ['passed', '2025-01-15 09:00:00', '00:00:00'],
    ['unreadable', 'soon', '00:00:00'],
  ])('counts a running group buy down to a deadline %s', async (_label, deadline, shown) => {
    const app = await openOrders([[orderRecord({ orderState: 1, orderStateName: '拼团中', goodsType: 3, deadline })]])
    expect(app.shows(shown)).toBe(true)
  })

  it('ticks the countdown every second', async () => {
    const app = await openOrders([[orderRecord({ orderState: 1, orderStateName: '拼团中', goodsType: 3, deadline: '2025-01-15 10:00:30' })]])
    vi.advanceTimersByTime(1000)
    await app.flush()
    expect(app.shows('00:00:29')).toBe(true)
  })

  // Payment is offered in state 2 alone, and cancelling in states 1 to 4. The comparison also
  // fixes the order of the buttons.
  it.each([
    [1, 'cancel only', ['取消订单']],
    [2, 'cancel and pay', ['取消订单', '去支付']],
    [3, 'cancel only', ['取消订单']],
    [4, 'cancel only', ['取消订单']],
    [5, 'no button', []],
    [6, 'no button', []],
  ])('an order in state %i has %s', async (orderState, _label, buttons) => {
    const app = await openOrders([[orderRecord({ orderState })]])
    const shown = Array.from(app.top().element.querySelectorAll('.orders__buttons button')).map((b) => b.textContent)
    expect(shown).toEqual(buttons)
  })

  // The ids arrive as strings because they travel in the route's query. The waiting screen gets an
  // extra type, which the detail does not.
  it.each([
    ['a running group buy opens the group-buy waiting screen', { orderState: 1, goodsType: 3 }, 'subGoods/groupBuyWait/index', { orderId: '41', serviceOrderId: '20250115100000123456', type: 'list' }],
    ['the same group buy paid and complete opens the order detail', { orderState: 3, goodsType: 3 }, 'subOrder/orderDetail/index', { orderId: '41', serviceOrderId: '20250115100000123456' }],
  ])('%s', async (_label, over, route, options) => {
    // The meaningless state name makes sure that the route follows from orderState and goodsType,
    // not from the label.
    const app = await openOrders([[orderRecord({ ...over, orderStateName: 'x' })]])
    await app.tapText('山泉桶装水')
    expect(app.routes().at(-1)).toBe(route)
    expect(app.pages().at(-1)?.options).toEqual(options)
  })
})

describe('my orders: cancel and pay again', () => {
  // Goods type and state together pick the path: goodsType 3 has its own pair, and state 2 is the
  // unpaid side of each pair. Group buys add serviceOrderId to the body; the two orders not in
  // state 2 add payType.
  it.each([
    ['an unpaid ordinary order', { orderState: 2 }, '/cust/order/quxiaoxiadandingdan', { orderId: 41 }],
    ['a paid ordinary order', { orderState: 3, payType: 3 }, '/cust/order/wx/cust/cancelOrderAlreadyPay', { orderId: 41, payType: 3 }],
    ['an unpaid group buy', { orderState: 2, goodsType: 3 }, '/cust/order/quxiaopintuandingdan', { orderId: 41, serviceOrderId: '20250115100000123456' }],
    ['a running group buy', { orderState: 1, goodsType: 3 }, '/cust/order/quxiaopintuandingdanByPay', { orderId: 41, serviceOrderId: '20250115100000123456', payType: 1 }],
  ])('cancels %s by its own path, then reloads page 1', async (_label, over, path, body) => {
    const app = await openOrders([[orderRecord(over)]])
    app.fake.backend.on('POST', path, ok(null))
    app.fake.answerModals(true)
    await app.tapText('取消订单')
    expect(app.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '确定要取消吗？' })
    expect(app.fake.requests.filter((r) => r.path === path).map((r) => r.data)).toEqual([body])
    expect(app.fake.lastToast()).toMatchObject({ title: '已取消', icon: 'success' })
    // One request from opening the list and one from the reload after the cancellation.
    expect(listBodies(app)).toHaveLength(2)
  })

  it('sends nothing when the cancel dialog is dismissed', async () => {
    const app = await openOrders([[orderRecord()]])
    app.fake.answerModals(false)
    await app.tapText('取消订单')
    // The default record is an unpaid ordinary order, whose cancel path contains this text.
    expect(app.fake.requestLines().filter((l) => l.includes('quxiao'))).toEqual([])
  })

  it('pays again with WeChat Pay when the reply holds both strings, then opens the detail 200 ms after the toast', async () => {
    const app = await openOrders([[orderRecord({ payType: 1 })]])
    app.fake.backend.on('POST', '/cust/order/rePay', ok(PAY))
    app.fake.answerPayments({ ok: true })
    await app.tapText('去支付')
    expect(app.fake.requests.find((r) => r.path === '/cust/order/rePay')?.data).toEqual({ serviceOrderId: '20250115100000123456', payType: 1 })
    // The order itself has payType 1, yet WeChat Pay is used: the reply's wxPay decides the
    // provider.
    expect(app.fake.payments).toEqual([{ provider: 'wxpay', orderInfo: PAY.wxPay }])
    expect(app.fake.lastToast()?.title).toBe('支付成功')
    vi.advanceTimersByTime(200)
    await app.flush()
    expect(app.routes().at(-1)).toBe('subOrder/orderDetail/index')
    // The serviceOrderId S41 comes from the payment reply, not from the listed order.
    expect(app.pages().at(-1)?.options).toEqual({ orderId: '41', serviceOrderId: 'S41', type: 'pay' })
  })

  it('stays on the list after a cancelled payment', async () => {
    const app = await openOrders([[orderRecord()]])
    // An empty wxPay makes the screen fall back to the Alipay string. No payment answer is queued,
    // and the fake then reports a cancelled payment.
    app.fake.backend.on('POST', '/cust/order/rePay', ok({ ...PAY, wxPay: '' }))
    await app.tapText('去支付')
    expect(app.fake.payments).toEqual([{ provider: 'alipay', orderInfo: PAY.aliPay }])
    expect(app.fake.lastToast()?.title).toBe('顾客取消支付')
    // Goes past the 200 ms after which a paid order opens its detail, so a wrongly scheduled
    // opening would be caught.
    vi.advanceTimersByTime(500)
    await app.flush()
    expect(app.routes().at(-1)).toBe('subOrder/myOrder/index')
  })
})
