// A member's whole run against the provider stand-ins, through the API as the app calls it:
// registration with a code the SMS provider sent, the electronic card bought with Alipay, a
// top-up with WeChat Pay, a paid order cancelled and refunded once, and a top-up whose
// notification is lost, settled by the sweep.
import { describe, expect, it } from 'vitest'
import { sweepPayments } from '../../src/services/payments/sweep'
import { get, post, type TestUser } from '../helper'
import { createBuyer, createShop, orderBody, orderState, placeOrder } from '../orderFixture'
import { useProviderWorld } from '../providerApp'
import { addressBody } from '../shoppingFixture'
import { freshCardNo, figures } from '../water/kit'
import { paymentTools } from './paymentTools'

/**
 * The way of paying that was not chosen is an empty string, so `wxPay` has to be compared with ''
 * before its fields can be read.
 */
interface PayRecord {
  aliPay: string
  wxPay: { ref: string; h5Url?: string } | ''
}

/**
 * The app's answer names no ref for Alipay, so it is taken from the signed cashier address, where
 * it travels as `out_trade_no` inside the JSON of `biz_content`.
 */
const refOfAlipay = (aliPay: string) => (JSON.parse(new URL(aliPay).searchParams.get('biz_content')!) as { out_trade_no: string }).out_trade_no

describe('a member pays through the providers', () => {
  const world = useProviderWorld({ demo: true })
  const phone = '13655550001'
  // Set by the registration test and used by every later one in this block, so they depend on
  // their order and cannot run singly.
  let member: TestUser

  /** Opens the Alipay cashier page the pay record names and pays there. */
  async function payWithAlipay(record: PayRecord): Promise<string> {
    expect((await fetch(record.aliPay)).status).toBe(200)
    const ref = refOfAlipay(record.aliPay)
    expect((await world().standIns.alipay.pay(ref))?.text).toBe('success')
    return ref
  }

  it('registers with the code the SMS provider delivered', async () => {
    const { app, standIns } = world()
    expect((await get(app, `/api/userlogin/sendCode?phone=${phone}`)).code).toBe(200)
    // Takes the newest message, whose first parameter is the code, so no other message may be sent
    // between the request and this line.
    const code = standIns.aliyun.sent.at(-1)!.params[0]
    expect(await post(app, '/api/userlogin/register', { phone, nickName: '新用户', pwd: 'secret123', repwd: 'secret123', code })).toMatchObject({ code: 200 })
    const login = await post<{ token: string }>(app, '/api/userlogin/passwordlogin', { phone: Number(phone), pwd: 'secret123' })
    // The login is read here for its token alone, so the user id comes from the table.
    const user = await app.ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    member = { id: user.id, token: login.data.token, phone, password: 'secret123' }
  })

  it('buys the electronic card with Alipay', async () => {
    const { app } = world()
    expect((await post(app, '/api/biz/water/bangdingshitishuika', { waterCard: freshCardNo() }, member)).code).toBe(200)
    const bought = await post<PayRecord>(app, '/api/biz/water/goumaidianzishuika', { payType: 1 }, member)
    expect(bought.data.wxPay).toBe('')
    await payWithAlipay(bought.data)
    expect((await figures(app, member.id)).e_card_no).not.toBeNull()
  })

  it('tops up with WeChat Pay', async () => {
    const { app, standIns } = world()
    const offers = await post<Array<{ rechargeId: number; rechargeMoney: number; zengsongMoney: number }>>(app, '/api/biz/water/chongzhiliebiao', {}, member)
    const offer = offers.data[0]
    const started = await post<PayRecord>(app, '/api/biz/water/zaixianchongzhi', { rechargeId: offer.rechargeId, payType: 3 }, member)
    const wxPay = started.data.wxPay
    // Besides giving a clear failure, this narrows the type: after it `wxPay` is an object with an
    // address to open.
    if (wxPay === '' || !wxPay.h5Url) throw new Error('no H5 cashier address')
    expect(started.data.aliPay).toBe('')
    expect((await fetch(wxPay.h5Url)).status).toBe(200)
    // WeChat's notification is acknowledged with an empty 204, where Alipay expects the word
    // "success".
    expect((await standIns.wechat.pay(wxPay.ref))?.status).toBe(204)
    // Compares with the offer's plain amounts, which works because this is the member's first
    // top-up. A top-up test placed before this one would break it.
    expect(await figures(app, member.id)).toMatchObject({ balance: offer.rechargeMoney, gift: offer.zengsongMoney })
  })

  it('places and pays an order, cancels it, and is refunded once', async () => {
    const { app, standIns } = world()
    const shop = await createShop(app)
    const address = await post<{ addressId: number }>(app, '/api/biz/address/add', addressBody(), member)
    const buyer = { ...member, addressId: address.data.addressId }
    // 15 yuan and the first kilogram's 5 yuan of freight.
    const payAmount = 2000
    const placed = await placeOrder(app, buyer, orderBody(buyer, shop, payAmount))
    expect(placed.code).toBe(200)
    const ref = await payWithAlipay(placed.data)
    expect(await orderState(app, member, placed.data.orderId)).not.toBe(0)
    for (let i = 0; i < 2; i++) await post(app, '/api/cust/order/wx/cust/cancelOrderAlreadyPay', { orderId: String(placed.data.orderId) }, member)
    // The refund job makes the refund after the cancel's commit.
    for (let i = 0; i < 2; i++) await app.ctx.services.refunds.runDue()
    expect([...standIns.alipay.trades.get(ref)!.refunds.values()]).toEqual([(payAmount / 100).toFixed(2)])
    expect((await app.ctx.services.payments.findPayment(ref))?.state).toBe('refunded')
  })

  it('settles a top-up whose notification was dropped in the sweep', async () => {
    const { app, standIns } = world()
    // An earlier test has already filled the balance, so this one measures the difference.
    const before = (await figures(app, member.id)).balance
    const offer = (await post<Array<{ rechargeId: number; rechargeMoney: number }>>(app, '/api/biz/water/chongzhiliebiao', {}, member)).data[0]
    const started = await post<PayRecord>(app, '/api/biz/water/zaixianchongzhi', { rechargeId: offer.rechargeId, payType: 1 }, member)
    expect((await fetch(started.data.aliPay)).status).toBe(200)
    standIns.alipay.dropNotifications(1)
    expect(await standIns.alipay.pay(refOfAlipay(started.data.aliPay))).toBeNull()
    expect((await figures(app, member.id)).balance).toBe(before)
    // The sweep leaves a fresh payment alone, so the clock has to pass the query delay first. The
    // balance then grows by the offer's amount though no notification ever came.
    app.clock.advance(app.ctx.settings.paymentQueryAfterMs)
    await sweepPayments(app.ctx, paymentTools(world()).log)
    expect((await figures(app, member.id)).balance).toBe(before + offer.rechargeMoney)
  })
})

