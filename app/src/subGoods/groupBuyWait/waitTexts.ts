// The group-buy result screen's figures: how many members are missing, the empty slots to draw
// and whether the group is complete; and the remaining time of its line.
import { parseLocalTime } from '@/util/time'

export interface HoursDown {
  hours: string
  minutes: string
  seconds: string
}

export const ZERO_HOURS_DOWN: HoursDown = { hours: '00', minutes: '00', seconds: '00' }

export function groupCounts(pintuanNum: number | undefined, members: number) {
  const missing = (pintuanNum ?? 0) - members
  return { missing, emptySlots: Math.max(0, missing), complete: members === pintuanNum }
}

const two = (n: number) => String(n).padStart(2, '0')

/** Hours (not limited to 24), minutes and seconds to the end; null once it has passed or cannot be read. */
export function hoursDownOf(endTime: string | undefined, nowMs: number): HoursDown | null {
  const end = parseLocalTime(endTime?.replace(/\//g, '-'))
  const diff = end ? end.getTime() - nowMs : 0
  if (diff <= 0) return null
  const whole = Math.floor(diff / 1000)
  return { hours: two(Math.floor(whole / 3600)), minutes: two(Math.floor((whole % 3600) / 60)), seconds: two(whole % 60) }
}
