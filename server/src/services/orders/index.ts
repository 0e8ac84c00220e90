// The orders area, bound to its scope's executor: the caller's mall orders and coupons, and the
// background work on orders (overdue ones cancelled, paid ones shipped in the demo). A change
// of state runs in one transaction (the scope's, when it is bound to one already).
import type { OrderPayRecord, PlaceOrderBody } from '@vellumar/contract'
import { OrderState } from '../../db/tables/orders'
import type { PageWindow } from '../../util/paging'
import type { PayClient } from '../payments/payments'
import type { Scope } from '../scope'
import { listCoupons, type CouponFilter, type CouponRecord } from './coupons'
import { cancelOrder, cancelOverdue, confirmReceipt, handOutAgain, handOutOrder, listOrders, orderDetail, ordersToShip, payAgain, placeOrder, shipOrder, type DemoOrderLine, type OrderHolding, type OrderRecord } from './orders'

/** How long a placed order waits for its payment, and what one account may hold unpaid. */
export type OrdersSetup = OrderHolding

export function createOrders(scope: Scope, holding: OrdersSetup) {
  const { db, clock, timeZone } = scope
  const at = () => ({ now: clock.now(), timeZone, ...holding })
  return {
    list: (userId: number, orderState: number | undefined, window: PageWindow): Promise<OrderRecord[]> => listOrders(db, userId, orderState, window, timeZone),
    detail: (userId: number, orderId: number): Promise<OrderRecord> => orderDetail(db, userId, orderId, timeZone),
    /**
     * `client` is who pays: the pay strings differ for a browser and a native shell. They are
     * asked of the gateway after the order's transaction has committed.
     */
    place: async (userId: number, body: PlaceOrderBody, client?: PayClient): Promise<OrderPayRecord> =>
      handOutOrder(scope, await scope.withTransaction((tx) => placeOrder(tx, userId, body, at())), client),
    payAgain: async (userId: number, serviceOrderId: string, client?: PayClient): Promise<OrderPayRecord> =>
      handOutAgain(scope, await scope.withTransaction((tx) => payAgain(tx, userId, serviceOrderId)), client),
    cancel: (userId: number, orderId: number): Promise<void> => scope.withTransaction((tx) => cancelOrder(tx, userId, orderId, clock.now())),
    confirmReceipt: (userId: number, orderId: number): Promise<void> => scope.withTransaction((tx) => confirmReceipt(tx, userId, orderId, clock.now())),
    /** Ships a paid order; false when it is not (or no longer) waiting to be shipped. */
    ship: (orderId: number, now = clock.now()): Promise<boolean> => scope.withTransaction((tx) => shipOrder(tx, orderId, now)),
    /** Cancels the order if it is still unpaid and due at `now`; false when it was not. */
    cancelOverdue: (orderId: number, now: number): Promise<boolean> => scope.withTransaction((tx) => cancelOverdue(tx, orderId, now)),
    /** Unpaid orders due at `now`, the oldest first. */
    async overdue(now: number, limit: number): Promise<number[]> {
      const rows = await db.selectFrom('orders').select('id').where('state', '=', OrderState.unpaid).where('pay_due_at', '<=', now).orderBy('pay_due_at').limit(limit).execute()
      return rows.map((r) => r.id)
    },
    /** Paid orders paid at or before `paidBy`, the oldest first. */
    async paidBy(paidBy: number, limit: number): Promise<number[]> {
      const rows = await db.selectFrom('orders').select('id').where('state', '=', OrderState.paid).where('paid_at', '<=', paidBy).orderBy('paid_at').limit(limit).execute()
      return rows.map((r) => r.id)
    },
    /** Paid orders waiting to be shipped, for the demo's fulfilment page. */
    toShip: (): Promise<DemoOrderLine[]> => ordersToShip(db),
  }
}

export function createCoupons({ db, clock, timeZone }: Scope) {
  return {
    list: (userId: number, filter: CouponFilter, window: PageWindow): Promise<CouponRecord[]> => listCoupons(db, userId, filter, window, { now: clock.now(), timeZone }),
  }
}

export type Orders = ReturnType<typeof createOrders>
export type Coupons = ReturnType<typeof createCoupons>
