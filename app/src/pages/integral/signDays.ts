// The sign-in strip: which day is today, how each day reads, and the gift day.
import type { SignDayEntry } from '@vellumar/contract'

/** 1 another day not signed, 2 today, 3 another day signed. */
export type DayState = 1 | 2 | 3

export type SignDay = SignDayEntry & { state: DayState }

const dayFormats = new Map<string, Intl.DateTimeFormat>()

/** The day of the month at `at` in `timeZone` (the strip asks once for each day it labels). */
export function dayOfMonthIn(timeZone: string, at: Date = new Date()): number {
  let format = dayFormats.get(timeZone)
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone, day: 'numeric' })
    dayFormats.set(timeZone, format)
  }
  return Number(format.format(at))
}

export function dayState(entry: SignDayEntry, todayOfMonth: number): DayState {
  if (entry.sysSignId === todayOfMonth) return 2
  return entry.isSign === 1 ? 3 : 1
}

export function withStates(entries: SignDayEntry[], todayOfMonth: number): SignDay[] {
  return entries.map((entry) => ({ ...entry, state: dayState(entry, todayOfMonth) }))
}

/** The gift day: its sign-in grants prize draws, and a tap on it opens the draw. */
export function isGiftDay(entry: Pick<SignDayEntry, 'addPoint'>): boolean {
  return entry.addPoint < 0
}

/** The day of the month in a label "M.D": the part after its first ".". */
export function dayOfLabel(dayNum: string): number {
  const dot = dayNum.indexOf('.')
  return dot < 0 ? NaN : Number(dayNum.slice(dot + 1))
}

/**
 * The text under a day: "+" and its points for today and the days after it, "已签" or "未签"
 * for the days before; "" for the gift day, which shows its picture instead. Days count as
 * before or after by their place next to today's entry, so a period across a month's end
 * (1.30, 1.31, 2.1) reads right; without today in the strip, by the day of the month.
 */
export function formatState(days: SignDay[], index: number, todayOfMonth: number): string {
  const day = days[index]
  if (!day || isGiftDay(day)) return ''
  const todayAt = days.findIndex((d) => d.state === 2)
  const earlier = todayAt >= 0 ? index < todayAt : dayOfLabel(day.dayNum) < todayOfMonth
  if (!earlier) return `+${day.addPoint}`
  return day.isSign === 1 ? '已签' : '未签'
}
