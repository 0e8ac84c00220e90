// Members leaving a group buy whose order is cancelled. Every change to a group's count is a
// conditional update of its row, the same row a payment's confirmation raises, so the count
// and the members always agree. A group nobody has paid for any more has failed.
import type { Executor } from '../../db/schema'

async function failIfEmpty(db: Executor, groupId: number, now: number): Promise<void> {
  await db.updateTable('group_buys').set({ state: 'failed', ended_at: now }).where('id', '=', groupId).where('state', '=', 'running').where('paid_count', '=', 0).execute()
}

/** An unpaid member's order is cancelled: the member goes; the count stays. */
export async function leaveGroupUnpaid(db: Executor, groupId: number, orderId: number, now: number): Promise<void> {
  await db.deleteFrom('group_buy_members').where('group_buy_id', '=', groupId).where('order_id', '=', orderId).where('paid_at', 'is', null).execute()
  await failIfEmpty(db, groupId, now)
}

/**
 * A paid member leaves a running group: the place is freed and, when the member had started
 * it, the earliest paid member left leads it. False when the group is no longer running.
 */
export async function leaveGroupPaid(db: Executor, groupId: number, orderId: number, now: number): Promise<boolean> {
  const freed = await db
    .updateTable('group_buys')
    .set((eb) => ({ paid_count: eb('paid_count', '-', 1) }))
    .where('id', '=', groupId)
    .where('state', '=', 'running')
    .where('paid_count', '>', 0)
    .executeTakeFirst()
  if (freed.numUpdatedRows === 0n) return false
  await db.deleteFrom('group_buy_members').where('group_buy_id', '=', groupId).where('order_id', '=', orderId).execute()
  const next = await db.selectFrom('group_buy_members').select('user_id').where('group_buy_id', '=', groupId).where('paid_at', 'is not', null).orderBy('paid_at').orderBy('id').executeTakeFirst()
  if (next) await db.updateTable('group_buys').set({ starter_id: next.user_id }).where('id', '=', groupId).execute()
  await failIfEmpty(db, groupId, now)
  return true
}
