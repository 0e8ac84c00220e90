/*
 * Covers the order detail: what it shows for each order state, and what its actions send, reload
 * and leave on the page stack. openDetail builds the stack mall home, my orders, detail, because
 * the tests of going back depend on what lies beneath. Ids differ on purpose between the query,
 * the record and the payment reply, so a request body reveals which source was used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@vellumar/contract'
import { bootApp, type AppHarness } from '../../../../test/harness'
import { navigateTo } from '@/frame/navigation'
import { platform } from '@/platform'
import { okReply as ok, orderRecord, pageOf } from '../../../../test/records'

const MEMBER = { token: 'T1', userType: '2' }

/**
 * The query's serviceOrderId S41 is not the record's own, which is the long number seen in the
 * receipt request.
 */
async function openDetail(record: OrderRecord, query = 'orderId=41&serviceOrderId=S41'): Promise<AppHarness> {
  const app = await bootApp({ storage: MEMBER })
  app.fake.backend
    .on('POST', '/biz/caidan/lists', ok([]))
    .on('POST', '/biz/goods/lists', ok({ ...pageOf([]), total: 0 }))
    .on('POST', '/cust/order/wodedingdan', ok(pageOf([])))
    .on('GET', '/sys/conf/lianxikefu', ok([{ customerTitle: '客服电话', customerContent: '400-000-0000' }]))
    .on('POST', '/cust/order/dingdaninfo', ok(record))
  await app.open('/pages/mallList/index')
  await navigateTo('/subOrder/myOrder/index')
  await navigateTo(`/subOrder/orderDetail/index?${query}`)
  await app.flush()
  return app
}

/**
 * Gives an empty list both when the bar has no buttons and when there is no bar.
 */
const buttons = (app: AppHarness) => Array.from(app.top().element.querySelectorAll('.detail__actions button')).map((b) => b.textContent)
/**
 * The first entry is the load on opening, so a length of 2 means exactly one reload.
 */
const detailRequests = (app: AppHarness) => app.fake.requests.filter((r) => r.path === '/cust/order/dingdaninfo')

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('order detail: by state', () => {
  // The last column is the paid-amount row, absent in states 1 and 2. State 1 has no entry among
  // the tips, so its tip is empty, and it offers no cancel button here although the list does. A
  // group buy in state 3 replaces the record's state name with its own title.
  it.each([
    ['state 2', { orderState: 2, orderStateName: '待付款' }, '待付款', '请及时付款哦', ['取消订单', '去支付'], false],
    ['state 3', { orderState: 3, orderStateName: '待发货' }, '待发货', '已下单，等待发货', ['取消订单'], true],
    ['state 4', { orderState: 4, orderStateName: '待收货' }, '待收货', '已发货，等待签收', ['取消订单', '确认收货'], true],
    ['state 5', { orderState: 5, orderStateName: '已完成' }, '已完成', '已确认收货', [], true],
    ['state 1', { orderState: 1, orderStateName: '拼团中', goodsType: 3 }, '拼团中', '', [], false],
    ['a group buy in state 3', { orderState: 3, orderStateName: '待发货', goodsType: 3 }, '拼团成功', '等待发货', ['取消订单'], true],
  ])('%s shows its title, tip and buttons', async (_label, over, title, tip, shown, paidRow) => {
    const app = await openDetail(orderRecord(over))
    const head = app.top().element.querySelector('.detail__head')!
    expect(head.querySelector('.detail__title')?.textContent?.trim()).toBe(title)
    // A missing tip element and an empty one both count as no tip.
    expect(head.querySelector('.detail__tip')?.textContent ?? '').toBe(tip)
    // The clock icon belongs to ordinary orders; it is absent for goodsType 3 in either state. The
    // cast is needed because not all rows have a goodsType.
    expect(head.querySelector('.detail__clock') !== null).toBe((over as { goodsType?: number }).goodsType !== 3)
    expect(buttons(app)).toEqual(shown)
    expect(app.shows('实付')).toBe(paidRow)
  })

  it('shows the points deduction in yuan as sent and the coupon in fen, and the identifiers', async () => {
    // The same ￥3 comes from two units: the points deduction 3 is printed as it is, the coupon 300
    // is divided by 100. The payable 1000 is in fen as well and becomes ￥10.
    const app = await openDetail(orderRecord({ jifenAmount: 3, couponAmount: 300, payAmount: 1000, payType: 3 }))
    const text = app.visibleText()
    expect(text).toContain('积分抵扣 -￥3 优惠券 -￥3 应付金额合计 ￥10')
    expect(text).toContain('商品总额 ￥5 运费 ￥8 配送方式 物流')
    expect(text).toContain('订单编号 20250115000041 支付方式 微信 交易流水号 20250115100000123456')
    expect(text).toContain('山泉桶装水 18.9L/2份')
    // The load sends the ids as the query's strings, before any record is there to supply numbers.
    expect(detailRequests(app).map((r) => r.data)).toEqual([{ orderId: '41', serviceOrderId: 'S41' }])
  })

  it('shows -- without a deduction or coupon, and no buttons before the record arrives', async () => {
    const app = await openDetail(orderRecord())
    expect(app.visibleText()).toContain('积分抵扣 -- 优惠券 --')
    // The failing reply is put in place after the first detail has loaded, so the second one opens
    // without ever getting a record. Its orderState stays undefined, which matches none of the
    // action conditions.
    app.fake.backend.on('POST', '/cust/order/dingdaninfo', { code: 500, message: '订单不存在', data: null })
    await navigateTo('/subOrder/orderDetail/index?orderId=99')
    await app.flush()
    expect(buttons(app)).toEqual([])
  })
})

