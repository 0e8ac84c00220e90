// The sign-in calendar: periods of as many days as the calendar has rows, following each other
// from the configured start day, in the service's time zone. The current period is the one
// that holds today.
import type { SignDayEntry } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import { BizError, Refusal } from '../../refusal'

const DAY_MS = 24 * 60 * 60 * 1000

export const SIGN_IN_CLOSED = '签到暂未开放'

/** Days since 1970-01-01 of a local date "YYYY-MM-DD" (calendar arithmetic, no time zone). */
export function dayNumber(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  return Math.round(Date.UTC(y, m - 1, d) / DAY_MS)
}

export function dateOfDayNumber(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10)
}

export interface CalendarDay {
  /** "YYYY-MM-DD". */
  date: string
  addPoint: number
}

export interface SignCalendar {
  days: CalendarDay[]
  giftDraws: number
}

/** The days of the period that holds `today`, with what a sign-in on each gives. */
export function periodAround(today: string, periodStart: string, addPoints: number[]): CalendarDay[] {
  const length = addPoints.length
  const offset = dayNumber(today) - dayNumber(periodStart)
  const first = dayNumber(periodStart) + Math.floor(offset / length) * length
  return addPoints.map((addPoint, i) => ({ date: dateOfDayNumber(first + i), addPoint }))
}

export async function currentCalendar(db: Executor, today: string): Promise<SignCalendar> {
  const rows = await db.selectFrom('sign_calendar').select('add_point').orderBy('position').execute()
  const settings = await db.selectFrom('points_settings').selectAll().where('id', '=', 1).executeTakeFirst()
  if (rows.length === 0 || !settings) throw new BizError(SIGN_IN_CLOSED, Refusal.unavailable)
  return { days: periodAround(today, settings.period_start, rows.map((r) => r.add_point)), giftDraws: settings.gift_draws }
}

export function isGiftDay(day: Pick<CalendarDay, 'addPoint'>): boolean {
  return day.addPoint < 0
}

/** The period as the sign-in strip shows it, with the caller's sign-ins. */
export async function signDays(db: Executor, userId: number, today: string): Promise<SignDayEntry[]> {
  const { days } = await currentCalendar(db, today)
  const signed = await db
    .selectFrom('sign_ins')
    .select('day')
    .where('user_id', '=', userId)
    .where('day', 'in', days.map((d) => d.date))
    .execute()
  const signedDays = new Set(signed.map((s) => s.day))
  return days.map(({ date, addPoint }) => {
    const [, month, day] = date.split('-').map(Number)
    return { sysSignId: day, dayNum: `${month}.${day}`, isSign: signedDays.has(date) ? 1 : 0, addPoint: isGiftDay({ addPoint }) ? -1 : addPoint }
  })
}
