// Orders as operators fulfil them: lists by state with search and days, the detail with its
// lines, payments and audit trail, shipping with carrier and tracking number, cancelling a
// paid order (refunded through the gateway once: the conditional state change is the claim),
// taking back the goods of an order cancelled after shipping, the payments and the group buys.
import type { GroupBuyAdmin, OrderAdminDetail, OrderAdminQuery, OrderAdminSummary, PaymentAdmin, PaymentAdminQuery, ShipBody } from '@vellumar/contract'
import type { TxScope } from '../scope'
import type { Executor } from '../../db/schema'
import type { PaymentRow } from '../../db/tables/foundation'
import type { OrderRow } from '../../db/tables/orders'
import { OrderState } from '../../db/tables/orders'
import { BizError, Refusal } from '../../refusal'
import { cancelInState, leaveState, ORDER_GONE, STATE_CHANGED, STATE_NAMES } from '../orders/orders'
import { formatLocalTime } from '../../util/time'
import { auditTrail, type AuditWriter } from './audit'
import { dayRange } from './days'
import type { OperatorCaller } from './operatorAccounts'
import { contains } from '../../db/contains'

/**
 * Builds the console's reads over orders, payments and group buys, and holds the three operator
 * writes that ship an order, cancel it or take its goods back. The reads are closures over one
 * database handle and time zone: one helper picks the order rows, another adds their lines, and
 * both the list and the single-order detail go through the latter. The writes run on the caller's
 * transaction scope instead. Each reads the order, refuses a state that does not fit, then makes a
 * change that can still fail if another request got there first, and writes its audit entry last.
 */
export interface OrdersAdminSetup {
  /**
   * Used both to format timestamps and to cut the day filters, so the dates an operator filters by
   * agree with the dates shown.
   */
  timeZone: string
}

/** Cancelled after it shipped: the goods are on their way back, their stock not yet returned. */
function awaitsReturn(row: Pick<OrderRow, 'state' | 'shipped_at' | 'returned_at'>): boolean {
  // The awaitingReturn filter of the list spells out these same three conditions in SQL; change
  // both together, or the filter and the flag on each row will disagree.
  return row.state === OrderState.cancelled && row.shipped_at !== null && row.returned_at === null
}

