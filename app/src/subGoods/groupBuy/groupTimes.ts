// The group-buy detail's time texts: the activity countdown (to the goods' end, or 24 hours
// from the record's arrival when it has none), how long ago a running group started and how
// long it has left (24 hours from its start). Unreadable times show zeros, never an error.
import { parseLocalTime } from '@/util/time'

export const DAY_MS = 86_400_000

export interface TimeDown {
  days: string
  hours: string
  minutes: string
  seconds: string
}

export const ZERO_TIME_DOWN: TimeDown = { days: '00', hours: '00', minutes: '00', seconds: '00' }

const two = (n: number) => String(n).padStart(2, '0')

/** Local time "YYYY-MM-DD HH:mm:ss" of the instant, the year unpadded. */
export function formatLocal(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The end the activity countdown runs to: the goods' `endTime`, or 24 hours after `nowMs`. */
export function activityEnd(endTime: string | undefined, nowMs: number): string {
  return endTime ? endTime : formatLocal(nowMs + DAY_MS)
}

/** The countdown's four fields, or null when the end has come (or cannot be read): the timer stops. */
export function timeDownOf(endTime: string, nowMs: number): TimeDown | null {
  const end = parseLocalTime(endTime.replace(/\//g, '-'))
  const diff = end ? end.getTime() - nowMs : 0
  if (diff <= 0) return null
  let rest = diff
  const days = Math.floor(rest / DAY_MS)
  rest -= days * DAY_MS
  const hours = Math.floor(rest / 3_600_000)
  rest -= hours * 3_600_000
  const minutes = Math.floor(rest / 60_000)
  rest -= minutes * 60_000
  return { days: two(days), hours: two(hours), minutes: two(minutes), seconds: two(Math.floor(rest / 1000)) }
}

/** How long ago the group started: whole minutes, hours or days with their unit. */
export function calculateTimeDifference(kaituanTime: string | undefined, nowMs: number): string {
  const start = parseLocalTime(kaituanTime)
  const minutes = start ? Math.max(0, Math.floor((nowMs - start.getTime()) / 60_000)) : 0
  if (minutes < 60) return `${minutes}分钟`
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return `${hours}小时`
  return `${Math.floor(hours / 24)}天`
}

/** Time left of a group started at `kaituanTime` (it runs 24 hours), against the clock. */
export function calculateTime(kaituanTime: string | undefined, currentTimeMs: number): string {
  if (!kaituanTime) return '--:--:--'
  const start = parseLocalTime(kaituanTime.replace(/\//g, '-'))
  const diff = start ? start.getTime() + DAY_MS - currentTimeMs : 0
  if (diff <= 0) return '00:00:00'
  const whole = Math.floor(diff / 1000)
  return `${two(Math.floor(whole / 3600))}:${two(Math.floor((whole % 3600) / 60))}:${two(whole % 60)}`
}
