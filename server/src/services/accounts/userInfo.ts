// The user and card record of "/wx/cust/getUserInfo", read by many screens.
import type { UserInfoRecord } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import type { UserRow } from '../../db/tables/foundation'
import { BizError, NEED_LOGIN } from '../../refusal'
import { localDate } from '../../util/time'

const DAY_MS = 24 * 60 * 60 * 1000

export type { UserInfoRecord }

/**
 * Reads nothing from the database: the caller supplies the agent's name and the clock, so the same
 * inputs give the same record.
 */
export function toUserInfo(user: UserRow, agentName: string | null, now: number, timeZone: string): UserInfoRecord {
  const today = localDate(now, timeZone)
  // The daily counts belong to the day in counters_day. Once the zone's date moves on they are
  // reported as 0, even though the row still holds the old numbers.
  const countersValid = user.counters_day === today
  // daysDiff rounds a started day up: 36 hours left gives ceil(1.5) = 2, an expired card gives 0,
  // and a card without an expiry stays null.
  return {
    custId: user.id,
    userType: user.kind === 'guest' ? 1 : 2,
    waterCardNo: user.water_card_no,
    waterCard: user.e_card_no,
    type: user.card_type,
    daysDiff: user.card_expires_at === null ? null : Math.max(0, Math.ceil((user.card_expires_at - now) / DAY_MS)),
    phone: user.phone ?? '',
    balance: user.balance,
    gift: user.gift,
    totalMoney: user.total_paid,
    point: user.points,
    choujiangnum: user.draw_chances,
    shipinNum: countersValid ? user.videos_today : 0,
    duanjuNum: countersValid ? user.content_visits_today : 0,
    avatarId: user.avatar,
    nickName: user.nick_name,
    gender: user.gender,
    birth: user.birth,
    bizCustId: user.agent_id,
    bizName: agentName ?? '',
  }
}

export async function loadUserInfo(db: Executor, userId: number, now: number, timeZone: string): Promise<UserInfoRecord> {
  const user = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!user) throw new BizError('登录已失效，请重新登录', NEED_LOGIN)
  // agent_id holds the agent's user id, so the lookup goes by agents.user_id and not agents.id. No
  // match leaves the name empty.
  const agent = user.agent_id === null ? undefined : await db.selectFrom('agents').select('name').where('user_id', '=', user.agent_id).executeTakeFirst()
  return toUserInfo(user, agent?.name ?? null, now, timeZone)
}