export function createOrdersAdmin(db: Executor, { timeZone }: OrdersAdminSetup) {
  // A null timestamp becomes an empty string because the records carry text, so '' in a date field
  // means "has not happened". The Number call covers timestamps that arrive as strings.
  const localTime = (ms: number | string | null) => (ms === null ? '' : formatLocalTime(Number(ms), timeZone))

  // The phone and both refund fields come from left joins and may be null. An empty refundState
  // therefore tells the console that the payment has no refund row.
  function paymentRecord(row: PaymentRow & { member_phone: string | null; refund_state: string | null; refund_error: string | null }): PaymentAdmin {
    return {
      ref: row.ref,
      userId: row.user_id,
      memberPhone: row.member_phone ?? '',
      amount: row.amount,
      subject: row.subject,
      purpose: row.purpose,
      purposeId: row.purpose_id,
      state: row.state,
      provider: row.provider,
      createdAt: localTime(row.created_at),
      paidAt: localTime(row.paid_at),
      refundedAt: localTime(row.refunded_at),
      refundState: row.refund_state ?? '',
      refundError: row.refund_error ?? '',
    }
  }

  /** Payments with their member's phone and their refund, if any. */
  function paymentRows() {
    // Left joins keep a payment whose user or refund is missing. Paging relies on at most one
    // refund row per payment_ref: a second one would list the payment twice, while the total
    // counts payments alone.
    return db
      .selectFrom('payments')
      .leftJoin('users', 'users.id', 'payments.user_id')
      .leftJoin('refunds', 'refunds.payment_ref', 'payments.ref')
      .selectAll('payments')
      .select(['users.phone as member_phone', 'refunds.state as refund_state', 'refunds.last_error as refund_error'])
  }

  // Turns order rows into list records in the order given. Callers must have joined the member's
  // phone already; the lines are fetched here.
  async function summaries(rows: (OrderRow & { member_phone: string | null })[]): Promise<OrderAdminSummary[]> {
    const ids = rows.map((r) => r.id)
    // One query fetches the lines of all the orders, rather than one query per order. An empty
    // page skips it, since an empty IN list is not valid in every SQL dialect.
    const lines = ids.length === 0 ? [] : await db.selectFrom('order_lines').select(['order_id', 'goods_name', 'spec_name', 'num']).where('order_id', 'in', ids).orderBy('id').execute()
    // Each order picks its own lines out of the shared result, so goods "Tea", spec "Box", 2
    // pieces reads "Tea（Box）×2", with further lines joined by "；". A state without a name gives an
    // empty stateText.
    return rows.map((r) => ({
      id: r.id,
      orderNo: r.service_order_id,
      state: r.state,
      stateText: awaitsReturn(r) ? '已取消（待退货）' : (STATE_NAMES[r.state] ?? ''),
      userId: r.user_id,
      memberPhone: r.member_phone ?? '',
      receiver: r.shouhuo_name,
      receiverPhone: r.phone,
      goodsNames: lines
        .filter((l) => l.order_id === r.id)
        .map((l) => `${l.goods_name}（${l.spec_name}）×${l.num}`)
        .join('；'),
      payAmount: r.pay_amount,
      createdAt: localTime(r.created_at),
      paidAt: localTime(r.paid_at),
      shippedAt: localTime(r.shipped_at),
      carrier: r.carrier,
      trackingNo: r.tracking_no,
      awaitingReturn: awaitsReturn(r),
      returnedAt: localTime(r.returned_at),
    }))
  }

  // Returns the query with its conditions but no columns, so the list can build both the page and
  // the total from the same filter. A new condition belongs here, or the two would drift apart.
  function filtered(query: OrderAdminQuery, userId?: number) {
    let rows = db.selectFrom('orders').leftJoin('users', 'users.id', 'orders.user_id')
    if (userId !== undefined) rows = rows.where('orders.user_id', '=', userId)
    if (query.state !== undefined) rows = rows.where('orders.state', '=', query.state)
    // Added on top of the state filter, not instead of it: awaitingReturn together with any state
    // other than cancelled finds nothing.
    if (query.awaitingReturn) rows = rows.where('orders.state', '=', OrderState.cancelled).where('orders.shipped_at', 'is not', null).where('orders.returned_at', 'is', null)
    const range = dayRange(query.from, query.to, timeZone)
    if (range.from !== null) rows = rows.where('orders.created_at', '>=', range.from)
    // The upper bound is exclusive and the lower one inclusive, so an order created exactly at
    // range.to is left out.
    if (range.to !== null) rows = rows.where('orders.created_at', '<', range.to)
    // A search of spaces alone trims to an empty string and adds no condition.
    const q = query.q?.trim()
    if (q) {
      // Order number and goods name match on a part, while the receiver's and the member's phone
      // must match whole. Goods names are searched through a subquery rather than a join: an order
      // with two matching lines would otherwise appear twice and be counted twice.
      rows = rows.where((eb) =>
        eb.or([
          contains('orders.service_order_id', q),
          eb('orders.phone', '=', q),
          eb('users.phone', '=', q),
          eb('orders.id', 'in', eb.selectFrom('order_lines').select('order_id').where(contains('goods_name', q))),
        ]),
      )
    }
    return rows
  }

  async function detail(id: number): Promise<OrderAdminDetail> {
    const row = await db.selectFrom('orders').leftJoin('users', 'users.id', 'orders.user_id').selectAll('orders').select('users.phone as member_phone').where('orders.id', '=', id).executeTakeFirst()
    if (!row) throw new BizError(ORDER_GONE, Refusal.notFound)
    // One row in gives exactly one summary out, so the detail shows the same state text and flags
    // as the list.
    const [summary] = await summaries([row])
    // purpose_id is compared as text, hence the String call. The purpose condition is needed as
    // well, because the number alone does not say what kind of thing was paid for.
    const [lines, payments, audit] = await Promise.all([
      db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('id').execute(),
      paymentRows()
        .where('payments.purpose', '=', 'order')
        .where('payments.purpose_id', '=', String(id))
        .orderBy('payments.id')
        .execute(),
      auditTrail(db, 'order', id, timeZone),
    ])
    return {
      ...summary,
      address: `${row.province_name}${row.city_name}${row.region_name}${row.detail}`,
      remark: row.remark,
      totalAmount: row.total_amount,
      yunfei: row.yunfei,
      couponAmount: row.coupon_amount,
      jifenAmount: row.jifen_amount,
      cancelledAt: localTime(row.cancelled_at),
      lines: lines.map((l) => ({ goodsId: l.goods_id, specId: l.spec_id, goodsName: l.goods_name, specName: l.spec_name, price: l.price, num: l.num })),
      payments: payments.map(paymentRecord),
      audit,
    }
  }

  return {
    detail,

    /** A page of the list; `limit` takes that many from the start instead (an export), `userId` one member's. */
    list: async (query: OrderAdminQuery, { limit, userId }: { limit?: number; userId?: number } = {}): Promise<{ records: OrderAdminSummary[]; total: number }> => {
      const page = query.page ?? 1
      // limit wins over the requested page size, and 20 applies when neither is given. Page 3 at
      // size 20 skips 40 rows; a limit of 500 skips none, whatever the page.
      const pageSize = limit ?? query.pageSize ?? 20
      const [rows, count] = await Promise.all([
        filtered(query, userId)
          .selectAll('orders')
          .select('users.phone as member_phone')
          .orderBy('orders.id', 'desc')
          .limit(pageSize)
          .offset(limit ? 0 : (page - 1) * pageSize)
          .execute(),
        filtered(query, userId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The total counts every match, so with a limit it can be larger than the number of records
      // returned.
      return { records: await summaries(rows), total: Number(count.n) }
    },

    payments: async (query: PaymentAdminQuery): Promise<{ records: PaymentAdmin[]; total: number }> => {
      let rows = paymentRows()
      // Counts payments without the joins, which is why its column names are unqualified. Every
      // filter has to be added to both queries, as the two below are.
      let count = db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n'))
      if (query.state) {
        rows = rows.where('payments.state', '=', query.state)
        count = count.where('state', '=', query.state)
      }
      if (query.purpose) {
        rows = rows.where('payments.purpose', '=', query.purpose.trim())
        count = count.where('purpose', '=', query.purpose.trim())
      }
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      // A payment without a refund has a null refunds.state, which equals neither 'failed' nor
      // 'pending'; it ranks by its own state, 1 while pending and 2 otherwise. The id order only
      // decides within a rank.
      const [found, total] = await Promise.all([
        rows
          // Failed refunds first (money owed back), then what still waits for the provider, then the newest.
          .orderBy((eb) =>
            eb
              .case()
              .when('refunds.state', '=', 'failed')
              .then(0)
              .when(eb.or([eb('refunds.state', '=', 'pending'), eb('payments.state', '=', 'pending')]))
              .then(1)
              .else(2)
              .end(),
          )
          .orderBy('payments.id', 'desc')
          .limit(pageSize)
          .offset((page - 1) * pageSize)
          .execute(),
        count.executeTakeFirstOrThrow(),
      ])
      return { records: found.map(paymentRecord), total: Number(total.n) }
    },

    groupBuys: async (query: { page?: number; pageSize?: number; state?: 'running' | 'succeeded' | 'failed' }): Promise<{ records: GroupBuyAdmin[]; total: number }> => {
      // The inner join drops a group whose goods row is gone. The page and the total both branch
      // from this query, so they agree on that.
      let rows = db.selectFrom('group_buys').innerJoin('goods', 'goods.id', 'group_buys.goods_id')
      if (query.state) rows = rows.where('group_buys.state', '=', query.state)
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      const [groups, count] = await Promise.all([
        rows.selectAll('group_buys').select('goods.name as goods_name').orderBy('group_buys.id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
        rows.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      const ids = groups.map((g) => g.id)
      // Fetches the members of all listed groups at once, in the order of their ids. The order is
      // left-joined, so a member without one still appears, with an empty orderNo.
      const members =
        ids.length === 0
          ? []
          : await db
              .selectFrom('group_buy_members')
              .innerJoin('users', 'users.id', 'group_buy_members.user_id')
              .leftJoin('orders', 'orders.id', 'group_buy_members.order_id')
              .select(['group_buy_members.group_buy_id', 'group_buy_members.user_id', 'users.phone', 'users.nick_name', 'orders.service_order_id', 'group_buy_members.paid_at', 'group_buy_members.joined_at'])
              .where('group_buy_members.group_buy_id', 'in', ids)
              .orderBy('group_buy_members.id')
              .execute()
      // paidCount is the figure stored on the group, not a count of the members listed; each
      // member's paid flag comes from their own paid_at.
      return {
        total: Number(count.n),
        records: groups.map((g) => ({
          id: g.id,
          goodsId: g.goods_id,
          goodsName: g.goods_name,
          state: g.state,
          pintuanNum: g.pintuan_num,
          paidCount: g.paid_count,
          price: g.price,
          startedAt: localTime(g.started_at),
          expiresAt: localTime(g.expires_at),
          endedAt: localTime(g.ended_at),
          members: members
            .filter((m) => m.group_buy_id === g.id)
            .map((m) => ({ userId: m.user_id, memberPhone: m.phone ?? '', nickName: m.nick_name, orderNo: m.service_order_id ?? '', paid: m.paid_at !== null, joinedAt: localTime(m.joined_at) })),
        })),
      }
    },
  }
}

/** Ships a paid order with its carrier and tracking number; the app then shows it as "待收货". */
export async function shipAsOperator(tx: TxScope, audit: AuditWriter, orderId: number, body: ShipBody, now: number, timeZone: string): Promise<void> {
  // This read supplies the precise refusal message and the "before" state of the audit entry; it
  // does not decide who ships the order.
  const order = await tx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw new BizError(ORDER_GONE, Refusal.notFound)
  if (order.state !== OrderState.paid) throw new BizError(order.state === OrderState.shipped ? '订单已发货' : '只有待发货的订单可以发货', Refusal.conflict)
  // The deciding step: the order moves from paid to shipped, and a false result means its state
  // changed after the read above, for example through a cancellation.
  if (!(await leaveState(tx, orderId, OrderState.paid, OrderState.shipped, now))) throw new BizError(STATE_CHANGED, Refusal.conflict)
  const carrier = body.carrier.trim()
  if (!carrier) throw new BizError('请输入物流公司')
  // The carrier is stored trimmed and the tracking number as it came; the audit entry below
  // records the same two values.
  await tx.db.updateTable('orders').set({ carrier, tracking_no: body.trackingNo }).where('id', '=', orderId).execute()
  await audit({ action: 'order.ship', targetKind: 'order', targetId: orderId, before: { state: order.state }, after: { state: OrderState.shipped, carrier, trackingNo: body.trackingNo, shippedAt: formatLocalTime(now, timeZone) } })
}

/** Cancels an unpaid or paid order; a paid one is refunded through the gateway, once. */
export async function cancelAsOperator(tx: TxScope, audit: AuditWriter, orderId: number, reason: string, now: number): Promise<void> {
  const order = await tx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw new BizError(ORDER_GONE, Refusal.notFound)
  // Only paid and unpaid orders pass. A shipped order is refused here, so this function never
  // produces one that awaits a return.
  if (order.state !== OrderState.paid && order.state !== OrderState.unpaid) {
    throw new BizError(order.state === OrderState.cancelled ? '订单已取消' : '只有待付款或待发货的订单可以取消', Refusal.conflict)
  }
  // Takes the whole row as read, not just the id. A false result means the order left that state
  // in the meantime, and nothing is audited.
  if (!(await cancelInState(tx, order, now))) throw new BizError(STATE_CHANGED, Refusal.conflict)
  // The refunded figure follows the state read before the cancel: a paid order with pay_amount
  // 12800 records 12800, an unpaid one records 0.
  await audit({ action: 'order.cancel', targetKind: 'order', targetId: orderId, before: { state: order.state }, after: { state: OrderState.cancelled, reason: reason.trim(), refunded: order.state === OrderState.paid ? order.pay_amount : 0 } })
}

/** The goods of an order cancelled after shipping came back: their stock returns, once. */
export async function goodsReturned(tx: TxScope, operator: OperatorCaller, audit: AuditWriter, orderId: number, now: number): Promise<void> {
  const order = await tx.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()
  if (!order) throw new BizError(ORDER_GONE, Refusal.notFound)
  // Two different refusals: the goods were already taken back, or the order was never both shipped
  // and cancelled.
  if (!awaitsReturn(order)) throw new BizError(order.returned_at !== null ? '该订单的商品已退回' : '该订单不是发货后取消的订单', Refusal.conflict)
  // Setting returned_at only where it is still null is the claim. Of two requests that both passed
  // the check above, the second updates no row and stops before touching stock. numUpdatedRows is
  // a bigint, hence 0n.
  const claimed = await tx.db.updateTable('orders').set({ returned_at: now }).where('id', '=', orderId).where('returned_at', 'is', null).executeTakeFirst()
  if (claimed.numUpdatedRows === 0n) throw new BizError('该订单的商品已退回', Refusal.conflict)
  const lines = await tx.db.selectFrom('order_lines').select(['goods_id', 'spec_id', 'num']).where('order_id', '=', orderId).execute()
  for (const line of lines) {
    // The addition happens in the database, so a sale at the same moment is not overwritten. The
    // returned value is the new stock: 5 in stock plus 2 returned logs change 2 and stock_after 7.
    // Two lines of one spec are added and logged one after the other.
    const spec = await tx.db.updateTable('goods_specs').set((eb) => ({ kucun: eb('kucun', '+', line.num) })).where('id', '=', line.spec_id).returning('kucun').executeTakeFirst()
    // If the spec row no longer exists, nothing is returned and no stock change is logged for that
    // line.
    if (spec) {
      await tx.db
        .insertInto('stock_changes')
        .values({ goods_id: line.goods_id, spec_id: line.spec_id, change: line.num, stock_after: spec.kucun, reason: `订单${order.service_order_id}退货`, operator_id: operator.id, at: now })
        .execute()
    }
  }
  await audit({ action: 'order.returned', targetKind: 'order', targetId: orderId, before: { returnedAt: null }, after: { returned: lines.map((l) => ({ specId: l.spec_id, num: l.num })) } })
}
