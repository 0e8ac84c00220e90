/*
 * Checks the time text functions directly, without the app, against a fixed instant passed in as
 * an argument. NOW lies on a whole second, so formatting a start time and parsing it again loses
 * nothing.
 */
import { describe, expect, it } from 'vitest'
import { activityEnd, calculateTime, calculateTimeDifference, formatLocal, timeDownOf } from '../groupTimes'

const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()
const MINUTE = 60_000

describe('group-buy time texts', () => {
  it.each([
    ['90 minutes ago', '1小时', '22:30:00', NOW - 90 * MINUTE],
    ['25 hours ago', '1天', '00:00:00', NOW - 25 * 60 * MINUTE],
    ['59 minutes ago', '59分钟', '23:01:00', NOW - 59 * MINUTE],
    ['just now', '0分钟', '24:00:00', NOW],
    ['exactly 24 hours ago', '1天', '00:00:00', NOW - 24 * 60 * MINUTE],
  ])('a group started %s reads %s前开团 and 剩余时间%s', (_case, ago, left, startMs) => {
    const kaituanTime = formatLocal(startMs)
    expect(calculateTimeDifference(kaituanTime, NOW)).toBe(ago)
    // A start 59 minutes ago leaves 86400 - 3540 = 82860 seconds, or 23:01:00; at exactly 24 hours
    // the difference is 0 and zeros are shown.
    expect(calculateTime(kaituanTime, NOW)).toBe(left)
  })

  it.each([
    ['', '--:--:--'],
    ['not a time', '00:00:00'],
    ['2026/12/24 09:00:00', '23:00:00'],
  ])('the time left of a start "%s" reads %s', (kaituanTime, text) => {
    expect(calculateTime(kaituanTime, NOW)).toBe(text)
  })

  it('counts the activity down in days, hours, minutes and seconds, from 24 hours when the goods has no end', () => {
    expect(timeDownOf(activityEnd(undefined, NOW), NOW + 1000)).toEqual({ days: '00', hours: '23', minutes: '59', seconds: '59' })
    expect(timeDownOf('2027-01-05 12:30:15', NOW)).toEqual({ days: '12', hours: '02', minutes: '30', seconds: '15' })
    // 24 December to 3 April is 100 days; the padding sets a minimum of two digits and cuts
    // nothing off.
    expect(timeDownOf('2027-04-03 10:00:00', NOW)?.days).toBe('100')
  })

  it.each(['2026-12-24 10:00:00', '2026-12-23 08:00:00', 'soon', ''])('stops at zeros for an end "%s" that has come or cannot be read', (end) => {
    // An end equal to NOW already counts as come, because a difference of 0 gives null.
    expect(timeDownOf(end, NOW)).toBeNull()
  })
})
