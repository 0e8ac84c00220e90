/*
 * Plays draws on the opened points centre against a fake backend and a fake clock. A test opens
 * the draw, sets the backend's answer, taps start and lets the walk's time pass, then reads the
 * lit cell, the result layer and the requests sent. The answer has to be set before the tap,
 * because the tap sends the request at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AppHarness } from '../../../../test/harness'
import { userInfo } from '../../../../test/records'
import { find, ok, openIntegral, requestsTo, signDays, tap, type IntegralOptions } from './integralKit'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/** The points centre with the gift day signed and the draw open. */
async function openDraw(opts: IntegralOptions = {}): Promise<AppHarness> {
  const app = await openIntegral({ days: signDays({ giftSigned: true }), ...opts })
  await tap(app, '[data-day="12.25"]')
  return app
}

/**
 * Only the id matters to the walk: type and amount are the same for every draw here, and the
 * result layer takes its text from the page's own prize list.
 */
const drawn = (app: AppHarness, confChoujiangId: number) =>
  app.fake.backend.on('POST', '/biz/jifen/choujiang', ok({ confChoujiangId, confChoujiangType: 1 as const, confChoujiangNum: 1 }))
const lit = (app: AppHarness) => app.top().element.querySelector('.raffle__cell--lit')?.getAttribute('data-cell') ?? null
const labels = (app: AppHarness) => Array.from(app.top().element.querySelectorAll('.raffle__cell')).map((c) => c.textContent?.trim())
const start = (app: AppHarness) => tap(app, '.raffle__start')

/**
 * The flush after the clock has moved lets the page render before a test reads it.
 */
async function wait(app: AppHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await app.flush()
}

describe('prize draw', () => {
  it('labels the cells from the prize list, the placeholders until it arrives', async () => {
    const app = await openDraw()
    expect(labels(app)).toEqual(['100积分', '10积分', '谢谢参与', '20元余额', '5积分', '2元余额', '20积分', '谢谢参与'])
    const before = await openDraw({ prizes: [] })
    // An empty list that arrives would replace the placeholders with nothing, so the request has
    // to fail: the page opened next then keeps what it started with.
    before.fake.backend.fail('POST', '/biz/jifen/dazhuanpanList')
    await before.open('/pages/integral/index')
    await tap(before, '[data-day="12.25"]')
    expect(labels(before)).toEqual(['100积分', '1积分', '谢谢参与', '20元余额', '1积分', '20元余额', '1积分', '谢谢参与'])
  })

  it('walks to the drawn prize and shows it 4.49 s after the reply, taking further taps for nothing', async () => {
    const app = await openDraw()
    drawn(app, 11)
    // The reload after the draw answers 2, the same as the local count of 3 - 1.
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', ok(userInfo({ choujiangnum: 2 })))
    await start(app)
    expect(app.shows('剩余2次')).toBe(true)
    expect(app.shows('抽奖中...')).toBe(true)
    // This tap falls into the running draw and returns before any request, hence the single
    // request counted below.
    await start(app)
    await wait(app, 150)
    expect(lit(app)).toBe('0')
    await wait(app, 100)
    expect(lit(app)).toBe('1')
    // Highlights come at 100 and 200 ms, so cell 0 is lit at 150 and cell 1 at 250. This wait
    // brings the total to 4489 ms, one short of the end.
    await wait(app, 4489 - 250)
    expect(app.top().element.querySelector('[data-testid="prize-result"]')).toBeNull()
    await wait(app, 1)
    expect(requestsTo(app, '/biz/jifen/choujiang')).toHaveLength(1)
    expect(lit(app)).toBe('0')
    expect(find(app, '[data-testid="prize-result"]').textContent?.replace(/\s+/g, '')).toBe('×恭喜获得恭喜获得100积分返回')
    expect(app.shows('开始抽奖')).toBe(true)
  })

  it('shows "谢谢参与" alone, without the heading', async () => {
    const app = await openDraw()
    drawn(app, 13)
    await start(app)
    // Longer than the longest walk, which takes 5400 ms.
    await wait(app, 6000)
    expect(find(app, '[data-testid="prize-result"]').textContent?.replace(/\s+/g, '')).toBe('×谢谢参与返回')
  })

  it('still shows the result when the grid is closed during the draw, and closing the result reloads the user', async () => {
    const app = await openDraw()
    drawn(app, 18)
    await start(app)
    await wait(app, 1000)
    // Closing the grid hides it but does not stop the walk, whose end still fills in the prize.
    // The page stays locked while the result is open.
    await tap(app, '.raffle__close')
    expect(app.shows('开始抽奖')).toBe(false)
    await wait(app, 5000)
    expect(app.shows('谢谢参与 返回')).toBe(true)
    expect(app.top().element.querySelector('.frame-screen__body--locked')).not.toBeNull()
    // Counted after the draw's own reload, so the one extra request comes from closing the result.
    const before = requestsTo(app, '/wx/cust/getUserInfo').length
    await app.tapText('返回')
    expect(app.top().element.querySelector('[data-testid="prize-result"]')).toBeNull()
    expect(requestsTo(app, '/wx/cust/getUserInfo')).toHaveLength(before + 1)
    expect(app.top().element.querySelector('.frame-screen__body--locked')).toBeNull()
  })

  it('runs no walk for a prize that is not on the grid, and reloads the draws left', async () => {
    const app = await openDraw()
    drawn(app, 99)
    // Taken before the tap: the user is reloaded as soon as a prize is drawn, even when its id
    // matches no cell. The local count is lowered only after a match, so it still reads 3.
    const before = requestsTo(app, '/wx/cust/getUserInfo').length
    await start(app)
    await wait(app, 6000)
    expect(lit(app)).toBeNull()
    expect(app.top().element.querySelector('[data-testid="prize-result"]')).toBeNull()
    expect(app.shows('剩余3次 开始抽奖')).toBe(true)
    expect(requestsTo(app, '/wx/cust/getUserInfo')).toHaveLength(before + 1)
  })

  it('is ready again after a refused draw', async () => {
    const app = await openDraw()
    app.fake.backend.on('POST', '/biz/jifen/choujiang', { code: 409, message: '抽奖机会已用完', data: null })
    await start(app)
    expect(app.fake.lastToast()?.title).toBe('抽奖机会已用完')
    // The refusal releases the spinning flag; if it stayed set, this second tap would send
    // nothing.
    await start(app)
    expect(requestsTo(app, '/biz/jifen/choujiang')).toHaveLength(2)
  })

  it.each([
    ['no draws left', { choujiangnum: 0 }, '剩余0次 机会已用完'],
    ['the draws left not yet known', null, '剩余次 开始抽奖'],
  ])('draws nothing with %s', async (_case, user, reads) => {
    const app = await openDraw(user ? { user } : {})
    if (!user) {
      // The first opening already received a user. Opening the page again while the user request
      // gets no answer leaves the count null, which reads as a blank and blocks the draw just as 0
      // does.
      app.fake.backend.hang('POST', '/wx/cust/getUserInfo')
      await app.open('/pages/integral/index')
      await tap(app, '[data-day="12.25"]')
    }
    expect(app.shows(reads)).toBe(true)
    await start(app)
    expect(requestsTo(app, '/biz/jifen/choujiang')).toEqual([])
  })
})
