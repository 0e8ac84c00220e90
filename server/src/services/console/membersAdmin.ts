// Members as operators see them: by phone or nickname, with card, money, points, orders and
// ledger; disabling and enabling; closing an agent's account at their request. And the
// feedback inbox, each item marked handled with a reply note.
import type { FeedbackAdmin, MemberAdmin, MemberAdminDetail } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import type { UserRow } from '../../db/tables/foundation'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime } from '../../util/time'
import type { AuditWriter } from './audit'
import type { OperatorCaller } from './operatorAccounts'
import { createOrdersAdmin } from './ordersAdmin'
import { contains } from '../../db/contains'

const MEMBER_GONE = '会员不存在'

/**
 * `agent_row` is no column of `users` but the alias of a subquery in `members()`, null when the
 * member has no row in `agents`. The picked columns must match that select, so a new field of the
 * record needs a change in both places.
 */
type MemberRow = Pick<UserRow, 'id' | 'phone' | 'nick_name' | 'water_card_no' | 'e_card_no' | 'balance' | 'gift' | 'points' | 'disabled' | 'closed' | 'created_at'> & { agent_row: number | null }

/**
 * Every query here runs on the `db` passed in. When that is a transaction, the reads after an
 * update see the update before it is committed, which the `after` values of the audit entries
 * depend on.
 */
