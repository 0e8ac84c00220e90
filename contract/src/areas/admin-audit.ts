// "/admin/audit" and "/admin/dashboard": the log of every change operators made, and the
// figures of today and the last 30 days.
import { Type, type Static, type TProperties } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { ConsolePageOf, PagedQuery, DayText, RecordId, Text, TimeText } from '../console/fields'

export const AuditRecord = Type.Object({
  id: Type.Integer(),
  at: TimeText,
  operatorId: Type.Integer(),
  operatorName: Type.String(),
  /** What was done, e.g. "goods.update", "order.ship". */
  action: Type.String(),
  /** The kind of record changed ("goods", "order", ...) and its id. */
  targetKind: Type.String(),
  targetId: Type.String(),
  /** The record before and after the change, as JSON text ("" for none). */
  before: Type.String(),
  after: Type.String(),
})
export type AuditRecord = Static<typeof AuditRecord>

/** A record's detail as the console shows it: its fields, then the audit trail of its changes. */
export function WithAudit<P extends TProperties>(properties: P) {
  return Type.Object({ ...properties, audit: Type.Array(AuditRecord) })
}

export const AuditQuery = PagedQuery({
  operatorId: Type.Optional(RecordId),
  targetKind: Type.Optional(Text(40)),
  targetId: Type.Optional(Text(40)),
  action: Type.Optional(Text(60)),
  from: Type.Optional(DayText),
  to: Type.Optional(DayText),
})
export type AuditQuery = Static<typeof AuditQuery>

export const DayFigures = Type.Object({
  /** "YYYY-MM-DD" in the service's time zone. */
  day: Type.String(),
  orders: Type.Integer(),
  /** Fen paid for orders. */
  paidAmount: Type.Integer(),
  /** Fen topped up onto cards. */
  topups: Type.Integer(),
  waterLitres: Type.Integer(),
  /** Fen charged for water. */
  waterAmount: Type.Integer(),
  newMembers: Type.Integer(),
  /** Daily points sign-ins. */
  signIns: Type.Integer(),
})
export type DayFigures = Static<typeof DayFigures>

export const Dashboard = Type.Object({
  today: DayFigures,
  /** The last 30 days, oldest first, today last. */
  days: Type.Array(DayFigures),
})
export type Dashboard = Static<typeof Dashboard>

export const adminAuditApi = defineConsoleArea({
  'GET /admin/audit': { access: 'operator', work: 'audit', effect: 'read', querystring: AuditQuery, data: ConsolePageOf(AuditRecord) },
})

export const adminDashboardApi = defineConsoleArea({
  'GET /admin/dashboard': { access: 'operator', work: 'dashboard', effect: 'read', data: Dashboard },
})
