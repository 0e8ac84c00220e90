// Group buys under "/cust/order": starting one (the leader's order), joining one (a member's
// order) and the two cancels of a group-buy order. The service prices a group-buy order at the
// group's price plus freight and takes no points and no coupon for it, whatever the request
// carries for them.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { TextOrNumber } from '../schemas'
import { AddressId, GoodsId, SpecId } from '../shoppingFields'
import { OrderPayRecord } from './cust-order'

/** What the confirmation sends for the points and the coupon; read by nothing. */
const Ignored = Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Number()]))
const PayType = Type.Union([Type.Literal(1), Type.Literal(3)], { errorMessage: '请选择支付方式' })

export const StartGroupBuyBody = Type.Object({
  addressId: AddressId,
  goodsId: GoodsId,
  goodsGuigeId: SpecId,
  /** One piece per group-buy order. */
  totalNum: Type.Integer({ minimum: 1, maximum: 9999, errorMessage: '购买数量不正确' }),
  totalWeight: Type.Optional(Type.Number()),
  totalAmount: Type.Optional(Type.Number()),
  jifen: Ignored,
  jifenAmount: Ignored,
  couponId: Ignored,
  couponAmount: Ignored,
  yunfei: Type.Optional(Type.Number()),
  /** The payable total the app shows, fen: the group's price and the freight; refused when the service prices it otherwise. */
  payAmount: Type.Integer({ minimum: 0, errorMessage: '支付金额不正确' }),
  payType: PayType,
  peisongType: Type.Optional(Type.Integer()),
  orderRemark: Type.Optional(Type.String({ maxLength: 200, errorMessage: '备注不能超过200个字' })),
})
export type StartGroupBuyBody = Static<typeof StartGroupBuyBody>

export const JoinGroupBuyBody = Type.Composite([
  StartGroupBuyBody,
  Type.Object({
    /** The group to join, as the goods record's running groups name it. */
    serviceOrderId: TextOrNumber({ maxLength: 32, errorMessage: '拼团不存在或已结束' }),
    /** The leader's order of that group (not needed to find it). */
    orderId: Type.Optional(Type.Union([TextOrNumber({ maxLength: 20 }), Type.Null()])),
  }),
])
export type JoinGroupBuyBody = Static<typeof JoinGroupBuyBody>

const OrderId = TextOrNumber({ maxLength: 20, errorMessage: '订单编号不正确' })
const ServiceOrderId = Type.Optional(TextOrNumber({ maxLength: 32 }))

export const custPintuanApi = defineArea({
  'POST /cust/order/faqipintuan': { access: 'guestOrMember', effect: 'write', body: StartGroupBuyBody, data: OrderPayRecord },
  'POST /cust/order/canyupintuan': { access: 'guestOrMember', effect: 'write', body: JoinGroupBuyBody, data: OrderPayRecord },
  // An unpaid group-buy order: only the order goes, the group keeps its count.
  'POST /cust/order/quxiaopintuandingdan': { access: 'guestOrMember', effect: 'write', body: Type.Object({ orderId: OrderId, serviceOrderId: ServiceOrderId }), data: Type.Null() },
  // A paid one: refunded; in a running group its place is freed, a complete group's order cancels as a paid order.
  'POST /cust/order/quxiaopintuandingdanByPay': {
    access: 'guestOrMember',
    effect: 'write',
    body: Type.Object({ orderId: OrderId, serviceOrderId: ServiceOrderId, payType: Type.Optional(Type.Integer()) }),
    data: Type.Null(),
  },
})
