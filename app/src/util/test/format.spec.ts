/*
 * Checks helpers for money, local time, address records, phone numbers, dictionary codes and
 * debouncing. Every group but the last is table-driven: a row gives an input and the expected
 * result, and rows do not depend on each other. The debounce group swaps in a fake clock, which
 * the hook after each test takes out again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isMobilePhone } from '@vellumar/contract/fieldRules'
import { readRecordParam, recordParam } from '@/util/addressRecord'
import { debounce } from '@/util/debounce'
import { handleDictFormat } from '@/util/handleDictFormat'
import { formatMoney, formatMoney2 } from '@/util/money'
import { formatTime, parseLocalTime, secondsUntil } from '@/util/time'

afterEach(() => {
  vi.useRealTimers()
})

describe('money texts', () => {
  // Amounts count in fen, a hundredth of the unit shown. 250 drops its last zero in the shortest
  // form, "2.5", and keeps it in the fixed form, "2.50"; null, undefined and non-numeric text
  // count as 0.
  it.each([
    [199, '1.99', '1.99'],
    [250, '2.5', '2.50'],
    [200, '2', '2.00'],
    [5, '0.05', '0.05'],
    [0, '0', '0.00'],
    [1234, '12.34', '12.34'],
    [100000001, '1000000.01', '1000000.01'],
    [-250, '-2.5', '-2.50'],
    ['250', '2.5', '2.50'],
    [null, '0', '0.00'],
    [undefined, '0', '0.00'],
    ['abc', '0', '0.00'],
  ])('%s fen reads %s (two decimals: %s)', (fen, shortest, fixed) => {
    expect(formatMoney(fen)).toBe(shortest)
    expect(formatMoney2(fen)).toBe(fixed)
  })
})

describe('local time texts', () => {
  it('reads "year-month-day hours:minutes:seconds" as local time', () => {
    const date = parseLocalTime('2026-12-23 10:05:09')
    // getMonth counts from 0, so December reads as 11.
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([2026, 11, 23, 10, 5, 9])
  })

  it('reads a bare date as local midnight', () => {
    // The expected time comes from the numeric constructor because new Date('2026-12-23') would
    // mean midnight UTC, not local midnight.
    expect(parseLocalTime('2026-12-23')?.getTime()).toBe(new Date(2026, 11, 23).getTime())
  })

  // Date itself would roll 30 February into March and hour 25 into the next day, so these rows
  // hold the parser to rejecting them. A millisecond number is refused too, since only text is
  // read.
  it.each([[''], ['soon'], ['2026-02-30 10:00:00'], ['2026-12-23 25:00:00'], [null], [undefined], [1766484000000]])(
    'gives null for the unreadable %s',
    (text) => {
      expect(parseLocalTime(text)).toBeNull()
    },
  )

  const now = new Date(2026, 11, 23, 10, 0, 0).getTime()
  // Part seconds round down: at now + 500 there are 9.5 seconds left, which gives 9. Past and
  // unreadable end times give 0, never a negative count.
  it.each([
    ['2026-12-23 10:00:10', now, 10],
    ['2026-12-23 10:00:10', now + 500, 9],
    ['2026-12-24 10:00:00', now, 86400],
    ['2026-12-23 09:59:59', now, 0],
    ['not a time', now, 0],
    [null, now, 0],
  ])('secondsUntil(%s) is %s', (end, at, seconds) => {
    expect(secondsUntil(end, at)).toBe(seconds)
  })

  // Hours do not wrap into days, so 360000 seconds read "100:00:00", and a fraction is cut off:
  // 61.9 counts as 61.
  it.each([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [null, '00:00:00'],
    [undefined, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [360000, '100:00:00'],
    [61.9, '00:01:01'],
  ])('formatTime(%s) is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text)
  })
})

describe('records in screen addresses', () => {
  // The bare % matters: once decoded, a second decodeURIComponent would throw on it, so the reader
  // must cope with text that is already decoded.
  const record = { goodsName: '满100减50%', spec: ['1', '2'] }

  it.each([
    ['decoded once by the frame', decodeURIComponent(recordParam(record)), record],
    ['still encoded (written twice by hand)', recordParam(record), record],
    ['missing', undefined, null],
    ['empty', '', null],
    ['not JSON', '%E0%A4%A', null],
  ])('reads a record parameter %s', (_case, value, expected) => {
    expect(readRecordParam(value)).toEqual(expected)
  })
})

describe('the phone rule', () => {
  // The title uses %j so that the number and the text 13812345678 can be told apart in the
  // results.
  it.each([
    ['13812345678', true],
    [13812345678, true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [138123456789, false],
    ['1381234567a', false],
    [' 13812345678', false],
  ])('%j passes: %s', (phone, passes) => {
    expect(isMobilePhone(phone)).toBe(passes)
  })
})

describe('handleDictFormat', () => {
  it.each([
    ['qiandao', 1, '观看激励视频'],
    ['qiandao', '2', '浏览精选内容'],
    ['qiandao', 3, '分享给好友'],
    ['jiangping', 1, '积分'],
    ['jiangping', 2, '元余额'],
    ['jiangping', 3, '谢谢参与'],
    ['jiangping', 9, ''],
    ['nothing', 1, ''],
    ['qiandao', null, ''],
  ])('%s %s reads "%s"', (dict, code, text) => {
    expect(handleDictFormat(dict, code)).toBe(text)
  })
})

describe('debounce', () => {
  // Each dropped call restarts the 200 ms wait. With calls at 0, 150 and 300 ms, the burst is
  // still open at 499 ms and over at 500 ms, when "d" runs at once.
  it('runs the first call of a burst at once and drops the rest of the burst', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const tap = debounce(action, 200)
    tap('a')
    expect(action).toHaveBeenCalledWith('a')
    vi.advanceTimersByTime(150)
    tap('b')
    vi.advanceTimersByTime(150)
    tap('c')
    vi.advanceTimersByTime(199)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    tap('d')
    expect(action.mock.calls).toEqual([['a'], ['d']])
  })

  it('starts over after cancel()', () => {
    vi.useFakeTimers()
    const action = vi.fn()
    const tap = debounce(action, 500)
    tap()
    // Without the cancel, the next call would fall inside the 500 ms wait and be dropped.
    tap.cancel()
    tap()
    expect(action).toHaveBeenCalledTimes(2)
  })
})
