// The points centre as operators set it up: the sign-in calendar and its gift day, the points
// tasks, the prizes of the draw with their weights (checked by the same rules, and paying out by
// the same figure, as the console shows while they are edited), and one member's points and
// draw records. Each change is audited with what it replaced; the app reads the tables on every
// request, so it sees a change at once.
import {
  CALENDAR_DAYS_MAX,
  expectedPayout,
  prizeSetProblems,
  type MemberDrawRecord,
  type MemberPointsRecord,
  type PointsTaskAdmin,
  type PointsTaskInput,
  type PrizeInput,
  type PrizeSetAdmin,
  type SignCalendarAdmin,
  type SignCalendarView,
} from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import type { PrizeRow } from '../../db/tables/points'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime, localDate } from '../../util/time'
import { periodAround } from '../points/calendar'
import { GRID_PRIZES, prizeContent } from '../points/prizeDraw'
import { ENTRY_NAMES } from '../points/records'
import type { AuditWriter } from './audit'

/**
 * Lets the console read and replace the sign-in calendar, the points tasks and the draw's prizes,
 * and page through one member's points and draws. Each save keeps what was stored, writes, reads
 * the result back, audits the pair and returns what is now stored rather than echoing its input.
 * The readers of the calendar and the prize set serve both the console's display and those before
 * and after pictures, so the reading must come before the first write. The member reads first
 * check that the id belongs to a member.
 */
export interface PointsAdminSetup {
  /**
   * The clock is passed in; it decides what "today" is for the calendar's current dates and its
   * default start.
   */
  now: () => number
  timeZone: string
}

/** Whether "YYYY-MM-DD" names a day of the calendar (not 2025-02-30). */
function isCalendarDate(text: string): boolean {
  // Parsing alone is not enough: a parser may roll 2025-02-30 over to 2025-03-02, which the
  // comparison with the original text then catches. The fixed UTC offset keeps the server's own
  // time zone from shifting the day.
  const at = Date.parse(`${text}T00:00:00Z`)
  return !Number.isNaN(at) && new Date(at).toISOString().slice(0, 10) === text
}

function checkCalendar(input: SignCalendarAdmin): void {
  if (input.days.length === 0 || input.days.length > CALENDAR_DAYS_MAX) throw new BizError(`签到周期应为1到${CALENDAR_DAYS_MAX}天`)
  // A negative entry marks the gift day, so [5, 5, 10, -1] is a four-day period with its gift on
  // the last day. Without such a day, giftDraws is not checked.
  const gifts = input.days.filter((d) => d < 0).length
  if (gifts > 1) throw new BizError('一个签到周期只能有一个礼品日')
  if (gifts === 1 && input.giftDraws < 1) throw new BizError('礼品日至少赠送1次抽奖机会')
  if (!isCalendarDate(input.periodStart)) throw new BizError('周期开始日期不正确')
}

