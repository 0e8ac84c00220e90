// Tables of ordering: orders, their goods lines and the users' coupons. Money is whole fen
// (the points deduction `jifen_amount` whole yuan), instants integer ms since the epoch.
import type { Generated, Selectable } from 'kysely'

/** 1 group buy running, 2 unpaid, 3 paid (waiting to ship), 4 shipped, 5 received, 6 cancelled. */
export const OrderState = { groupRunning: 1, unpaid: 2, paid: 3, shipped: 4, received: 5, cancelled: 6 } as const
export type OrderStateCode = (typeof OrderState)[keyof typeof OrderState]

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  reach_amount: number
  reduce_amount: number
  laiyuan: Generated<string>
  expires_at: number
  used_order_id: number | null
  created_at: number
  /** The campaign and hand-out that gave it; null for coupons made before campaigns. */
  campaign_id: Generated<number | null>
  handout_id: Generated<number | null>
  /** Usable from this instant (0: at once). */
  starts_at: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  user_id: number
  service_order_id: string
  state: number
  goods_type: number
  pay_type: number
  payment_ref: string
  shouhuo_name: string
  phone: string
  province_name: string
  city_name: string
  region_name: string
  detail: string
  total_amount: number
  yunfei: number
  coupon_id: number | null
  coupon_amount: number
  jifen: number
  jifen_amount: number
  pay_amount: number
  peisong_type: number
  remark: Generated<string>
  created_at: number
  pay_due_at: number
  paid_at: number | null
  shipped_at: number | null
  received_at: number | null
  cancelled_at: number | null
  /** The group buy the order belongs to; null for an ordinary order. */
  group_buy_id: Generated<number | null>
  carrier: Generated<string>
  tracking_no: Generated<string>
  /** Cancelled after shipping: when the goods came back and their stock was returned. */
  returned_at: Generated<number | null>
  /** 1 while the order's pieces are counted in its goods' sales figure. */
  sold_counted: Generated<number>
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: number
  spec_id: number
  goods_name: string
  spec_name: string
  spec_pic: string
  category_name: string
  price: number
  num: number
  yunfei: number
}

export interface OrderTables {
  coupons: CouponsTable
  orders: OrdersTable
  order_lines: OrderLinesTable
}

export type CouponRow = Selectable<CouponsTable>
export type OrderRow = Selectable<OrdersTable>
export type OrderLineRow = Selectable<OrderLinesTable>
