// "/cust/order" and the coupon list "/sys/conf/youhuiquan": placing, paying, listing, cancelling
// and receiving the caller's mall orders, and the caller's coupons. The service prices every
// order itself and acts only on the caller's own orders and coupons.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { MAX_PAGE_SIZE, PageOf, TextOrNumber } from '../schemas'
import { PinTuanRen } from './biz-goods'
import { WxPayRecord } from './sandbox'
import { AddressId, GoodsId, Quantity, SpecId } from '../shoppingFields'
import { newestOrder, orderToPlace, placedOrder } from '../orderProbes'

export const CouponRecord = Type.Object({
  couponId: Type.Integer(),
  /** The order amount (goods and freight, fen) from which the coupon may be used. */
  reachAmount: Type.Integer(),
  /** Discount, fen. */
  reduceAmount: Type.Integer(),
  /** 1 未使用, 2 已使用, 3 已失效. */
  state: Type.Integer(),
  laiyuan: Type.String(),
  /** Local time "YYYY-MM-DD HH:mm:ss" the coupon expires at. */
  utilTime: Type.String(),
})
export type CouponRecord = Static<typeof CouponRecord>

export const CouponState = { unused: 1, used: 2, expired: 3 } as const

export const CouponListBody = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 })),
  /** The order confirmation: the unused coupons usable for this amount (fen). */
  amount: Type.Optional(Type.Integer({ minimum: 0, errorMessage: '订单金额不正确' })),
  /** The coupon screen: the coupons in this state. */
  state: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)], { errorMessage: '优惠券状态不正确' })),
})
export type CouponListBody = Static<typeof CouponListBody>

export const OrderRecord = Type.Object({
  orderId: Type.Integer(),
  /** The order number a customer reads out ("订单编号"): the day it was placed and its sequence. */
  orderNo: Type.String(),
  serviceOrderId: Type.String(),
  /** 1 拼团中, 2 待付款, 3 待发货, 4 待收货, 5 已完成, 6 已取消. */
  orderState: Type.Integer(),
  orderStateName: Type.String(),
  goodsType: Type.Integer(),
  /** 1 Alipay, 3 WeChat Pay. */
  payType: Type.Integer(),
  /** Running group buys: when the group buy ends, local time. */
  deadline: Type.Optional(Type.String()),
  caidanName: Type.String(),
  goodsId: Type.Integer(),
  /** The first goods line's name; an order of several lines says how many it holds. */
  goodsName: Type.String(),
  goodsGuigeName: Type.String(),
  goodsGuigePic: Type.String(),
  /** Price of one piece of the first line, fen. */
  amount: Type.Integer(),
  /** Pieces of all lines. */
  totalNum: Type.Integer(),
  /** Goods total, fen. */
  totalAmount: Type.Integer(),
  yunfei: Type.Integer(),
  payAmount: Type.Integer(),
  couponAmount: Type.Integer(),
  /** Whole yuan. */
  jifenAmount: Type.Integer(),
  peisongType: Type.Integer(),
  addTime: Type.String(),
  shouhuoName: Type.String(),
  phone: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  regionName: Type.String(),
  detail: Type.String(),
  orderRemark: Type.String(),
  pinTuanRens: Type.Array(PinTuanRen),
  /** Group-buy orders: the members the group needs. */
  pintuanNum: Type.Optional(Type.Integer()),
  /** Group-buy orders: the paid members so far, the leader first. */
  orderList: Type.Optional(Type.Array(Type.Object({ avatarId: Type.String() }))),
})
export type OrderRecord = Static<typeof OrderRecord>

/** The order named by its number; the app passes it on as text through screen addresses. */
const OrderIdField = TextOrNumber({ maxLength: 20, errorMessage: '订单编号不正确' })
const ServiceOrderIdField = Type.Optional(TextOrNumber({ maxLength: 32 }))
const PayTypeField = Type.Union([Type.Literal(1), Type.Literal(3)], { errorMessage: '请选择支付方式' })
/** Text from the points field, or "" without a deduction. */
const PointsField = Type.Optional(TextOrNumber({ maxLength: 10, errorMessage: '积分数量不正确' }))

export const OrderLineInput = Type.Object({
  goodsId: GoodsId,
  goodsGuigeId: SpecId,
  totalNum: Quantity,
  /** What the app worked out; the service prices the line from the database. */
  yunfei: Type.Optional(Type.Number()),
  totalWeight: Type.Optional(Type.Number()),
  totalAmount: Type.Optional(Type.Number()),
  payAmount: Type.Optional(Type.Number()),
})
export type OrderLineInput = Static<typeof OrderLineInput>

