// "/admin/orders", "/admin/payments", "/admin/group-buys": fulfilment and the money behind it.
// Shipping moves a paid order to "待收货"; a cancelled paid order is refunded through the
// payment gateway once; refunds are recorded, never edited.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { firstRecordOf, ConsolePageOf, PagedQuery, DayText, IdParams, ReasonBody, Text, TimeText } from '../console/fields'
import { WithAudit } from './admin-audit'

/** 1 group buy running, 2 unpaid, 3 paid, 4 shipped, 5 received, 6 cancelled. */
export const OrderStateCode = Type.Integer({ minimum: 1, maximum: 6 })

export const OrderAdminQuery = PagedQuery({
  state: Type.Optional(OrderStateCode),
  /** Order number, member's or receiver's phone, or goods name. */
  q: Type.Optional(Text(60)),
  from: Type.Optional(DayText),
  to: Type.Optional(DayText),
  /** Only the orders cancelled after shipping whose goods have not come back. */
  awaitingReturn: Type.Optional(Type.Boolean()),
})
export type OrderAdminQuery = Static<typeof OrderAdminQuery>

export const OrderAdminSummary = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  state: Type.Integer(),
  stateText: Type.String(),
  userId: Type.Integer(),
  memberPhone: Type.String(),
  receiver: Type.String(),
  receiverPhone: Type.String(),
  goodsNames: Type.String(),
  /** Fen. */
  payAmount: Type.Integer(),
  createdAt: TimeText,
  paidAt: TimeText,
  shippedAt: TimeText,
  carrier: Type.String(),
  trackingNo: Type.String(),
  /** Cancelled after shipping: the goods are to come back before their stock returns. */
  awaitingReturn: Type.Boolean(),
  returnedAt: TimeText,
})
export type OrderAdminSummary = Static<typeof OrderAdminSummary>

export const OrderLineAdmin = Type.Object({
  goodsId: Type.Integer(),
  specId: Type.Integer(),
  goodsName: Type.String(),
  specName: Type.String(),
  price: Type.Integer(),
  num: Type.Integer(),
})

export const PaymentAdmin = Type.Object({
  ref: Type.String(),
  userId: Type.Integer(),
  memberPhone: Type.String(),
  amount: Type.Integer(),
  subject: Type.String(),
  /** What it pays for ("order", "topup", "ecard", ...) and that record's id. */
  purpose: Type.String(),
  purposeId: Type.String(),
  /** pending, paid, cancelled or refunded. */
  state: Type.String(),
  provider: Type.String(),
  createdAt: TimeText,
  paidAt: TimeText,
  refundedAt: TimeText,
  /** The payment's refund: "" none, pending (the refund job has yet to make it), succeeded or failed. */
  refundState: Type.String(),
  /** Why the provider last refused the refund ("" when it did not). */
  refundError: Type.String(),
})
export type PaymentAdmin = Static<typeof PaymentAdmin>

export const OrderAdminDetail = WithAudit({
  ...OrderAdminSummary.properties,
  address: Type.String(),
  remark: Type.String(),
  totalAmount: Type.Integer(),
  yunfei: Type.Integer(),
  couponAmount: Type.Integer(),
  jifenAmount: Type.Integer(),
  cancelledAt: TimeText,
  lines: Type.Array(OrderLineAdmin),
  payments: Type.Array(PaymentAdmin),
})
export type OrderAdminDetail = Static<typeof OrderAdminDetail>

export const ShipBody = Type.Object({ carrier: Text(30, 1), trackingNo: Type.String({ pattern: '^[A-Za-z0-9-]{4,40}$', errorMessage: '请输入有效的运单号' }) })
export type ShipBody = Static<typeof ShipBody>

/** The failed refunds first, then what still waits (payments and refunds), then the newest. */
export const PaymentAdminQuery = PagedQuery({
  state: Type.Optional(Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('cancelled'), Type.Literal('refunded')])),
  purpose: Type.Optional(Text(20)),
})
export type PaymentAdminQuery = Static<typeof PaymentAdminQuery>

export const GroupBuyAdmin = Type.Object({
  id: Type.Integer(),
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  /** running, succeeded or failed. */
  state: Type.String(),
  pintuanNum: Type.Integer(),
  paidCount: Type.Integer(),
  price: Type.Integer(),
  startedAt: TimeText,
  expiresAt: TimeText,
  endedAt: TimeText,
  members: Type.Array(
    Type.Object({ userId: Type.Integer(), memberPhone: Type.String(), nickName: Type.String(), orderNo: Type.String(), paid: Type.Boolean(), joinedAt: TimeText }),
  ),
})
export type GroupBuyAdmin = Static<typeof GroupBuyAdmin>

export const ExportQuery = Type.Object({
  ...OrderAdminQuery.properties,
  format: Type.Optional(Type.Union([Type.Literal('xlsx'), Type.Literal('csv')])),
})
export type ExportQuery = Static<typeof ExportQuery>

const firstOrder = firstRecordOf('GET /admin/orders')

export const adminOrdersApi = defineConsoleArea({
  'GET /admin/orders': { access: 'operator', work: 'ordersRead', effect: 'read', querystring: OrderAdminQuery, data: ConsolePageOf(OrderAdminSummary) },
  'GET /admin/orders/export': { access: 'operator', work: 'exports', effect: 'read', querystring: ExportQuery, data: Type.Null(), download: true },
  'GET /admin/orders/:id': { access: 'operator', work: 'ordersRead', effect: 'read', params: IdParams, data: OrderAdminDetail, probe: firstOrder },
  'POST /admin/orders/:id/ship': { access: 'operator', work: 'fulfilment', effect: 'write', params: IdParams, body: ShipBody, data: OrderAdminDetail },
  'POST /admin/orders/:id/cancel': {
    access: 'operator',
    work: 'refunds',
    effect: 'write',
    params: IdParams,
    body: ReasonBody,
    data: OrderAdminDetail,
  },
  'POST /admin/orders/:id/returned': { access: 'operator', work: 'fulfilment', effect: 'write', params: IdParams, data: OrderAdminDetail },
  'GET /admin/payments': { access: 'operator', work: 'payments', effect: 'read', querystring: PaymentAdminQuery, data: ConsolePageOf(PaymentAdmin) },
  'GET /admin/group-buys': {
    access: 'operator',
    work: 'ordersRead',
    effect: 'read',
    querystring: PagedQuery({ state: Type.Optional(Type.Union([Type.Literal('running'), Type.Literal('succeeded'), Type.Literal('failed')])) }),
    data: ConsolePageOf(GroupBuyAdmin),
  },
})
