// The two record lists of the points centre, read from the ledger and the draws: newest first,
// the latest RECORDS_SHOWN of each.
import type { DrawRecord, PointsRecord } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { formatLocalTime } from '../../util/time'

export const RECORDS_SHOWN = 50

/** What each kind of ledger entry is called in the points records. */
export const ENTRY_NAMES: Record<string, string> = {
  signin: '每日签到',
  'signin-draws': '签到获得抽奖机会',
  task: '完成积分任务',
  prize: '抽奖奖励',
  'conversion-points': '积分兑换余额',
  'order-points': '订单积分抵扣',
  'order-points-back': '订单取消退还积分',
  'demo-start': '初始积分',
  opening: '初始积分',
}

/**
 * The caller's points entries, and the gift-day sign-ins (which grant draws, not points: they
 * show with 0 points). `jifenType` 2 marks points spent.
 */
export async function pointsRecords(db: Executor, userId: number, timeZone: string): Promise<PointsRecord[]> {
  const user = await db.selectFrom('users').select(['avatar', 'nick_name']).where('id', '=', userId).executeTakeFirstOrThrow()
  const entries = await db
    .selectFrom('ledger_entries')
    .select(['account', 'amount', 'reason', 'created_at'])
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('account', '=', 'points'), eb.and([eb('account', '=', 'draws'), eb('reason', '=', 'signin-draws')])]))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(RECORDS_SHOWN)
    .execute()
  return entries.map((e) => ({
    avatarId: user.avatar,
    nickName: user.nick_name,
    jifenTypeName: ENTRY_NAMES[e.reason] ?? '积分变动',
    addTime: formatLocalTime(e.created_at, timeZone),
    jifenType: e.amount < 0 ? 2 : 1,
    point: e.account === 'points' ? Math.abs(e.amount) : 0,
  }))
}

export async function drawRecords(db: Executor, userId: number, timeZone: string): Promise<DrawRecord[]> {
  const draws = await db.selectFrom('prize_draws').select(['content', 'created_at']).where('user_id', '=', userId).orderBy('id', 'desc').limit(RECORDS_SHOWN).execute()
  return draws.map((d) => ({ addTime: formatLocalTime(d.created_at, timeZone), choujiangContent: d.content }))
}