export const PlaceOrderBody = Type.Object({
  addressId: AddressId,
  goodsList: Type.Array(OrderLineInput, { minItems: 1, maxItems: 100, errorMessage: '请选择商品' }),
  jifen: PointsField,
  jifenAmount: PointsField,
  couponId: Type.Optional(Type.Integer({ minimum: 1, errorMessage: '优惠券不正确' })),
  couponAmount: Type.Optional(Type.Integer()),
  /** The payable total the app shows, fen; refused when the service prices the order otherwise. */
  payAmount: Type.Integer({ minimum: 0, errorMessage: '支付金额不正确' }),
  payType: PayTypeField,
  peisongType: Type.Optional(Type.Integer()),
  orderRemark: Type.Optional(Type.String({ maxLength: 200, errorMessage: '备注不能超过200个字' })),
})
export type PlaceOrderBody = Static<typeof PlaceOrderBody>

/** A payment of an order: both pay strings for a new order; paying again, only the order's own kind ("" for the other). */
export const OrderPayRecord = Type.Object({
  aliPay: Type.String(),
  wxPay: Type.Union([WxPayRecord, Type.Literal('')]),
  orderId: Type.Integer(),
  serviceOrderId: Type.String(),
})
export type OrderPayRecord = Static<typeof OrderPayRecord>

export const OrderListBody = Type.Object({
  pageNum: Type.Optional(Type.Integer({ minimum: 1, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 })),
  orderState: Type.Optional(Type.Integer({ minimum: 0, maximum: 6, errorMessage: '订单状态不正确' })),
})
export type OrderListBody = Static<typeof OrderListBody>

const OrderRef = Type.Object({ orderId: OrderIdField, serviceOrderId: ServiceOrderIdField })

export const custOrderApi = defineArea({
  'POST /sys/conf/youhuiquan': { access: 'guestOrMember', effect: 'read', body: CouponListBody, data: PageOf(CouponRecord) },
  'POST /cust/order/xiadan': {
    access: 'guestOrMember',
    effect: 'write',
    body: PlaceOrderBody,
    data: OrderPayRecord,
    probe: async (context) => {
      const body = await orderToPlace(context)
      return body && { body }
    },
  },
  'POST /cust/order/wodedingdan': { access: 'guestOrMember', effect: 'read', body: OrderListBody, data: PageOf(OrderRecord) },
  'POST /cust/order/dingdaninfo': {
    access: 'guestOrMember',
    effect: 'read',
    body: OrderRef,
    data: OrderRecord,
    probe: async (context) => {
      const order = await newestOrder(context)
      return order && { body: { orderId: String(order.orderId), serviceOrderId: order.serviceOrderId } }
    },
  },
  'POST /cust/order/rePay': {
    access: 'guestOrMember',
    effect: 'write',
    // The order is named by its trade serial number; `payType` is the order's own.
    body: Type.Object({ serviceOrderId: TextOrNumber({ maxLength: 32, errorMessage: '订单不存在' }), payType: Type.Optional(Type.Integer()) }),
    data: OrderPayRecord,
    probe: async (context) => {
      const order = (await newestOrder(context, 2)) ?? (await placedOrder(context))
      return order && { body: { serviceOrderId: order.serviceOrderId, payType: 1 } }
    },
  },
  'POST /cust/order/quxiaoxiadandingdan': {
    access: 'guestOrMember',
    effect: 'write',
    body: OrderRef,
    data: Type.Null(),
    // The unpaid order the checks before placed and paid again: the throw-away account is left
    // with no order under way, which would hold back its cancellation.
    probe: async (context) => {
      const order = (await newestOrder(context, 2)) ?? (await placedOrder(context))
      return order && { body: { orderId: String(order.orderId), serviceOrderId: order.serviceOrderId } }
    },
  },
  'POST /cust/order/wx/cust/cancelOrderAlreadyPay': {
    access: 'guestOrMember',
    effect: 'write',
    body: Type.Object({ orderId: OrderIdField, payType: Type.Optional(Type.Integer()) }),
    data: Type.Null(),
    probe: async (context) => {
      const order = await placedOrder(context, true)
      return order && { body: { orderId: String(order.orderId), payType: 1 } }
    },
  },
  // Only a shipped order can be received, and shipping is the merchant's (in the demo, a page):
  // the check receives one when the caller has it.
  'POST /cust/order/querenshouhuo': {
    access: 'guestOrMember',
    effect: 'write',
    body: OrderRef,
    data: Type.Null(),
    probe: async (context) => {
      const order = await newestOrder(context, 4)
      return order && { body: { orderId: String(order.orderId), serviceOrderId: order.serviceOrderId } }
    },
  },
})
