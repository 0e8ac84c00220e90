// The audit log: who changed what, when, from what to what. Written through the executor of
// the change itself, so an entry exists exactly when its change committed: a console change
// runs in `audited`, which hands it the writer of its entries on its own transaction. Entries
// are never changed or removed.
import type { AuditQuery, AuditRecord } from '@vellumar/contract'
import type { Clock } from '../../clock'
import type { Executor } from '../../db/schema'
import type { AuditEntryRow } from '../../db/tables/console'
import { formatLocalTime } from '../../util/time'
import { dayRange } from './days'
import type { OperatorCaller } from './operatorAccounts'

export interface AuditChange {
  action: string
  targetKind: string
  targetId: string | number
  before?: unknown
  after?: unknown
}

function json(value: unknown): string {
  return value === undefined || value === null ? '' : JSON.stringify(value)
}

export async function recordAudit(db: Executor, operator: Pick<OperatorCaller, 'id'>, change: AuditChange, at: number): Promise<void> {
  await db
    .insertInto('audit_entries')
    .values({
      operator_id: operator.id,
      at,
      action: change.action,
      target_kind: change.targetKind,
      target_id: String(change.targetId),
      before_json: json(change.before),
      after_json: json(change.after),
    })
    .execute()
}

/** Writes one audit entry of the change in hand: on its transaction, for its operator, at its time. */
export type AuditWriter = (change: AuditChange) => Promise<void>

/** What an audited change runs on: a console area's scope, or anything with a clock and transactions. */
export interface Transactional<Tx extends { db: Executor }> {
  clock: Clock
  withTransaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>
}

/**
 * Runs an operator's change in one transaction (joining the caller's when there is one) and
 * hands it the transaction, the writer of its audit entries on that same transaction, and the
 * change's time, which the entries carry. The change and its entries commit together: whatever
 * `work` throws, a refusal or a fault, and however much it wrote first, leaves neither.
 */
export function audited<Tx extends { db: Executor }, T>(scope: Transactional<Tx>, actor: Pick<OperatorCaller, 'id'>, work: (tx: Tx, audit: AuditWriter, now: number) => Promise<T>): Promise<T> {
  return scope.withTransaction((tx) => {
    const now = scope.clock.now()
    return work(tx, (change) => recordAudit(tx.db, actor, change, now), now)
  })
}

/**
 * `audited` for an area whose services are made on an executor: each change's work gets the
 * area made on the change's transaction, with the writer of its entries and its time.
 */
export function auditedArea<Tx extends { db: Executor }, A>(scope: Transactional<Tx>, make: (db: Executor) => A) {
  return <T>(actor: Pick<OperatorCaller, 'id'>, work: (area: A, audit: AuditWriter, now: number) => Promise<T>): Promise<T> => audited(scope, actor, (tx, audit, now) => work(make(tx.db), audit, now))
}

type AuditRow = AuditEntryRow & { operator_name: string }

export function auditRecord(row: AuditRow, timeZone: string): AuditRecord {
  return {
    id: row.id,
    at: formatLocalTime(row.at, timeZone),
    operatorId: row.operator_id,
    operatorName: row.operator_name,
    action: row.action,
    targetKind: row.target_kind,
    targetId: row.target_id,
    before: row.before_json,
    after: row.after_json,
  }
}

function auditRows(db: Executor) {
  return db.selectFrom('audit_entries').innerJoin('operators', 'operators.id', 'audit_entries.operator_id').selectAll('audit_entries').select('operators.name as operator_name')
}

export async function listAudit(db: Executor, query: AuditQuery, timeZone: string): Promise<{ records: AuditRecord[]; total: number }> {
  const range = dayRange(query.from, query.to, timeZone)
  let rows = auditRows(db)
  let count = db.selectFrom('audit_entries').select((eb) => eb.fn.countAll<number>().as('n'))
  const filters = [
    ['audit_entries.operator_id', query.operatorId],
    ['audit_entries.target_kind', query.targetKind || undefined],
    ['audit_entries.target_id', query.targetId || undefined],
    ['audit_entries.action', query.action || undefined],
  ] as const
  for (const [column, value] of filters) {
    if (value === undefined) continue
    rows = rows.where(column, '=', value)
    count = count.where(column, '=', value)
  }
  if (range.from !== null) {
    rows = rows.where('audit_entries.at', '>=', range.from)
    count = count.where('audit_entries.at', '>=', range.from)
  }
  if (range.to !== null) {
    rows = rows.where('audit_entries.at', '<', range.to)
    count = count.where('audit_entries.at', '<', range.to)
  }
  const page = query.page ?? 1
  const pageSize = query.pageSize ?? 20
  const [found, total] = await Promise.all([
    rows.orderBy('audit_entries.id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
    count.executeTakeFirstOrThrow(),
  ])
  return { records: found.map((row) => auditRecord(row, timeZone)), total: Number(total.n) }
}

/** The entries of one record, newest first. */
export async function auditTrail(db: Executor, targetKind: string, targetId: string | number, timeZone: string): Promise<AuditRecord[]> {
  const rows = await auditRows(db).where('audit_entries.target_kind', '=', targetKind).where('audit_entries.target_id', '=', String(targetId)).orderBy('audit_entries.id', 'desc').limit(100).execute()
  return rows.map((row) => auditRecord(row, timeZone))
}
