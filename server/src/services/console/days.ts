// Day bounds of the console's filters and figures, in the service's time zone.
import { BizError } from '../../refusal'
import { localDate, parseLocalTime } from '../../util/time'

const DAY_MS = 24 * 60 * 60 * 1000

/** Instants of a "from"–"to" range of local days, both included; null for an open end. */
export function dayRange(from: string | undefined, to: string | undefined, timeZone: string): { from: number | null; to: number | null } {
  const start = from ? parseLocalTime(from, timeZone) : null
  const end = to ? parseLocalTime(to, timeZone) : null
  if ((from && start === null) || (to && end === null)) throw new BizError('日期不正确')
  return { from: start, to: end === null ? null : nextDayStart(end, timeZone) }
}

/** The start of the local day after the one `ms` falls on. */
export function nextDayStart(ms: number, timeZone: string): number {
  // A day is 23 to 25 hours where clocks change: take the date of a moment well inside the next day.
  const dayStart = parseLocalTime(localDate(ms, timeZone), timeZone) ?? ms
  return parseLocalTime(localDate(dayStart + 36 * 3600_000, timeZone), timeZone) ?? dayStart + DAY_MS
}

/** The local days ending today, oldest first, with their start instants. */
export function lastDays(count: number, now: number, timeZone: string): { day: string; start: number }[] {
  const days: { day: string; start: number }[] = []
  let start = parseLocalTime(localDate(now, timeZone), timeZone) ?? now
  for (let i = 0; i < count; i++) {
    days.unshift({ day: localDate(start, timeZone), start })
    start = parseLocalTime(localDate(start - 12 * 3600_000, timeZone), timeZone) ?? start - DAY_MS
  }
  return days
}

/** "YYYY-MM-DD HH:mm:ss" local text or "" to an instant; null for "". */
export function readLocalTime(text: string, timeZone: string): number | null {
  if (text.trim() === '') return null
  const at = parseLocalTime(text, timeZone)
  if (at === null) throw new BizError('时间格式应为YYYY-MM-DD HH:mm:ss')
  return at
}

/** The local days from `from` to `to` ("YYYY-MM-DD", both included) with their start instants, and the end of the last. */
export function daysBetween(from: string, to: string, timeZone: string): { days: { day: string; start: number }[]; end: number } {
  const first = parseLocalTime(from, timeZone)
  const last = parseLocalTime(to, timeZone)
  if (first === null || last === null || localDate(first, timeZone) !== from || localDate(last, timeZone) !== to) throw new BizError('日期不正确')
  const days: { day: string; start: number }[] = []
  let start = first
  while (start <= last) {
    days.push({ day: localDate(start, timeZone), start })
    start = nextDayStart(start, timeZone)
  }
  return { days, end: start }
}

/** The index of the day (of `daysBetween`) the instant falls on; -1 outside them. */
export function dayIndexOf(starts: readonly number[], end: number, ms: number): number {
  if (ms >= end) return -1
  for (let i = starts.length - 1; i >= 0; i--) if (ms >= starts[i]) return i
  return -1
}
