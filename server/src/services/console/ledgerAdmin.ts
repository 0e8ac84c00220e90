// The ledger browser: every entry of the members' figures, newest first, by member (phone or
// id), account, reason and local days.
import type { LedgerEntryAdmin, LedgerQuery } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { formatLocalTime } from '../../util/time'
import { dayRange } from './days'

export function createLedgerAdmin(db: Executor, timeZone: string) {
  return {
    /** A page of the entries that match; `limit` takes the first that many instead (an export). */
    list: async (query: LedgerQuery, limit?: number): Promise<{ records: LedgerEntryAdmin[]; total: number }> => {
      const range = dayRange(query.from, query.to, timeZone)
      const member = query.member?.trim()
      let matching = db.selectFrom('ledger_entries as e').innerJoin('users', 'users.id', 'e.user_id')
      if (query.userId !== undefined) matching = matching.where('e.user_id', '=', query.userId)
      // A member is named by phone, or by id when the text is a shorter number.
      if (member) matching = /^\d{1,10}$/.test(member) ? matching.where('e.user_id', '=', Number(member)) : matching.where('users.phone', '=', member)
      if (query.account) matching = matching.where('e.account', '=', query.account)
      if (query.reason?.trim()) matching = matching.where('e.reason', '=', query.reason.trim())
      if (range.from !== null) matching = matching.where('e.created_at', '>=', range.from)
      if (range.to !== null) matching = matching.where('e.created_at', '<', range.to)
      const rows = matching.selectAll('e').select('users.phone')
      const count = matching.select((eb) => eb.fn.countAll<number>().as('n'))
      const pageSize = limit ?? query.pageSize ?? 20
      const offset = limit === undefined ? ((query.page ?? 1) - 1) * pageSize : 0
      const [found, total] = await Promise.all([rows.orderBy('e.id', 'desc').limit(pageSize).offset(offset).execute(), count.executeTakeFirstOrThrow()])
      return {
        records: found.map((r) => ({
          id: r.id,
          userId: r.user_id,
          memberPhone: r.phone ?? '',
          account: r.account,
          amount: r.amount,
          reason: r.reason,
          reference: r.reference,
          at: formatLocalTime(Number(r.created_at), timeZone),
        })),
        total: Number(total.n),
      }
    },
  }
}
