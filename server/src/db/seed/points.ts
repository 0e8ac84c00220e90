// The points centre's seed: a seven-day sign-in calendar ending on the gift day, the eight prizes
// of the draw with their weights, the waiting time of the reward-video and content-page tasks
// and, in demo mode, a history of sign-ins, points and draws for
// the demo member, with the period placed so that today is the gift day and still to sign.
import type { Clock } from '../../clock'
import { createLedger } from '../../services/ledger'
import { dateOfDayNumber, dayNumber } from '../../services/points/calendar'
import { prizeContent } from '../../services/points/prizeDraw'
import { localDate, parseLocalTime } from '../../util/time'
import type { PrizeType } from '../tables/points'
import type { SeedContext, SeedStep } from './context'

/** Points of a sign-in on each day of a period; -1 is the gift day. */
export const SEED_CALENDAR = [5, 5, 10, 5, 10, 15, -1]

/** Draws a sign-in on the gift day grants. */
export const SEED_GIFT_DRAWS = 3

/**
 * The grid's eight prizes in cell order. Weights are per thousand draws: one draw pays out about
 * 7 points and 8 fen of card balance on average.
 */
export const SEED_PRIZES: Array<{ prize_type: PrizeType; amount: number; weight: number }> = [
  { prize_type: 1, amount: 100, weight: 20 },
  { prize_type: 1, amount: 10, weight: 250 },
  { prize_type: 3, amount: 0, weight: 250 },
  { prize_type: 2, amount: 20, weight: 2 },
  { prize_type: 1, amount: 5, weight: 250 },
  { prize_type: 2, amount: 2, weight: 18 },
  { prize_type: 1, amount: 20, weight: 60 },
  { prize_type: 3, amount: 0, weight: 150 },
]

/** Seconds between two counted completions of each task, by `conf_point_id`. */
export const SEED_TASK_WAITS: Record<number, number> = { 1: 60, 2: 60 }

/** A Monday: outside demo mode the periods run Monday to Sunday, Sunday the gift day. */
const WEEK_START = '2024-01-01'

export const seedPoints: SeedStep = async (ctx) => {
  const { db, settings, clock } = ctx
  const today = localDate(clock.now(), settings.timeZone)
  await db.insertInto('sign_calendar').values(SEED_CALENDAR.map((add_point, i) => ({ position: i + 1, add_point }))).execute()
  // In demo mode the current period ends today, so the gift day can be tried out at once.
  const periodStart = settings.demoMode ? dateOfDayNumber(dayNumber(today) - (SEED_CALENDAR.length - 1)) : WEEK_START
  await db.insertInto('points_settings').values({ id: 1, period_start: periodStart, gift_draws: SEED_GIFT_DRAWS }).execute()
  await db.insertInto('prizes').values(SEED_PRIZES.map((p, i) => ({ ...p, sort: i + 1 }))).execute()
  for (const [taskId, seconds] of Object.entries(SEED_TASK_WAITS)) {
    await db.updateTable('points_tasks').set({ conf_wait_seconds: seconds }).where('conf_point_id', '=', Number(taskId)).execute()
  }
  if (settings.demoMode) await seedDemoHistory(ctx, today)
}

/** The demo member signed in on four of the six days before today, did a task and drew twice on the last gift day. */
async function seedDemoHistory(ctx: SeedContext, today: string): Promise<void> {
  const { db, settings } = ctx
  const demo = await db.selectFrom('users').select('id').where('phone', '=', settings.demoPhone).where('kind', '=', 'member').executeTakeFirst()
  if (!demo) return
  const userId = demo.id
  const at = (daysAgo: number, time: string) => {
    const date = dateOfDayNumber(dayNumber(today) - daysAgo)
    return { date, ms: parseLocalTime(`${date} ${time}`, settings.timeZone) ?? ctx.clock.now() }
  }
  const ledgerAt = (ms: number) => createLedger(db, { now: () => ms } satisfies Clock)

  for (const daysAgo of [6, 5, 3, 1]) {
    const { date, ms } = at(daysAgo, '08:30:00')
    const points = SEED_CALENDAR[SEED_CALENDAR.length - 1 - daysAgo]
    await db.insertInto('sign_ins').values({ user_id: userId, day: date, points, draws: 0, created_at: ms }).execute()
    await ledgerAt(ms).post({ userId, account: 'points', amount: points, reason: 'signin', reference: `${userId}:${date}` })
  }
  const task = at(1, '20:15:00')
  await ledgerAt(task.ms).post({ userId, account: 'points', amount: 10, reason: 'task', reference: `${userId}:seed:${task.date}` })

  // The gift day of the period before: its draws, and two of them drawn.
  const gift = at(SEED_CALENDAR.length, '09:00:00')
  await db.insertInto('sign_ins').values({ user_id: userId, day: gift.date, points: 0, draws: SEED_GIFT_DRAWS, created_at: gift.ms }).execute()
  await ledgerAt(gift.ms).post({ userId, account: 'draws', amount: SEED_GIFT_DRAWS, reason: 'signin-draws', reference: `${userId}:${gift.date}` })
  const prizes = await db.selectFrom('prizes').select(['id', 'prize_type', 'amount']).orderBy('sort').execute()
  for (const [minutes, prize] of [[2, prizes[1]], [3, prizes[2]]] as const) {
    const ms = gift.ms + minutes * 60_000
    const draw = await db
      .insertInto('prize_draws')
      .values({ user_id: userId, prize_id: prize.id, prize_type: prize.prize_type, amount: prize.amount, content: prizeContent(prize.prize_type, prize.amount), created_at: ms })
      .returning('id')
      .executeTakeFirstOrThrow()
    await ledgerAt(ms).post({ userId, account: 'draws', amount: -1, reason: 'draw', reference: draw.id })
    if (prize.prize_type === 1) await ledgerAt(ms).post({ userId, account: 'points', amount: prize.amount, reason: 'prize', reference: draw.id })
  }
}
