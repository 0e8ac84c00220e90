// What an order of a group buy shows of its group: the members it needs, the paid members so
// far (the leader first), when the group started (its `addTime`, for every member alike: a
// joiner sees the group's start, not the moment of joining) and, while the order waits in the
// running group, the group's end.
import type { Executor } from '../../db/schema'
import { OrderState, type OrderRow } from '../../db/tables/orders'
import { formatLocalTime } from '../../util/time'

export interface GroupOrderFields {
  pintuanNum: number
  orderList: Array<{ avatarId: string }>
  pinTuanRens: Array<{ avatar_id: string }>
  addTime: string
  deadline?: string
}

export async function groupFieldsOf(db: Executor, rows: OrderRow[], timeZone: string): Promise<Map<number, GroupOrderFields>> {
  const byOrder = new Map<number, GroupOrderFields>()
  const groupIds = [...new Set(rows.flatMap((r) => (r.group_buy_id === null ? [] : [r.group_buy_id])))]
  if (groupIds.length === 0) return byOrder
  const [groups, members] = await Promise.all([
    db.selectFrom('group_buys').select(['id', 'pintuan_num', 'started_at', 'expires_at']).where('id', 'in', groupIds).execute(),
    db
      .selectFrom('group_buy_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['m.group_buy_id', 'u.avatar'])
      .where('m.group_buy_id', 'in', groupIds)
      .where('m.paid_at', 'is not', null)
      .orderBy('m.paid_at')
      .orderBy('m.id')
      .execute(),
  ])
  for (const row of rows) {
    const group = groups.find((g) => g.id === row.group_buy_id)
    if (!group) continue
    const avatars = members.filter((m) => m.group_buy_id === group.id).map((m) => m.avatar)
    const fields: GroupOrderFields = {
      pintuanNum: group.pintuan_num,
      orderList: avatars.map((avatarId) => ({ avatarId })),
      pinTuanRens: avatars.map((avatar_id) => ({ avatar_id })),
      addTime: formatLocalTime(Number(group.started_at), timeZone),
    }
    if (row.state === OrderState.groupRunning) fields.deadline = formatLocalTime(Number(group.expires_at), timeZone)
    byOrder.set(row.id, fields)
  }
  return byOrder
}
