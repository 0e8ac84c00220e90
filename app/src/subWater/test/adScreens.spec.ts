/*
 * Checks the ad screens: crediting points after a reward video, leaving for the points centre, and
 * showing a load error. The second landing screen plays its video on opening, without a tap, so
 * watch has to set the video's outcome before it opens the page. Fake timers hold back the delayed
 * relaunch until a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, QUIET_START } from '../../../test/harness'
import type { RewardVideoOutcome } from '@/platform/fake'

const ok = <T>(data: T) => ({ code: 200 as const, message: 'success', data })

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('second ad landing screen', () => {
  async function watch(outcome: RewardVideoOutcome) {
    const app = await bootApp({ start: QUIET_START, storage: { token: 'T1', userType: '2' } })
    app.fake.backend.on('POST', '/biz/jifen/add', ok({ point: 10 }))
    app.fake.answerRewardVideos(outcome)
    // The point value 999 differs from the 10 in the backend's reply, so the request body shows
    // which one is sent.
    await app.open('/subWater/adSecond/index?jifenTypeId=2&point=999')
    return app
  }

  it('credits the opening parameters’ task when the video was watched to its end, then goes to the points centre', async () => {
    const app = await watch('ended')
    // Both values stay strings, as they stood in the query, while jifenType is added as a number.
    expect(app.fake.requests.filter((r) => r.path === '/biz/jifen/add').map((r) => r.data)).toEqual([{ jifenTypeId: '2', point: '999', jifenType: 1 }])
    expect(app.fake.lastToast()).toMatchObject({ title: '积分已到账', icon: 'none', duration: 1500 })
    // The relaunch is due at 1500 ms. The async form also lets pending promises settle between
    // timers.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.routes()).toEqual(['subWater/adSecond/index'])
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.routes()).toEqual(['pages/integral/index'])
  })

  it('credits nothing when the video was closed early', async () => {
    const app = await watch('closed')
    expect(app.fake.requests.some((r) => r.path === '/biz/jifen/add')).toBe(false)
    expect(app.fake.lastToast()).toMatchObject({ title: '中途退出无法获得奖励', duration: 1500 })
    // Closing early costs the reward but not the way out: the same delay leads to the points
    // centre.
    await vi.advanceTimersByTimeAsync(1500)
    await app.flush()
    expect(app.routes()).toEqual(['pages/integral/index'])
  })
})

describe('first ad landing screen and test screen', () => {
  it('the back picture relaunches to the points centre, leaving nothing to go back to', async () => {
    const app = await bootApp({ start: QUIET_START, storage: { token: 'T1', userType: '2' } })
    await app.open('/subWater/adFirst/index?jifenTypeId=2&point=10')
    ;(document.querySelector('.ad-first__back') as HTMLElement).click()
    await app.flush()
    expect(app.routes()).toEqual(['pages/integral/index'])
  })

  it('the test screen shows the load error under its button and plays the video once loaded', async () => {
    const app = await bootApp({ start: QUIET_START })
    // The failure must be set before the screen opens, as the ad is loaded on opening.
    app.fake.failAdLoads('no fill')
    await app.open('/subWater/testPage/index')
    expect(app.shows('no fill')).toBe(true)
    expect(app.fake.rewardVideos[0].adpid).toBe('1507000611')
    await app.open('/subWater/testPage/index')
    expect(app.fake.rewardVideos.at(-1)?.loads).toBe(1)
  })
})