export function createMembersAdmin(db: Executor, timeZone: string) {
  const localTime = (ms: number | null) => (ms === null ? '' : formatLocalTime(Number(ms), timeZone))

  function members() {
    // The agent lookup is a subquery with a limit of 1, not a join, so a member yields one row
    // however many `agents` rows match, and paging and totals stay in step. Users of another kind
    // are left out, so their ids read as not found.
    return db
      .selectFrom('users')
      .select(['users.id', 'users.phone', 'users.nick_name', 'users.water_card_no', 'users.e_card_no', 'users.balance', 'users.gift', 'users.points', 'users.disabled', 'users.closed', 'users.created_at'])
      .select((eb) => eb.selectFrom('agents').select('agents.id').whereRef('agents.user_id', '=', 'users.id').limit(1).as('agent_row'))
      .where('users.kind', '=', 'member')
  }

  function memberRecord(row: MemberRow): MemberAdmin {
    // `??` steps over null only: with `water_card_no` null and `e_card_no` "E17" the card number
    // is "E17", and with both null it is empty.
    return {
      id: row.id,
      phone: row.phone ?? '',
      nickName: row.nick_name,
      cardNo: row.water_card_no ?? row.e_card_no ?? '',
      balance: row.balance,
      gift: row.gift,
      points: row.points,
      isAgent: row.agent_row !== null,
      disabled: row.disabled === 1,
      closed: row.closed === 1,
      createdAt: localTime(row.created_at),
    }
  }

  // The existence check for `detail`, `setDisabled` and the closing of an agent's account, which
  // all rely on its throwing. Closed members are still returned, so a caller that must refuse them
  // checks `closed` itself.
  async function member(id: number): Promise<MemberAdmin> {
    const row = await members().where('users.id', '=', id).executeTakeFirst()
    if (!row) throw new BizError(MEMBER_GONE, Refusal.notFound)
    return memberRecord(row)
  }

  function feedbackRecord(row: { id: number; user_id: number | null; phone: string; suggestion_type: number; content: string; pictures: string; created_at: number; handled_at: number | null; reply: string; handled_name: string | null }): FeedbackAdmin {
    // Pictures are stored as one comma-separated string, and empty pieces are dropped:
    // "a.jpg,,b.jpg" gives two names. Feedback without a user gets `userId` 0.
    return {
      id: row.id,
      userId: row.user_id ?? 0,
      phone: row.phone,
      suggestionType: row.suggestion_type,
      content: row.content,
      pictures: row.pictures ? row.pictures.split(',').filter(Boolean) : [],
      createdAt: localTime(row.created_at),
      handledAt: localTime(row.handled_at),
      handledBy: row.handled_name ?? '',
      reply: row.reply,
    }
  }

  function feedbackRows() {
    // A left join, so that items nobody has handled stay in the list with a null `handled_name`.
    // Only the operator's name is selected, so `id` remains the feedback's own.
    return db.selectFrom('feedback').leftJoin('operators', 'operators.id', 'feedback.handled_by').selectAll('feedback').select('operators.name as handled_name')
  }

  return {
    member,

    list: async (query: { page?: number; pageSize?: number; q?: string }): Promise<{ records: MemberAdmin[]; total: number }> => {
      const q = query.q?.trim()
      let rows = members()
      // The total comes from a query of its own, so each filter on `rows` has to be repeated here,
      // the member kind included, or the total would not match the pages.
      let count = db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'member')
      if (q) {
        rows = rows.where((eb) => eb.or([contains('users.phone', q), contains('users.nick_name', q)]))
        count = count.where((eb) => eb.or([contains('phone', q), contains('nick_name', q)]))
      }
      // Pages count from 1: page 3 with 20 a page skips 40 rows and shows the 41st to 60th,
      // highest id first.
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      const [found, total] = await Promise.all([rows.orderBy('users.id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(), count.executeTakeFirstOrThrow()])
      return { records: found.map(memberRecord), total: Number(total.n) }
    },

    detail: async (id: number): Promise<MemberAdminDetail> => {
      // Awaited first, so an unknown id is refused before the other queries run.
      const record = await member(id)
      // `users.agent_id` is matched to `agents.user_id`, so it holds the agent's user id and not
      // the id of the `agents` row. This is the agent the member belongs to, unlike `isAgent`,
      // which says the member is one. The ledger stops at the 50 newest entries.
      const [agent, ledger] = await Promise.all([
        db.selectFrom('users').innerJoin('agents', 'agents.user_id', 'users.agent_id').select('agents.name').where('users.id', '=', id).executeTakeFirst(),
        db.selectFrom('ledger_entries').selectAll().where('user_id', '=', id).orderBy('id', 'desc').limit(50).execute(),
      ])
      const orders = createOrdersAdmin(db, { timeZone })
      const { records: summaries } = await orders.list({ pageSize: 20 }, { userId: id })
      return {
        ...record,
        agentName: agent?.name ?? '',
        orders: summaries,
        ledger: ledger.map((l) => ({ id: l.id, account: l.account, amount: l.amount, reason: l.reason, reference: l.reference, at: localTime(l.created_at) })),
      }
    },

    setDisabled: async (audit: AuditWriter, id: number, disabled: boolean, now: number): Promise<MemberAdmin> => {
      const before = await member(id)
      // Applies in both directions: a closed account can be neither disabled nor enabled.
      if (before.closed) throw new BizError('该账号已注销', Refusal.conflict)
      // Setting the state an account already has is not refused; it writes again and leaves an
      // audit entry whose `before` and `after` are equal.
      await db.updateTable('users').set({ disabled: disabled ? 1 : 0, updated_at: now }).where('id', '=', id).execute()
      // Its tokens stop at once (they read as signed out), and stay stopped if re-enabled: it signs in again.
      if (disabled) await db.deleteFrom('sessions').where('user_id', '=', id).execute()
      const after = await member(id)
      await audit({ action: disabled ? 'member.disable' : 'member.enable', targetKind: 'member', targetId: id, before: { disabled: before.disabled }, after: { disabled: after.disabled } })
      return after
    },

    feedback: async (query: { page?: number; pageSize?: number; handled?: boolean }): Promise<{ records: FeedbackAdmin[]; total: number }> => {
      let rows = feedbackRows()
      let count = db.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n'))
      // Three cases: undefined lists everything, true the items with a handling time, false those
      // without. The same condition goes on both queries so that the total fits the list.
      if (query.handled !== undefined) {
        rows = rows.where('feedback.handled_at', query.handled ? 'is not' : 'is', null)
        count = count.where('handled_at', query.handled ? 'is not' : 'is', null)
      }
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      const [found, total] = await Promise.all([rows.orderBy('feedback.id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(), count.executeTakeFirstOrThrow()])
      return { records: found.map(feedbackRecord), total: Number(total.n) }
    },

    handleFeedback: async (operator: OperatorCaller, audit: AuditWriter, id: number, reply: string, now: number): Promise<FeedbackAdmin> => {
      const before = await feedbackRows().where('feedback.id', '=', id).executeTakeFirst()
      if (!before) throw new BizError('反馈不存在', Refusal.notFound)
      const text = reply.trim()
      // Checked after trimming, so a reply of spaces alone is refused before anything is written.
      if (!text) throw new BizError('请填写处理说明')
      // An item may be handled again: the new time, operator and reply replace the old ones, and
      // the earlier time and reply remain in the audit entry's `before`.
      await db.updateTable('feedback').set({ handled_at: now, handled_by: operator.id, reply: text }).where('id', '=', id).execute()
      // Read back through the join because the record shows the operator's name, while the update
      // stored just the id.
      const after = await feedbackRows().where('feedback.id', '=', id).executeTakeFirstOrThrow()
      // On a first handling `before.handledAt` is empty, since `localTime` turns null into an
      // empty string.
      await audit({ action: 'feedback.handle', targetKind: 'feedback', targetId: id, before: { handledAt: localTime(before.handled_at), reply: before.reply }, after: { handledAt: localTime(after.handled_at), reply: after.reply } })
      return feedbackRecord(after)
    },
  }
}
