/*
 * Checks the pure countdown helpers of the mall list against a fixed clock. Goods and the previous
 * map go in, a map of seconds left by goods id comes out, and that map is then turned into the
 * text a card shows. No app is started and no timer runs: each call stands for one tick.
 */
import { describe, expect, it } from 'vitest'
import type { GoodsSummary } from '@/components/goods/types'
import { goodsSummary } from '../../../../test/records'
import { buildCountdownMap, countdownTextOf, syncCountdownTexts } from '../countdowns'

/**
 * Months count from zero, so 11 is December: 10:00:00 on 23 December in local time.
 */
const now = new Date(2026, 11, 23, 10, 0, 0).getTime()
const item = (goodsId: number, goodsType: number, endTime?: string): GoodsSummary => goodsSummary({ goodsId, goodsType, goodsName: 'x', listPic: '', endTime })

describe('countdown map', () => {
  // Hours are not folded into days: 90123 seconds are 25 × 3600 + 2 × 60 + 3, shown as 25:02:03.
  // Past and unreadable end times both come down to 0.
  it.each([
    ['100 hours ahead', '2026-12-27 14:00:00', 360000, '100:00:00'],
    ['just over a day ahead', '2026-12-24 11:02:03', 90123, '25:02:03'],
    ['a fraction is dropped', '2026-12-23 10:00:01', 1, '00:00:01'],
    ['ended', '2026-12-22 09:00:00', 0, '00:00:00'],
    ['unreadable', '明天', 0, '00:00:00'],
    ['an impossible date', '2026-02-30 10:00:00', 0, '00:00:00'],
  ])('an end time %s gives %i seconds and reads %s', (_case, endTime, seconds, shown) => {
    const goods = item(1, 2, endTime)
    const map = buildCountdownMap([goods], {}, now)
    expect(map[1]).toBe(seconds)
    expect(countdownTextOf(goods, map)).toBe(shown)
  })

  it('counts activity goods without an end time down from their previous value, then to null', () => {
    const list = [item(1, 2), item(2, 3)]
    expect(buildCountdownMap(list, { 1: 3, 2: 1 }, now)).toEqual({ 1: 2, 2: 0 })
    // Zero is followed by null, and so is having no previous value, as for goods 2 here.
    expect(buildCountdownMap(list, { 1: 0 }, now)).toEqual({ 1: null, 2: null })
    expect(countdownTextOf(list[0], { 1: null })).toBe('00:00:00')
  })

  it('gives plain goods without an end time no entry and drops goods no longer listed', () => {
    const map = buildCountdownMap([item(1, 1), item(2, 1, '2026-12-23 10:00:10')], { 1: 5, 9: 5 }, now)
    expect(map).toEqual({ 2: 10 })
    expect(countdownTextOf(item(1, 1), map)).toBe('')
  })
})

describe('live countdown texts', () => {
  it('hold one text per listed goods with a countdown and forget the goods no longer listed', () => {
    const texts = new Map([[9, '00:00:05']])
    // 3661 seconds are 1 h, 1 min and 1 s. Null still gets a text of zeros, while goods 3, absent
    // from the map, gets none.
    syncCountdownTexts(texts, [item(1, 2), item(2, 3), item(3, 1)], { 1: 3661, 2: null })
    expect([...texts]).toEqual([
      [1, '01:01:01'],
      [2, '00:00:00'],
    ])
  })
})