export function createPointsAdmin(db: Executor, { now, timeZone }: PointsAdminSetup) {
  async function calendar(): Promise<SignCalendarView> {
    const rows = await db.selectFrom('sign_calendar').select('add_point').orderBy('position').execute()
    const settings = await db.selectFrom('points_settings').selectAll().where('id', '=', 1).executeTakeFirst()
    const days = rows.map((r) => r.add_point)
    // Before any settings are saved, the period starts today in the configured time zone and the
    // gift gives 0 draws.
    const periodStart = settings?.period_start ?? localDate(now(), timeZone)
    // The dates of the period that contains today. With no days stored there is no period to
    // compute, so the list stays empty.
    const currentDates = days.length > 0 ? periodAround(localDate(now(), timeZone), periodStart, days).map((d) => d.date) : []
    return { days, periodStart, giftDraws: settings?.gift_draws ?? 0, currentDates }
  }

  function taskRecord(row: { id: number; conf_point_id: number; conf_point_type: number; conf_point_num: number; conf_point_max: number; conf_wait_seconds: number }): PointsTaskAdmin {
    return { id: row.id, confPointId: row.conf_point_id, confPointType: row.conf_point_type, points: row.conf_point_num, dailyMax: row.conf_point_max, waitSeconds: row.conf_wait_seconds }
  }

  async function activePrizes(): Promise<PrizeRow[]> {
    // Reads at most as many prizes as the grid has cells; the id settles the order of prizes that
    // share a sort value.
    return db.selectFrom('prizes').selectAll().where('active', '=', 1).orderBy('sort').orderBy('id').limit(GRID_PRIZES).execute()
  }

  async function prizeSet(): Promise<PrizeSetAdmin> {
    const prizes = (await activePrizes()).map((p) => ({ id: p.id, type: p.prize_type, amount: p.amount, weight: p.weight, content: prizeContent(p.prize_type, p.amount) }))
    // The payout is worked out from the very list that is returned, so the figure and the prizes
    // shown cannot disagree.
    const { points, balanceFen } = expectedPayout(prizes)
    return { prizes, payout: { points, balanceFen } }
  }

  async function memberId(id: number): Promise<number> {
    // A users row of another kind is treated as not found, so these reads serve members only.
    const member = await db.selectFrom('users').select('id').where('id', '=', id).where('kind', '=', 'member').executeTakeFirst()
    if (!member) throw new BizError('会员不存在', Refusal.notFound)
    return member.id
  }

  return {
    calendar,
    prizeSet,

    saveCalendar: async (audit: AuditWriter, input: SignCalendarAdmin): Promise<SignCalendarView> => {
      // Must come before the delete below, so that a refused calendar leaves the stored one
      // untouched.
      checkCalendar(input)
      const before = await calendar()
      await db.deleteFrom('sign_calendar').execute()
      // The rows are replaced as a whole because the new period may be longer or shorter.
      // Positions start at 1 and any negative entry is stored as -1: [5, -3, 10] becomes 5, -1 and
      // 10 at positions 1, 2 and 3.
      await db.insertInto('sign_calendar').values(input.days.map((add_point, i) => ({ position: i + 1, add_point: add_point < 0 ? -1 : add_point }))).execute()
      // The settings live in one row with id 1: the first save inserts it, later ones update it.
      await db
        .insertInto('points_settings')
        .values({ id: 1, period_start: input.periodStart, gift_draws: input.giftDraws })
        .onConflict((oc) => oc.column('id').doUpdateSet({ period_start: input.periodStart, gift_draws: input.giftDraws }))
        .execute()
      const after = await calendar()
      await audit({ action: 'points.calendar', targetKind: 'pointsCalendar', targetId: 1, before, after })
      return after
    },

    tasks: async (): Promise<PointsTaskAdmin[]> => {
      return (await db.selectFrom('points_tasks').selectAll().orderBy('sort').orderBy('id').execute()).map(taskRecord)
    },

    saveTask: async (audit: AuditWriter, id: number, input: PointsTaskInput): Promise<PointsTaskAdmin> => {
      const row = await db.selectFrom('points_tasks').selectAll().where('id', '=', id).executeTakeFirst()
      if (!row) throw new BizError('积分任务不存在', Refusal.notFound)
      // Only the points, the daily maximum and the waiting time can be edited; the task's
      // confPointId and type stay as they are. The row read above still holds the old values for
      // the audit.
      await db.updateTable('points_tasks').set({ conf_point_num: input.points, conf_point_max: input.dailyMax, conf_wait_seconds: input.waitSeconds }).where('id', '=', id).execute()
      const after = taskRecord(await db.selectFrom('points_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow())
      await audit({ action: 'points.task', targetKind: 'pointsTask', targetId: id, before: taskRecord(row), after })
      return after
    },

    /**
     * Replaces the grid's prizes with `prizes`, in cell order. Prizes left out are switched off,
     * never deleted: the draw records point at them.
     */
    savePrizes: async (audit: AuditWriter, prizes: PrizeInput[]): Promise<PrizeSetAdmin> => {
      const problems = prizeSetProblems(prizes)
      if (problems.length > 0) throw new BizError(problems.join('；'))
      // A prize without an id is a new one, so only the existing prizes are checked below.
      const ids = prizes.flatMap((p) => (p.id === undefined ? [] : [p.id]))
      // A repeated id would write one row twice, the later cell winning. It would also upset the
      // count below: ids 4 and 4 find one row, not two.
      if (new Set(ids).size !== ids.length) throw new BizError('奖品重复')
      if (ids.length > 0) {
        const known = await db.selectFrom('prizes').select('id').where('id', 'in', ids).execute()
        if (known.length !== ids.length) throw new BizError('奖品不存在', Refusal.notFound)
      }
      const before = await prizeSet()
      const kept: number[] = []
      // The place in the list becomes the sort value. For prize 7, a new one and prize 3, row 7
      // gets sort 1, a row is inserted with sort 2 and row 3 gets sort 3. Setting active to 1 also
      // brings back a prize that was switched off earlier.
      for (const [i, p] of prizes.entries()) {
        const values = { prize_type: p.type, amount: p.amount, weight: p.weight, sort: i + 1, active: 1 }
        if (p.id !== undefined) {
          await db.updateTable('prizes').set(values).where('id', '=', p.id).execute()
          kept.push(p.id)
        } else {
          kept.push((await db.insertInto('prizes').values(values).returning('id').executeTakeFirstOrThrow()).id)
        }
      }
      // kept holds the ids of freshly inserted prizes too; without them this update would switch
      // the new prizes off again.
      await db.updateTable('prizes').set({ active: 0 }).where('active', '=', 1).where('id', 'not in', kept).execute()
      const after = await prizeSet()
      await audit({ action: 'points.prizes', targetKind: 'prizes', targetId: 'grid', before, after })
      return after
    },

    memberPoints: async (id: number, query: { page?: number; pageSize?: number }): Promise<{ records: MemberPointsRecord[]; total: number }> => {
      const userId = await memberId(id)
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      // The page and the total share this base, which limits the ledger to the points account;
      // entries of the member's other accounts are left out.
      const entries = db.selectFrom('ledger_entries').where('user_id', '=', userId).where('account', '=', 'points')
      const [rows, total] = await Promise.all([
        entries.select(['id', 'amount', 'reason', 'reference', 'created_at']).orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
        entries.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The raw reason goes out next to its display text, and a reason without a name reads "积分变动"
      // rather than blank.
      return {
        records: rows.map((r) => ({ id: r.id, at: formatLocalTime(Number(r.created_at), timeZone), amount: r.amount, reason: r.reason, reasonText: ENTRY_NAMES[r.reason] ?? '积分变动', reference: String(r.reference) })),
        total: Number(total.n),
      }
    },

    memberDraws: async (id: number, query: { page?: number; pageSize?: number }): Promise<{ records: MemberDrawRecord[]; total: number }> => {
      const userId = await memberId(id)
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      const draws = db.selectFrom('prize_draws').where('user_id', '=', userId)
      const [rows, total] = await Promise.all([
        draws.select(['id', 'content', 'created_at']).orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(),
        draws.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // The content comes from the draw record itself, so editing a prize later does not change
      // what this list shows.
      return { records: rows.map((r) => ({ id: r.id, at: formatLocalTime(Number(r.created_at), timeZone), content: r.content })), total: Number(total.n) }
    },
  }
}

export type PointsAdmin = ReturnType<typeof createPointsAdmin>
