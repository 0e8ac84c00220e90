// "/admin/ledger" and "/admin/reconciliation": the books for finance. The ledger browser lists
// every entry of the members' figures; the daily reconciliation sets each local day's payments
// the providers confirmed against what they caused (top-ups against balance and bonus entries,
// orders against paid orders, electronic cards against issued cards) and every member's figures
// against the sums of their entries, listing each difference. Both export as CSV or Excel.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { ConsolePageOf, DayText, PagedQuery, RecordId, Text, TimeText } from '../console/fields'
import { SheetFormat } from './admin-agents'

export const LEDGER_ACCOUNTS = ['balance', 'gift', 'points', 'draws'] as const

export const LedgerQuery = PagedQuery({
  /** The member's phone, or their id. */
  member: Type.Optional(Text(20)),
  userId: Type.Optional(RecordId),
  account: Type.Optional(Type.Union(LEDGER_ACCOUNTS.map((a) => Type.Literal(a)))),
  reason: Type.Optional(Text(32)),
  from: Type.Optional(DayText),
  to: Type.Optional(DayText),
})
export type LedgerQuery = Static<typeof LedgerQuery>

export const LedgerEntryAdmin = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  memberPhone: Type.String(),
  account: Type.String(),
  /** Signed: fen for balance and gift, points or draws otherwise. */
  amount: Type.Integer(),
  reason: Type.String(),
  /** The record the entry belongs to: a payment reference, an order, a draw. */
  reference: Type.String(),
  at: TimeText,
})
export type LedgerEntryAdmin = Static<typeof LedgerEntryAdmin>

/** What a difference is, with the text finance reads. */
export const DIFFERENCE_KINDS = {
  'payment-without-entry': '支付无入账',
  'entry-amount': '入账金额不符',
  'entry-without-payment': '入账无支付',
  'payment-without-order': '支付无订单',
  'order-amount': '订单金额不符',
  'order-without-payment': '订单无支付',
  'payment-without-card': '支付未开卡',
  'card-without-payment': '开卡无支付',
  'member-figure': '会员数值与账目不符',
} as const
export type DifferenceKind = keyof typeof DIFFERENCE_KINDS

export const Difference = Type.Object({
  /** The local day it belongs to; "" for the member figures and cards, checked as they stand now. */
  day: Type.String(),
  kind: Type.Union(Object.keys(DIFFERENCE_KINDS).map((k) => Type.Literal(k as DifferenceKind))),
  /** Which row: "支付 pay_…", "账目 #12", "订单 …", "会员 138…". */
  record: Type.String(),
  expected: Type.String(),
  found: Type.String(),
})
export type Difference = Static<typeof Difference>

export const DayReconciliation = Type.Object({
  day: Type.String(),
  /** Confirmed top-up payments (fen paid) and the balance and bonus entries they made (fen). */
  topupPayments: Type.Integer(),
  topupPaid: Type.Integer(),
  topupCredited: Type.Integer(),
  bonusExpected: Type.Integer(),
  bonusCredited: Type.Integer(),
  /** Confirmed order payments and the orders they paid (fen of those orders). */
  orderPayments: Type.Integer(),
  orderPaid: Type.Integer(),
  ordersPaid: Type.Integer(),
  orderAmount: Type.Integer(),
  /** Confirmed electronic-card payments and the cards they issued. */
  ecardPayments: Type.Integer(),
  ecardPaid: Type.Integer(),
  ecardsIssued: Type.Integer(),
  /** Payments that arrived after their purchase was cancelled, given back at once: they cause nothing. */
  refundedOnArrival: Type.Integer(),
  refundedOnArrivalAmount: Type.Integer(),
  differences: Type.Integer(),
})
export type DayReconciliation = Static<typeof DayReconciliation>

export const ReconciliationQuery = Type.Object({ from: Type.Optional(DayText), to: Type.Optional(DayText) })
export type ReconciliationQuery = Static<typeof ReconciliationQuery>

export const Reconciliation = Type.Object({
  from: Type.String(),
  to: Type.String(),
  /** Oldest first. */
  days: Type.Array(DayReconciliation),
  /** Every difference of the days, then those of the member figures and cards. */
  differences: Type.Array(Difference),
  checkedAt: TimeText,
})
export type Reconciliation = Static<typeof Reconciliation>

/** The longest range one reconciliation covers. */
export const RECONCILIATION_MAX_DAYS = 31

export const adminBooksApi = defineConsoleArea({
  'GET /admin/ledger': { access: 'operator', work: 'books', effect: 'read', querystring: LedgerQuery, data: ConsolePageOf(LedgerEntryAdmin) },
  'GET /admin/ledger/export': {
    access: 'operator',
    work: 'books',
    effect: 'read',
    querystring: Type.Object({ ...LedgerQuery.properties, format: SheetFormat }),
    data: Type.Null(),
    download: true,
  },
  'GET /admin/reconciliation': { access: 'operator', work: 'books', effect: 'read', querystring: ReconciliationQuery, data: Reconciliation },
  'GET /admin/reconciliation/export': {
    access: 'operator',
    work: 'books',
    effect: 'read',
    querystring: Type.Object({ ...ReconciliationQuery.properties, format: SheetFormat }),
    data: Type.Null(),
    download: true,
  },
})
