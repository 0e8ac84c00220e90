// A shop to order from: a goods item with one spec of known price, stock and weight under the
// test freight template (Zhejiang: 5 yuan for the first kg, 1 yuan each kg beyond, free from
// 99 yuan), a member with a Zhejiang address and points, and coupons of the member's.
import type { PlaceOrderBody } from '@vellumar/contract'
import type { Db } from '../src/db/schema'
import { createMember, post, type TestApp, type TestUser } from './helper'
import { addressBody, createFreightTemplate, createGoods, type ShopSpec } from './shoppingFixture'

export interface Buyer extends TestUser {
  addressId: number
}

/**
 * The address is added through the API as a member would do it. Points go through the ledger and
 * not straight into the user row, so the figure has an entry behind it; with 0 points nothing is
 * posted.
 */
export async function createBuyer(app: TestApp, points = 0): Promise<Buyer> {
  const member = await createMember(app)
  const address = await post<{ addressId: number }>(app, '/api/biz/address/add', addressBody(), member)
  if (points > 0) await app.ctx.services.ledger.post({ userId: member.id, account: 'points', amount: points, reason: 'test-grant', reference: member.id })
  return { ...member, addressId: address.data.addressId }
}

export async function createShop(app: TestApp, spec: ShopSpec = { price: 1500, kucun: 10, weight: 1 }) {
  const db: Db = app.ctx.db
  // The template is made only when the database has none, so several shops in one test share the
  // same freight rules.
  if (!(await db.selectFrom('freight_templates').select('id').executeTakeFirst())) await createFreightTemplate(app)
  const goods = await createGoods(app, { specs: [spec] })
  return { goodsId: goods.goodsId, specId: goods.specIds[0] }
}

/**
 * Written straight into the table, belonging to the given user and not yet used. By default it
 * takes 300 off from 1000 and runs for a day (86,400,000 ms) by the app's clock; a negative
 * expiresInMs gives a coupon that has already expired.
 */
export async function createCoupon(app: TestApp, userId: number, coupon: { reach?: number; reduce?: number; expiresInMs?: number } = {}): Promise<number> {
  const { id } = await app.ctx.db
    .insertInto('coupons')
    .values({
      user_id: userId,
      reach_amount: coupon.reach ?? 1000,
      reduce_amount: coupon.reduce ?? 300,
      laiyuan: '测试',
      expires_at: app.clock.now() + (coupon.expiresInMs ?? 86_400_000),
      used_order_id: null,
      created_at: app.clock.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The order body the confirmation sends for `num` pieces of the shop's spec. */
export function orderBody(buyer: Buyer, shop: { goodsId: number; specId: number }, payAmount: number, extra: Partial<PlaceOrderBody> = {}): PlaceOrderBody {
  // payAmount is the caller's figure and is not worked out here, so a test can also send a wrong
  // one. The empty strings mean that no points are spent. Since extra is spread last, it can
  // replace any field, goodsList included.
  return {
    addressId: buyer.addressId,
    goodsList: [{ goodsId: shop.goodsId, goodsGuigeId: shop.specId, totalNum: 1 }],
    jifen: '',
    jifenAmount: '',
    payAmount,
    payType: 1,
    orderRemark: '',
    ...extra,
  }
}

export interface PlacedOrder {
  aliPay: string
  /**
   * An empty string takes the place of the object when there is no such payment, so check for it
   * before reading ref.
   */
  wxPay: { ref: string } | ''
  orderId: number
  serviceOrderId: string
}

/**
 * Answers the whole envelope, not just its data, so a test can look at the code of a refused order
 * too.
 */
export async function placeOrder(app: TestApp, buyer: Buyer, body: PlaceOrderBody) {
  return post<PlacedOrder>(app, '/api/cust/order/xiadan', body, buyer)
}

/**
 * Reads what an order moves, points, stock and coupons, directly from the tables. Taken before and
 * after a step, two results can be compared whole. A coupon counts as used once it names an order.
 */
export async function figures(app: TestApp, userId: number, specId: number) {
  const db: Db = app.ctx.db
  const user = await db.selectFrom('users').select('points').where('id', '=', userId).executeTakeFirstOrThrow()
  const spec = await db.selectFrom('goods_specs').select('kucun').where('id', '=', specId).executeTakeFirstOrThrow()
  const coupons = await db.selectFrom('coupons').select(['id', 'used_order_id']).where('user_id', '=', userId).orderBy('id').execute()
  return { points: user.points, kucun: spec.kucun, couponsUsed: coupons.filter((c) => c.used_order_id !== null).length }
}

/**
 * Asks as the buyer through the API, so it gives the state the buyer sees; the id travels as a
 * string.
 */
export async function orderState(app: TestApp, buyer: TestUser, orderId: number): Promise<number> {
  return (await post<{ orderState: number }>(app, '/api/cust/order/dingdaninfo', { orderId: String(orderId) }, buyer)).data.orderState
}

/**
 * Goes from the order to its payment by the reference the order holds, and throws when either row
 * is missing instead of answering undefined.
 */
export async function paymentOf(app: TestApp, orderId: number) {
  const order = await app.ctx.db.selectFrom('orders').select('payment_ref').where('id', '=', orderId).executeTakeFirstOrThrow()
  return app.ctx.db.selectFrom('payments').selectAll().where('ref', '=', order.payment_ref).executeTakeFirstOrThrow()
}

/**
 * The reference is encoded so that it stays one segment of the path whatever characters it holds.
 */
export const confirmPayment = (app: TestApp, user: TestUser, ref: string) => post(app, `/api/sandbox/payments/${encodeURIComponent(ref)}/confirm`, {}, user)
