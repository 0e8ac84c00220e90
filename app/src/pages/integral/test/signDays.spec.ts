/*
 * Checks how the sign-in strip finds today in a time zone, gives each day a state and turns it
 * into the text shown. Lists go through withStates before formatState reads them by index, with
 * the same day of the month passed to both.
 */
import type { SignDayEntry } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { dayOfMonthIn, dayState, formatState, withStates } from '../signDays'

const day = (dayNum: string, isSign: number, addPoint = 5): SignDayEntry => ({ sysSignId: Number(dayNum.split('.')[1]), dayNum, isSign, addPoint })

describe('the sign-in strip', () => {
  // The service's day turns at its own midnight: a phone set to UTC is still on the day before.
  it.each([
    ['Asia/Shanghai', '2026-12-26T17:30:00Z', 27],
    ['UTC', '2026-12-26T17:30:00Z', 26],
    ['Asia/Shanghai', '2026-12-31T15:59:59Z', 31],
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', 1],
  ])("counts today's day of the month in the service's zone %s at %s", (zone, at, day) => {
    // Shanghai is eight hours ahead of UTC, so 17:30Z on the 26th is 01:30 on the 27th there, and
    // 16:00Z on the 31st is midnight on the 1st.
    expect(dayOfMonthIn(zone, new Date(at))).toBe(day)
  })

  it.each([
    ['today, not signed', day('12.24', 0), 24, 2],
    ['today, signed', day('12.24', 1), 24, 2],
    ['another day, signed', day('12.23', 1), 24, 3],
    ['another day, not signed', day('12.25', 0), 24, 1],
  ])('gives %s the state it shows in', (_case, entry, today, state) => {
    // Today is state 2 whether signed or not; only other days are told apart, 3 for signed and 1
    // for not.
    expect(dayState(entry, today)).toBe(state)
  })

  it.each([
    ['the day before today, signed', 1, '已签'],
    ['two days before, not signed', 0, '未签'],
    ['today', 2, '+10'],
    ['the day after today', 3, '+15'],
    ['the gift day, which shows its picture', 4, ''],
  ])('reads %s', (_case, index, text) => {
    const days = withStates([day('12.22', 0), day('12.23', 1), day('12.24', 0, 10), day('12.25', 0, 15), day('12.26', 0, -1)], 24)
    expect(formatState(days, index, 24)).toBe(text)
  })

  it('places the days of a period across the month end by their place next to today', () => {
    // Today is the 1st, at index 2. Compared by number, 30 and 31 would count as later days and
    // show points instead of their signed state.
    const days = withStates([day('1.30', 1), day('1.31', 0), day('2.1', 0, 10), day('2.2', 0, 20)], 1)
    expect(days.map((_d, i) => formatState(days, i, 1))).toEqual(['已签', '未签', '+10', '+20'])
  })

  it('falls back to the day of the month without today in the strip', () => {
    const days = withStates([day('12.20', 1), day('12.21', 0), day('12.28', 0, 7)], 24)
    expect(days.map((_d, i) => formatState(days, i, 24))).toEqual(['已签', '未签', '+7'])
  })
})
