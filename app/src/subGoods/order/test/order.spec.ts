/*
 * Covers the order confirmation twice: first its amount functions on plain values, then the whole
 * screen in the booted app. `openOrder` prepares the replies for points, rate, addresses, coupons,
 * freight and payment, then passes goods, spec, address and type in the query as encoded records.
 * The tests act through visible texts and compare the body sent to the backend, the payment handed
 * over and the screen that follows. Amounts are in fen, while the page shows yuan.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AddressRecord, CouponRecord, PlaceOrderBody } from '@vellumar/contract'
import { bootApp, type AppHarness } from '../../../../test/harness'
import { navigateTo } from '@/frame/navigation'
import { recordParam } from '@/util/addressRecord'
import { addressRecord, cartItem, goodsRecord, okReply as ok, pageOf, specRecord, userInfo } from '../../../../test/records'
import { checkPoints, lineTotals, payableOf, showAmountOf, withFreight, type OrderLine } from '../orderAmounts'

const MEMBER = { token: 'T1', userType: '2' }
const HOME = addressRecord({ addressId: 5, isMoren: 1 })
const SPEC = specRecord({ goodsGuigeId: 71, goodsGuigeName: '18.9L', goodsGuigePic: '/files/s.svg', price: 250, originalPrice: 400, kucun: 9, weight: 2 })
const GOODS = goodsRecord({ goodsId: 7, goodsName: '山泉桶装水', guigelist: [SPEC], peisongType: 1 })
/**
 * The reply carries the data for both payment providers, so it serves whichever one a test
 * selects.
 */
const PAY = { aliPay: 'sandbox-alipay?out_trade_no=pay_1', wxPay: { ref: 'pay_1', prepayId: 'pay_1', provider: 'wxpay' as const, sandbox: true }, orderId: 41, serviceOrderId: '20250115100000123456' }
/**
 * A threshold of 100 fen and a discount of 50 fen appear on the page as "满1可用" and "满1减0.5".
 */
const coupon = (over: Partial<CouponRecord> = {}): CouponRecord => ({ couponId: 3, reachAmount: 100, reduceAmount: 50, state: 1, laiyuan: '', utilTime: '2025-02-01 00:00:00', ...over })

/**
 * Two pieces at 250 fen, so a default line comes to 500 before freight.
 */
const line = (over: Partial<OrderLine> = {}): OrderLine => ({ goodsId: 1, goodsGuigeId: 11, goodsName: 'a', goodsGuigeName: 's', listPic: '', price: 250, originalPrice: 300, num: 2, ...over })

describe('the confirmation’s figures', () => {
  it.each([
    ['freight per line, matched by goods id, the last entry winning', [line(), line({ goodsId: 2, price: 100, num: 1 })], [{ goodsId: 1, yunfei: 100 }, { goodsId: 1, yunfei: 300 }], {}, 0, [800, 100], 900, 900],
    ['a line without a freight entry counts 0', [line()], [], {}, 0, [500], 500, 500],
    ['a chosen coupon takes its discount off', [line()], [{ goodsId: 1, yunfei: 0 }], { couponId: 3, reduceAmount: 50 }, 0, [500], 450, 450],
    ['a coupon record without an id is no coupon', [line()], [], { reduceAmount: 50 }, 0, [500], 500, 500],
    ['the points deduction is whole yuan', [line()], [], { couponId: 3, reduceAmount: 50 }, 4, [500], 450, 50],
  ])('%s', (_label, lines, quote, chosen, exchangePrice, totals, shown, payable) => {
    // In the first row goods 1 has two quote entries and takes the last: 500 + 300 = 800. Goods 2
    // has none and stays at 100, so the sum is 900.
    const priced = withFreight(lines, quote)
    expect(lineTotals(priced)).toEqual(totals)
    expect(showAmountOf(lineTotals(priced), chosen)).toBe(shown)
    // In the last row the coupon brings 500 down to 450, and 4 yuan of points take off another 400
    // fen, which leaves 50.
    expect(payableOf(shown, exchangePrice)).toBe(payable)
  })

  it.each([
    ['250', 100, 500, { ok: false, message: '积分必须为100的倍数' }],
    ['300', 100, 500, { ok: true, exchangePrice: 3 }],
    ['500', 100, 500, { ok: true, exchangePrice: 5 }],
    ['600', 100, 500, { ok: false, message: '积分抵扣金额不能大于商品总价' }],
    ['', 100, 500, { ok: true, exchangePrice: 0 }],
    ['1.5', 100, 500, { ok: false, message: '积分必须为100的倍数' }],
  ])('an entry of %s points at %i a yuan on %i fen', (entered, rate, amount, expected) => {
    // At 100 points a yuan, 500 points are worth 500 fen, equal to the amount and accepted; 600
    // points would be worth 600 and are refused.
    expect(checkPoints(entered, rate, amount)).toEqual(expected)
  })
})

