// WeChat Pay prepares a payment by a request of its own (the prepay). It is asked only once the
// transaction that recorded the payment has committed: while WeChat Pay is being asked, the
// service's database is free and the payment is there for anyone to read; when WeChat Pay
// refuses, what the payment was for is given up as a cancellation gives it up.
import { afterEach, describe, expect, it } from 'vitest'
import { OrderState } from '../../src/db/tables/orders'
import { post } from '../helper'
import { createBuyer, createCoupon, createShop, figures, orderBody, placeOrder } from '../orderFixture'
import { useProviderWorld } from '../providerApp'
import type { WechatRefusal } from '../standins/wechatPayStandIn'

const REFUSAL: WechatRefusal = { status: 403, code: 'NOAUTH', message: '商户无此接口权限' }

describe('the WeChat Pay prepay, after the payment’s commit', () => {
  const world = useProviderWorld({ demo: true })
  afterEach(() => {
    world().standIns.wechat.whilePlacing = null
  })

  /** What the service's database answers while WeChat Pay is being asked: a write to the payer's row, and the payment's state. */
  function lookInWhilePlacing(userId: number, refusal?: WechatRefusal) {
    const seen: Array<{ state: string | undefined; wrote: boolean }> = []
    world().standIns.wechat.whilePlacing = async (ref) => {
      const { db } = world().app.ctx
      const looked = (async () => {
        await db.updateTable('users').set({ updated_at: Date.now() }).where('id', '=', userId).execute()
        const payment = await db.selectFrom('payments').select('state').where('ref', '=', ref).executeTakeFirst()
        return { state: payment?.state, wrote: true }
      })()
      // A transaction still open around the prepay would hold the database: the look would wait for ever.
      const timeout = new Promise<{ state: undefined; wrote: false }>((resolve) => setTimeout(() => resolve({ state: undefined, wrote: false }), 3000))
      seen.push(await Promise.race([looked, timeout]))
      return refusal
    }
    return seen
  }

  it('places an order paid with WeChat Pay: the payment is recorded and committed before WeChat Pay is asked', async () => {
    const { app, standIns } = world()
    const shop = await createShop(app)
    const buyer = await createBuyer(app)
    const seen = lookInWhilePlacing(buyer.id)
    const placed = await placeOrder(app, buyer, orderBody(buyer, shop, 2000, { payType: 3 }))
    expect(placed).toMatchObject({ code: 200, data: { wxPay: { prepayId: '', h5Url: expect.stringContaining('prepay_id=') } } })
    expect(seen).toEqual([{ state: 'pending', wrote: true }])
    const ref = (placed.data.wxPay as { ref: string }).ref
    expect(standIns.wechat.orders.get(ref)).toMatchObject({ total: 2000 })
  })

  it('gives up an order WeChat Pay refuses: answered as before, its payment cancelled, stock, coupon and points back', async () => {
    const { app } = world()
    const shop = await createShop(app)
    const buyer = await createBuyer(app, 1000)
    const couponId = await createCoupon(app, buyer.id, { reach: 2000, reduce: 300 })
    const before = await figures(app, buyer.id, shop.specId)
    const seen = lookInWhilePlacing(buyer.id, REFUSAL)
    const placed = await placeOrder(app, buyer, orderBody(buyer, shop, 1200, { payType: 3, couponId, couponAmount: 300, jifen: '500', jifenAmount: 5 }))
    expect(placed).toMatchObject({ code: 500, message: '服务繁忙，请稍后再试' })
    expect(seen).toEqual([{ state: 'pending', wrote: true }])
    expect(await figures(app, buyer.id, shop.specId)).toEqual(before)
    const orders = await app.ctx.db.selectFrom('orders').innerJoin('payments', 'payments.ref', 'orders.payment_ref').select(['orders.state', 'payments.state as paymentState']).where('orders.user_id', '=', buyer.id).execute()
    expect(orders).toEqual([{ state: OrderState.cancelled, paymentState: 'cancelled' }])
  })

  it('gives up a top-up WeChat Pay refuses, and tops up once it takes the payment', async () => {
    const { app, standIns } = world()
    const buyer = await createBuyer(app)
    const offer = (await post<Array<{ rechargeId: number }>>(app, '/api/biz/water/chongzhiliebiao', {}, buyer)).data[0]
    const start = () => post<{ wxPay: { ref: string } }>(app, '/api/biz/water/zaixianchongzhi', { rechargeId: offer.rechargeId, payType: 3 }, buyer)
    lookInWhilePlacing(buyer.id, REFUSAL)
    expect(await start()).toMatchObject({ code: 500 })
    standIns.wechat.whilePlacing = null
    const started = await start()
    expect(started.code).toBe(200)
    const topups = await app.ctx.db.selectFrom('topups').innerJoin('payments', 'payments.ref', 'topups.payment_ref').select(['topups.state', 'payments.state as paymentState']).where('topups.user_id', '=', buyer.id).orderBy('topups.id').execute()
    expect(topups).toEqual([
      { state: 'cancelled', paymentState: 'cancelled' },
      { state: 'pending', paymentState: 'pending' },
    ])
  })
})