describe('order detail: actions', () => {
  it('confirms receipt after its dialog, then reloads', async () => {
    const app = await openDetail(orderRecord({ orderState: 4, orderStateName: '待收货' }))
    app.fake.backend.on('POST', '/cust/order/querenshouhuo', ok(null))
    // The answers are used in order: the first dialog is dismissed and must send nothing, the
    // second is confirmed.
    app.fake.answerModals(false, true)
    await app.tapText('确认收货')
    expect(app.fake.requests.some((r) => r.path === '/cust/order/querenshouhuo')).toBe(false)
    await app.tapText('确认收货')
    expect(app.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '请问是否确认收货' })
    // Here the ids come from the loaded record: the number 41 and its long serviceOrderId, not the
    // query's strings.
    expect(app.fake.requests.filter((r) => r.path === '/cust/order/querenshouhuo').map((r) => r.data)).toEqual([{ orderId: 41, serviceOrderId: '20250115100000123456' }])
    expect(app.fake.lastToast()).toMatchObject({ title: '已收货', icon: 'success' })
    expect(detailRequests(app)).toHaveLength(2)
  })

  it.each([
    ['paid', { ok: true }, '支付成功'],
    ['cancelled', { ok: false, errMsg: 'cancel' }, '顾客取消支付'],
  ])('pays again and reloads with the reply’s order after a %s payment, staying on the screen', async (_label, result, toast) => {
    const app = await openDetail(orderRecord())
    // S-new occurs in neither the query nor the record, so finding it in the reload proves that
    // the reply's order was taken over.
    app.fake.backend.on('POST', '/cust/order/rePay', ok({ aliPay: 'sandbox-alipay?out_trade_no=pay_1', wxPay: '', orderId: 41, serviceOrderId: 'S-new' }))
    app.fake.answerPayments(result)
    await app.tapText('去支付')
    expect(app.fake.lastToast()?.title).toBe(toast)
    // Holds for the cancelled payment too: the reload does not depend on the outcome.
    expect(detailRequests(app).at(-1)?.data).toEqual({ orderId: 41, serviceOrderId: 'S-new' })
    expect(app.routes().at(-1)).toBe('subOrder/orderDetail/index')
  })

  it('cancels by the order’s path and reloads', async () => {
    const app = await openDetail(orderRecord({ orderState: 3, orderStateName: '待发货' }))
    app.fake.backend.on('POST', '/cust/order/wx/cust/cancelOrderAlreadyPay', ok(null))
    app.fake.answerModals(true)
    await app.tapText('取消订单')
    expect(app.fake.lastToast()?.title).toBe('已取消')
    expect(detailRequests(app)).toHaveLength(2)
  })

  it('dials the merchant at once', async () => {
    const app = await openDetail(orderRecord())
    await app.tapText('联系商家')
    // The number is the customerContent of the contact reply registered in openDetail.
    expect(app.fake.calls).toEqual(['400-000-0000'])
    expect(app.fake.modals).toEqual([])
  })

  it('goes back to my orders and tells it to reload; opened after a payment, relaunches the mall home', async () => {
    const fromList = await openDetail(orderRecord())
    const heard: number[] = []
    // Has to listen before goBack runs, since an event emitted earlier would not be heard.
    platform.events.on('orderStatusUpdated', () => heard.push(1))
    ;(fromList.pages().at(-1)?.exposed.goBack as () => void)()
    await fromList.flush()
    expect(fromList.routes()).toEqual(['pages/mallList/index', 'subOrder/myOrder/index'])
    expect(heard).toEqual([1])

    // With type=pay the way back skips the order list: the stack is replaced by the mall home
    // alone, even though the list lies beneath.
    const afterPay = await openDetail(orderRecord(), 'orderId=41&serviceOrderId=S41&type=pay')
    ;(afterPay.pages().at(-1)?.exposed.goBack as () => void)()
    await afterPay.flush()
    expect(afterPay.routes()).toEqual(['pages/mallList/index'])
  })

  it('without an order number says so and goes back 1500 ms later', async () => {
    // Neither id is in the query. The missing order takes the plain step back to the list, in
    // spite of type=pay.
    const app = await openDetail(orderRecord(), 'type=pay')
    expect(app.fake.lastToast()).toMatchObject({ title: '订单不存在', icon: 'none' })
    // One millisecond before the delay ends the screen must still be there; the next one takes it
    // away.
    vi.advanceTimersByTime(1499)
    await app.flush()
    expect(app.routes().at(-1)).toBe('subOrder/orderDetail/index')
    vi.advanceTimersByTime(1)
    await app.flush()
    expect(app.routes().at(-1)).toBe('subOrder/myOrder/index')
  })
})