beforeEach(() => {
  // No date is set here, because these tests depend on elapsed time only, such as the 200 ms
  // before the next screen.
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

interface OpenOptions {
  /**
   * An empty object stands for no address handed over, which differs from leaving this out: then
   * HOME is passed.
   */
  addressInfo?: object
  addresses?: AddressRecord[]
  /**
   * A number is the freight in fen for goods 7; 'fails' makes the quote answer with code 500.
   */
  freight?: 'fails' | number
  coupons?: CouponRecord[]
  type?: string
  /**
   * Replaces the whole query, so the goods, spec, address and `type` parameters are all absent
   * unless it contains them.
   */
  extra?: string
}

async function openOrder(opts: OpenOptions = {}): Promise<AppHarness> {
  const app = await bootApp({ storage: MEMBER })
  app.fake.backend
    .on('POST', '/biz/caidan/lists', ok([]))
    .on('POST', '/biz/goods/lists', ok({ ...pageOf([]), total: 0 }))
    .on('POST', '/wx/cust/getUserInfo', ok(userInfo({ point: 1000 })))
    .on('POST', '/sys/conf/conf', ok([{ confName: '积分兑换比例', confContent: 100, remark: '100积分抵1元' }]))
    .on('POST', '/biz/address/lists', ok(pageOf(opts.addresses ?? [HOME])))
    .on('POST', '/sys/conf/youhuiquan', ok(pageOf(opts.coupons ?? [coupon()])))
    .on('POST', '/cust/order/xiadan', ok(PAY))
  if (opts.freight === 'fails') app.fake.backend.on('POST', '/biz/goods/yunfeiAndPrice', { code: 500, message: '该地址暂不支持配送', data: null })
  else app.fake.backend.on('POST', '/biz/goods/yunfeiAndPrice', ok([{ goodsId: 7, goodsGuigeId: 71, num: 2, price: 250, amount: 500, yunfei: opts.freight ?? 0 }]))
  // Puts the mall home beneath the confirmation before navigating to it.
  await app.open('/pages/mallList/index')
  const query = opts.extra ?? [
    `goodsInfo=${recordParam(GOODS)}`,
    `currentSpec=${recordParam({ ...SPEC, num: 2 })}`,
    `addressInfo=${recordParam(opts.addressInfo ?? HOME)}`,
    `type=${opts.type ?? 'putong'}`,
  ].join('&')
  await navigateTo(`/subGoods/order/index?${query}`)
  await app.flush()
  return app
}

/**
 * Collects ordinary orders only; a group buy is posted to another path and does not appear here.
 */
const orderBodies = (app: AppHarness) => app.fake.requests.filter((r) => r.path === '/cust/order/xiadan').map((r) => r.data as unknown as PlaceOrderBody)
const pointsField = () => document.querySelector<HTMLInputElement>('input[aria-label="使用积分"]')!

async function usePoints(app: AppHarness, value: string) {
  // The field exists only while the points switch is on, so the label is tapped just when the
  // field is absent; a second entry in the same test goes straight into it.
  if (!document.querySelector('input[aria-label="使用积分"]')) await app.tapText('100积分抵1元')
  pointsField().value = value
  // Assigning `value` from a script fires no event, so input and blur are dispatched by hand, in
  // the order typing and leaving the field would give.
  pointsField().dispatchEvent(new Event('input'))
  pointsField().dispatchEvent(new Event('blur'))
  await app.flush()
}

async function submit(app: AppHarness) {
  await app.tapText('提交订单')
  // Runs the timers due within 600 ms of the tap, then lets the pending work settle before the
  // test looks at the result.
  vi.advanceTimersByTime(600)
  await app.flush()
}

describe('order confirmation', () => {
  it('shows the line, its freight and the coupon offer for goods plus freight, and places the order at that price', async () => {
    const app = await openOrder({ freight: 800 })
    const text = app.visibleText()
    expect(text).toContain('浙江省杭州市西湖区文三路1号')
    expect(text).toContain('2件共计￥5')
    expect(text).toContain('运费 ￥8')
    expect(text).toContain('您有1张优惠券可用')
    expect(text).toContain('合计： ￥13')
    // The coupons are asked for with goods plus freight: 2 × 250 + 800 = 1300 fen.
    expect(app.fake.requests.find((r) => r.path === '/sys/conf/youhuiquan')?.data).toEqual({ page: 1, pageSize: 50, amount: 1300 })

    await app.tapText('您有1张优惠券可用')
    await app.tapText('满1可用')
    expect(app.shows('满1减0.5')).toBe(true)
    expect(app.shows('合计： ￥12.5')).toBe(true)
    // 300 points at 100 a yuan deduct 3 yuan, so the total goes from 1250 to 950 fen.
    await usePoints(app, '300')
    expect(app.shows('抵扣3元')).toBe(true)
    await submit(app)
    // The order's `payAmount` is 1300 - 50 - 300 = 950, whereas the goods line keeps its own 1300:
    // coupon and points come off the order, not off its lines. `jifen` is the text as typed,
    // `jifenAmount` the deduction in yuan.
    expect(orderBodies(app)).toEqual([
      {
        addressId: 5,
        jifen: '300',
        jifenAmount: 3,
        couponId: 3,
        couponAmount: 50,
        payAmount: 950,
        payType: 1,
        peisongType: 1,
        orderRemark: '',
        goodsList: [{ yunfei: 800, goodsId: 7, goodsGuigeId: 71, totalNum: 2, totalWeight: 2, totalAmount: 500, payAmount: 1300 }],
      },
    ])
  })

  it('refuses a points entry that is not a multiple of the rate, and one worth more than the total', async () => {
    const app = await openOrder()
    await usePoints(app, '250')
    expect(app.fake.toastTitles()).toContain('积分必须为100的倍数')
    // A refused entry is cleared from the field, and the deduction shows no figure.
    expect(pointsField().value).toBe('')
    expect(app.shows('抵扣--元')).toBe(true)
    // Worth exactly the 500 fen total, so it is accepted and nothing remains to be paid.
    await usePoints(app, '500')
    expect(app.shows('合计： ￥0')).toBe(true)
    await usePoints(app, '600')
    expect(app.fake.lastToast()?.title).toBe('积分抵扣金额不能大于商品总价')
    // The refusal also drops the deduction accepted before: the total returns from 0 to the full 5
    // yuan.
    expect(app.shows('合计： ￥5')).toBe(true)
  })

  it.each([
    ['paid', { ok: true }, '支付成功', 'putong', 'subOrder/orderDetail/index'],
    ['cancelled', { ok: false, errMsg: 'cancel' }, '顾客取消支付', 'putong', 'subOrder/orderDetail/index'],
    ['paid group buy', { ok: true }, '支付成功', 'pintuan', 'subGoods/groupBuyWait/index'],
    ['cancelled group buy', { ok: false, errMsg: 'cancel' }, '顾客取消支付', 'pintuan', 'subOrder/orderDetail/index'],
  ])('after a %s payment opens the next screen 200 ms after the toast', async (_label, result, toast, type, next) => {
    const app = await openOrder({ type })
    // Starting a group has its own endpoint. The reply is registered for every row, but only the
    // "pintuan" rows use it.
    app.fake.backend.on('POST', '/cust/order/faqipintuan', ok(PAY))
    app.fake.answerPayments(result)
    await app.tapText('提交订单')
    expect(app.fake.lastToast()?.title).toBe(toast)
    // Alipay is the choice when no payment method has been tapped, and it receives the order
    // string from the reply.
    expect(app.fake.payments).toEqual([{ provider: 'alipay', orderInfo: PAY.aliPay }])
    vi.advanceTimersByTime(199)
    await app.flush()
    expect(app.routes().at(-1)).toBe('subGoods/order/index')
    vi.advanceTimersByTime(1)
    await app.flush()
    // Only a paid group buy leads to the group's waiting screen; a cancelled one goes to the order
    // detail like an ordinary order, since the order already exists.
    expect(app.routes().at(-1)).toBe(next)
    expect(app.pages().at(-1)?.options).toEqual({ orderId: '41', serviceOrderId: PAY.serviceOrderId, type: 'pay' })
  })

  it('hands WeChat Pay its record when 微信支付 is chosen, and places one order for a burst of taps', async () => {
    const app = await openOrder()
    await app.tapText('微信支付')
    app.fake.answerPayments({ ok: true })
    // The fake clock does not move between the two taps, so the second one falls into the same
    // burst and must not place another order.
    await app.tapText('提交订单')
    await app.tapText('提交订单')
    expect(orderBodies(app).map((b) => b.payType)).toEqual([3])
    expect(app.fake.payments).toEqual([{ provider: 'wxpay', orderInfo: PAY.wxPay }])
  })

  it('blocks an address the freight cannot reach until one it can is picked', async () => {
    const app = await openOrder({ freight: 'fails' })
    expect(app.shows('运费 ￥0')).toBe(true)
    await submit(app)
    expect(app.fake.lastToast()?.title).toBe('当前地址不支持配送，请更换地址')
    // From here on the same path answers with a freight of 100, so the next address can be
    // reached.
    app.fake.backend.on('POST', '/biz/goods/yunfeiAndPrice', ok([{ goodsId: 7, goodsGuigeId: 71, num: 2, price: 250, amount: 500, yunfei: 100 }]))
    // The screen exposes `getAddress` to be called with the picked address; the test calls it
    // directly and skips the address list.
    const exposed = app.pages().at(-1)?.exposed as { getAddress: (a: object) => void }
    exposed.getAddress(addressRecord({ addressId: 9 }))
    await app.flush()
    await submit(app)
    // A single entry proves that the first submit sent nothing. Its amount is 500 for the goods
    // plus 100 freight.
    expect(orderBodies(app).map((b) => [b.addressId, b.payAmount])).toEqual([[9, 600]])
  })

  it('asks for the coupons of goods plus freight after an address change, a chosen coupon left out of the amount', async () => {
    const app = await openOrder({ freight: 800 })
    await app.tapText('您有1张优惠券可用')
    await app.tapText('满1可用')
    const exposed = app.pages().at(-1)?.exposed as { getAddress: (a: object) => void }
    exposed.getAddress(addressRecord({ addressId: 9 }))
    await app.flush()
    const asked = app.fake.requests.filter((r) => r.path === '/sys/conf/youhuiquan').map((r) => (r.data as { amount: number }).amount)
    // The second query repeats 1300 and not 1250, so the 50 fen of the chosen coupon do not lower
    // the amount that decides which coupons are offered.
    expect(asked).toEqual([1300, 1300])
  })

  it('without an address passed in or a default one asks to add one and refuses to place the order', async () => {
    // Both sources of an address are empty: nothing in the query and no default in the list.
    const app = await openOrder({ addressInfo: {}, addresses: [] })
    expect(app.shows('您还没有添加收货地址，请添加')).toBe(true)
    await submit(app)
    expect(app.fake.lastToast()?.title).toBe('请选择地址')
    await app.tapText('您还没有添加收货地址，请添加')
    expect(app.routes().at(-1)).toBe('subGoods/addAddress/index')
  })

  it('orders the cart lines it is given, with freight for the default address and no coupon query yet', async () => {
    const lines = [cartItem({ goodsId: 7, goodsGuigeId: 71, price: 250, num: 2 })]
    // Cart lines arrive without an address, so the freight request below uses address 5, the
    // default from the address list.
    const app = await openOrder({ extra: `goodsList=${recordParam(lines)}` })
    expect(app.fake.requests.find((r) => r.path === '/biz/goods/yunfeiAndPrice')?.data).toEqual({ addressId: 5, goods: [{ goodsId: 7, goodsGuigeId: 71, num: 2 }] })
    expect(app.fake.requests.some((r) => r.path === '/sys/conf/youhuiquan')).toBe(false)
    await submit(app)
    expect(orderBodies(app)[0]).toMatchObject({ payAmount: 500, goodsList: [{ goodsId: 7, goodsGuigeId: 71, totalNum: 2 }] })
  })
})
