/*
 * Tests the sign-in calendar and the daily sign-in that draws its reward from it. `setCalendar`
 * replaces the stored calendar with a period as long as the given list, starting on a given day
 * and repeating from there; the test clock then decides which entry is today's. A sign-in credits
 * that entry, and `figures` reads the outcome from the user's row instead of relying on the reply.
 * Where a test leaves the clock alone, today is 2025-01-15.
 */
import type { SignDayEntry } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { createGuest, createMember, post, useTestApp, type TestApp, type TestUser } from '../helper'
import { figures, setCalendar } from './kit'

const calendar = async (app: TestApp, user: TestUser) => (await post<SignDayEntry[]>(app, '/api/sys/conf/qiandaodefen', {}, user)).data

/** The sign-in as the app sends it: with the points it expects, which the service does not read. */
const signInToday = (app: TestApp, user: TestUser, point: number | string = 5) =>
  post<{ point: number }>(app, '/api/biz/jifen/add', { jifenTypeId: 1, jifenType: 1, point }, user)

describe('POST /sys/conf/qiandaodefen', () => {
  const app = useTestApp()

  it('lists the days of the period that holds today, in the service time zone', async () => {
    // Three-day periods from 1 January: the 15th lies 14 days after the start, and 14 mod 3 = 2,
    // so it is the third day of a period that opened on the 13th.
    await setCalendar(app(), [5, 10, -1], '2025-01-01')
    // 00:30 on the 15th in Shanghai is still the 14th in UTC: the 15th counts.
    app().clock.set(Date.UTC(2025, 0, 14, 16, 30))
    const user = await createMember(app())
    expect(await calendar(app(), user)).toEqual([
      { sysSignId: 13, dayNum: '1.13', isSign: 0, addPoint: 5 },
      { sysSignId: 14, dayNum: '1.14', isSign: 0, addPoint: 10 },
      { sysSignId: 15, dayNum: '1.15', isSign: 0, addPoint: -1 },
    ])
  })

  // With four-day periods, 29 January is 28 days on and opens the eighth period, while 1 February
  // is 31 days on and closes it. 31 December is day -1, so the division must round down to reach
  // the period from 28 December; rounding toward zero would give the one from 1 January.
  it.each([
    ['on its first day', Date.UTC(2025, 0, 29, 2), ['1.29', '1.30', '1.31', '2.1']],
    ['across the month end', Date.UTC(2025, 1, 1, 2), ['1.29', '1.30', '1.31', '2.1']],
    ['before the start day', Date.UTC(2024, 11, 31, 2), ['12.28', '12.29', '12.30', '12.31']],
  ])('rolls the periods on from the start day: %s', async (_case, now, days) => {
    await setCalendar(app(), [1, 2, 3, -1], '2025-01-01')
    app().clock.set(now)
    expect((await calendar(app(), await createMember(app()))).map((d) => d.dayNum)).toEqual(days)
  })

  it("marks the caller's own sign-ins only", async () => {
    // Starting the day before the clock's today makes the 15th the second entry, the one marked
    // below.
    await setCalendar(app(), [5, 10, -1], '2025-01-14')
    const [user, other] = [await createMember(app()), await createMember(app())]
    await signInToday(app(), user)
    expect((await calendar(app(), user)).map((d) => d.isSign)).toEqual([0, 1, 0])
    expect((await calendar(app(), other)).map((d) => d.isSign)).toEqual([0, 0, 0])
  })

  it('asks for a session', async () => {
    await setCalendar(app(), [5], '2025-01-01')
    expect(await post(app(), '/api/sys/conf/qiandaodefen', {})).toMatchObject({ code: '110' })
    // A guest session is enough to read the calendar, though not to sign in.
    expect(await post(app(), '/api/sys/conf/qiandaodefen', {}, await createGuest(app()))).toMatchObject({ code: 200 })
  })
})

describe('the daily sign-in', () => {
  const app = useTestApp()

  it.each([
    ['the points it expects', 10],
    ['far more points', 100000],
    ['points as text', '999'],
  ])("credits today's points from the calendar, whatever the request claims: %s", async (_case, point) => {
    await setCalendar(app(), [5, 10, -1], '2025-01-14')
    const user = await createMember(app())
    expect(await signInToday(app(), user, point)).toMatchObject({ code: 200, data: { point: 10 } })
    expect(await figures(app(), user.id)).toMatchObject({ points: 10, draw_chances: 0 })
  })

  it('grants the draws of the settings on the gift day instead of points', async () => {
    // An entry of -1 marks the gift day. Four draws, unlike the helper's default of 3, show that
    // the number comes from the settings.
    await setCalendar(app(), [5, -1], '2025-01-14', 4)
    const user = await createMember(app())
    expect(await signInToday(app(), user, -1)).toMatchObject({ code: 200, data: { point: 0 } })
    expect(await figures(app(), user.id)).toMatchObject({ points: 0, draw_chances: 4 })
  })

  it('counts once a day, also when the requests arrive together, and again the next day', async () => {
    await setCalendar(app(), [5, 10, 15], '2025-01-14')
    const user = await createMember(app())
    // The six requests are started before any is awaited, so a check for an earlier sign-in that
    // is separate from the write could let several through.
    const replies = await Promise.all(Array.from({ length: 6 }, () => signInToday(app(), user)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.message)).toEqual(Array(5).fill('今天已签到'))
    expect(await figures(app(), user.id)).toMatchObject({ points: 10 })
    // The next day is the third entry, worth 15: 10 + 15 = 25.
    app().clock.advance(24 * 60 * 60 * 1000)
    await signInToday(app(), user)
    expect(await figures(app(), user.id)).toMatchObject({ points: 25 })
  })

  it('is for members', async () => {
    await setCalendar(app(), [5], '2025-01-14')
    expect(await signInToday(app(), await createGuest(app()))).toMatchObject({ code: '110' })
  })
})
