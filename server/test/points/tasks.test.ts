/*
 * Tests the limits on repeatable point tasks: the wait between two completions, the daily cap, and
 * the check that tells the app how long is left. Reward videos are credited directly with
 * `credit`, whereas content pages go through a whole visit with its ticket. Only credited
 * completions start a wait or raise the day's counters.
 */
import { describe, expect, it } from 'vitest'
import { createMember, post, useTestApp, type TestApp, type TestUser } from '../helper'
import { figures, visitContentPage } from './kit'

const credit = (app: TestApp, user: TestUser, jifenTypeId: number, point = 10) => post<{ point: number }>(app, '/api/biz/jifen/add', { jifenTypeId, jifenType: 1, point }, user)
const waitCheck = (app: TestApp, user: TestUser, jifenTypeId: number) => post(app, '/api/biz/jifen/jiamgeshijian', { jifenTypeId }, user)
/**
 * Returns the day's counts as a pair, videos first and content pages second, so [0, 3] means three
 * pages and no video.
 */
const counters = async (app: TestApp, user: TestUser) => {
  const info = (await post<{ shipinNum: number; duanjuNum: number }>(app, '/api/wx/cust/getUserInfo', {}, user)).data
  return [info.shipinNum, info.duanjuNum]
}

describe('the waiting time between task completions', () => {
  // The seed waits 60 s between two reward videos (jifenTypeId 2) and two content pages (3).
  const app = useTestApp({ seed: ['water', 'points'] })

  it('says "success" until a completion counts, then how long is left, then "success" again', async () => {
    const user = await createMember(app())
    expect(await waitCheck(app(), user, 2)).toMatchObject({ code: 200, message: 'success' })
    expect(await credit(app(), user, 2)).toMatchObject({ code: 200 })
    // A running wait is answered with code 200 as well; only the message tells it apart from a
    // task that is ready.
    expect(await waitCheck(app(), user, 2)).toMatchObject({ code: 200, message: '还需等待1分钟' })
    app().clock.advance(45_000)
    expect(await waitCheck(app(), user, 2)).toMatchObject({ code: 200, message: '还需等待15秒' })
    // The other task keeps its own time.
    expect(await waitCheck(app(), user, 3)).toMatchObject({ message: 'success' })
    app().clock.advance(15_000)
    expect(await waitCheck(app(), user, 2)).toMatchObject({ message: 'success' })
  })

  it('refuses a credit within the wait, also among credits sent together, and counts it once the wait has passed', async () => {
    const user = await createMember(app())
    // The claimed 1000 points are ignored: the one credit that passes is worth the task's 10.
    const replies = await Promise.all(Array.from({ length: 5 }, () => credit(app(), user, 2, 1000)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.message)).toEqual(Array(4).fill('暂未达到时间间隔，请稍后再试'))
    expect(await figures(app(), user.id)).toMatchObject({ points: 10 })
    expect(await counters(app(), user)).toEqual([1, 0])
    app().clock.advance(60_000)
    expect(await credit(app(), user, 2)).toMatchObject({ code: 200, data: { point: 10 } })
    expect(await counters(app(), user)).toEqual([2, 0])
  })

  it("bounds what a scripted client earns in a day: the cap, the wait, and the day's counters start again", async () => {
    const user = await createMember(app())
    // Three content pages count a day (the seed's cap), a minute apart.
    for (let i = 0; i < 5; i++) {
      // Each round lasts 60 s, 10 in the visit and 50 after it, so the wait is met every time and
      // only the cap stops rounds four and five. Their replies are not looked at here; the 30
      // points below show the refusals.
      await visitContentPage(app(), user)
      app().clock.advance(50_000)
    }
    expect(await figures(app(), user.id)).toMatchObject({ points: 30 })
    expect(await counters(app(), user)).toEqual([0, 3])
    app().clock.advance(24 * 60 * 60 * 1000)
    // The counters read zero as soon as the day has changed, before any new completion.
    expect(await counters(app(), user)).toEqual([0, 0])
    expect(await visitContentPage(app(), user)).toMatchObject({ code: 200 })
  })

  // The two refusals differ: 9 is a valid number that no task has, while 'x' is turned down for
  // its form.
  it.each([
    ['an unknown task', { jifenTypeId: 9 }, '该积分任务不存在'],
    ['a type that is no number', { jifenTypeId: 'x' }, '积分类型不正确'],
  ])('refuses %s', async (_case, body, message) => {
    expect(await post(app(), '/api/biz/jifen/jiamgeshijian', body, await createMember(app()))).toMatchObject({ message })
  })
})
