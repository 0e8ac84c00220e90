// A group-buy shop: goods of type 3 whose one spec costs 15 yuan (5 yuan freight to the buyers'
// Zhejiang address), needing `size` members, and the requests the confirmation screen sends.
import type { OrderRecord } from '@vellumar/contract'
import type { Db } from '../src/db/schema'
import { post, type TestApp, type TestUser } from './helper'
import { confirmPayment, createShop, type Buyer, type PlacedOrder } from './orderFixture'

/** Group price and freight. */
export const GROUP_PAY = 2000

export interface GroupShop {
  goodsId: number
  specId: number
}

export async function createGroupShop(app: TestApp, size: number, spec = { price: 1500, kucun: 10, weight: 1 }): Promise<GroupShop> {
  const shop = await createShop(app, spec)
  await app.ctx.db.updateTable('goods').set({ goods_type: 3, pintuan_num: size }).where('id', '=', shop.goodsId).execute()
  return shop
}

/** What the confirmation sends for a group buy: the points rate, no deduction, the coupon's threshold. */
export function groupBody(buyer: Buyer, shop: GroupShop, extra: Record<string, unknown> = {}) {
  return {
    addressId: buyer.addressId,
    goodsId: shop.goodsId,
    goodsGuigeId: shop.specId,
    totalNum: 1,
    totalWeight: 1,
    totalAmount: 1500,
    jifen: 100,
    jifenAmount: 0,
    yunfei: 500,
    payAmount: GROUP_PAY,
    payType: 1 as const,
    peisongType: 1,
    ...extra,
  }
}

export const startGroup = (app: TestApp, buyer: Buyer, shop: GroupShop, extra: Record<string, unknown> = {}) =>
  post<PlacedOrder>(app, '/api/cust/order/faqipintuan', groupBody(buyer, shop, extra), buyer)

export const joinGroup = (app: TestApp, buyer: Buyer, shop: GroupShop, groupRef: string | number, extra: Record<string, unknown> = {}) =>
  post<PlacedOrder>(app, '/api/cust/order/canyupintuan', { ...groupBody(buyer, shop, extra), serviceOrderId: groupRef }, buyer)

export async function groupOf(app: TestApp, orderId: number) {
  const db: Db = app.ctx.db
  const order = await db.selectFrom('orders').select('group_buy_id').where('id', '=', orderId).executeTakeFirstOrThrow()
  return db.selectFrom('group_buys').selectAll().where('id', '=', order.group_buy_id ?? 0).executeTakeFirstOrThrow()
}

/** Starts a group and pays for it: the group open with its leader. */
export async function openGroup(app: TestApp, leader: Buyer, shop: GroupShop) {
  const placed = (await startGroup(app, leader, shop)).data
  await confirmPayment(app, leader, placed.aliPay)
  return { ...placed, groupId: (await groupOf(app, placed.orderId)).id }
}

/** Joins and pays; the confirmation's reply. */
export async function joinAndPay(app: TestApp, buyer: Buyer, shop: GroupShop, groupId: number) {
  const placed = (await joinGroup(app, buyer, shop, groupId)).data
  return { placed, paid: await confirmPayment(app, buyer, placed.aliPay) }
}

export const orderOf = async (app: TestApp, user: TestUser, orderId: number) =>
  (await post<OrderRecord>(app, '/api/cust/order/dingdaninfo', { orderId: String(orderId) }, user)).data