describe('an order paid with points to the last fen, beside real providers', () => {
  const world = useProviderWorld()

  it('is paid as it is placed, without a provider, and its cancellation refunds nothing there', async () => {
    const { app, standIns } = world()
    const shop = await createShop(app, { price: 1500, kucun: 10, weight: 1 })
    // The buyer starts with exactly the 2000 points needed: 20 yuan at 100 points each. That
    // leaves 0 to pay in money, which is the amount given to `orderBody`.
    const buyer = await createBuyer(app, 2000)
    // 15 yuan and 5 of freight, all of it in points (100 points a yuan).
    const placed = await placeOrder(app, buyer, orderBody(buyer, shop, 0, { jifen: '2000', jifenAmount: 20 }))
    expect(placed.code).toBe(200)
    const ref = new URL(placed.data.aliPay).searchParams.get('ref')!
    // With nothing left to pay, the address leads to the site's own return page and not to a
    // cashier. The ref is therefore a plain query parameter, and `refOfAlipay` would not find it.
    expect(placed.data.aliPay).toBe(`${app.ctx.settings.publicSiteUrl}/api/pay/return?ref=${ref}`)
    expect(await orderState(app, buyer, placed.data.orderId)).toBe(3)
    expect((await get<{ state: string }>(app, `/api/pay/payments/${ref}`, buyer)).data.state).toBe('paid')
    expect(await post(app, '/api/cust/order/wx/cust/cancelOrderAlreadyPay', { orderId: String(placed.data.orderId) }, buyer)).toMatchObject({ code: 200 })
    // The payment is marked refunded in the app's own records even though no money went out.
    expect((await app.ctx.services.payments.findPayment(ref))?.state).toBe('refunded')
    // An empty list of calls is a fair check only because this block has a world of its own, in
    // which no other test has talked to Alipay.
    expect(standIns.alipay.calls).toEqual([])
  })
})
