/*
 * Plays a member's or a guest's visit to the points centre: signing in, the gift day, the three
 * tasks, the records and the notes. openIntegral boots the app on a fixed day with default
 * answers, and a test then overrides single answers, or tells the fake platform how videos and
 * shares end, before it taps. The proof lies mostly in the request log, since a credit is a
 * request to /biz/jifen/add, and in the last toast. Answers stay in force within a test, so the
 * order of the steps matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tabBarVisible } from '@/frame/tabBar'
import type { AppHarness } from '../../../../test/harness'
import { userInfo } from '../../../../test/records'
import { find, ok, openIntegral, pointsRecord, requestsTo, signDays, tap, TASKS } from './integralKit'

// The clock is faked before openIntegral sets its date and is real again after each test, so the
// fixed day does not leak into other tests.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

const GUEST_DIALOG = '当前为游客模式，请先登录'
const goButton = (app: AppHarness, confPointId: number) => tap(app, `[data-task="${confPointId}"] .integral__task-go`)

describe('points centre: the sign-in', () => {
  it('shows the week with each day as it reads, and signs in with today’s points', async () => {
    const app = await openIntegral()
    // With the white space removed, the text under a day runs into its label: "+15" and "12.24"
    // read "+1512.24". The gift day has no text of its own, so just "12.25" is left.
    expect(Array.from(app.top().element.querySelectorAll('.integral__day')).map((d) => d.textContent?.replace(/\s+/g, ''))).toEqual([
      '已签12.19',
      '未签12.20',
      '已签12.21',
      '已签12.22',
      '未签12.23',
      '+1512.24',
      '12.25',
    ])
    expect(find(app, '[data-day="12.25"] .integral__gift')).toBeTruthy()
    // Scripted before the tap, because the strip is loaded again after the sign-in and must then
    // find today signed.
    app.fake.backend.on('POST', '/sys/conf/qiandaodefen', ok(signDays({ todaySigned: true })))
    await app.tapText('立即签到')
    // The 15 points are the addPoint of today's entry, and type 1 is SIGN_IN_TYPE_ID.
    expect(requestsTo(app, '/biz/jifen/add')).toEqual([{ jifenTypeId: 1, jifenType: 1, point: 15 }])
    expect(app.fake.lastToast()).toEqual({ title: '已签到', icon: 'success', duration: 2000 })
    // The two reloads may leave in either order, so the lines are sorted before they are compared.
    expect(app.fake.requestLines().slice(-2).sort()).toEqual(['POST /sys/conf/qiandaodefen', 'POST /wx/cust/getUserInfo'])
    expect(app.shows('今日已签到')).toBe(true)
  })

  // Without the entry whose sysSignId is 24 no day gets state 2: the button keeps its offer, but a
  // tap has nothing to sign and stays silent.
  it.each([
    ['today already signed', signDays({ todaySigned: true }), '今日已签到', '今天已签到'],
    ['no day of the strip is today', signDays().filter((d) => d.sysSignId !== 24), '立即签到', null],
  ])('with %s sends nothing', async (_case, days, button, toast) => {
    const app = await openIntegral({ days })
    await app.tapText(button)
    expect(requestsTo(app, '/biz/jifen/add')).toEqual([])
    expect(app.fake.lastToast()).toEqual(toast === null ? undefined : { title: toast, icon: 'none', duration: 2000 })
  })

  it('sends a sign-in once while it is on its way', async () => {
    const app = await openIntegral()
    // The first request is left without an answer, so the second tap falls while the sign-in is
    // still open.
    app.fake.backend.hang('POST', '/biz/jifen/add')
    await app.tapText('立即签到')
    await app.tapText('立即签到')
    expect(requestsTo(app, '/biz/jifen/add')).toHaveLength(1)
  })

  it('shows a guest the login offer instead', async () => {
    const app = await openIntegral({ guest: true })
    await app.tapText('立即签到')
    expect(app.fake.modals.map((m) => m.content)).toEqual([GUEST_DIALOG])
    expect(requestsTo(app, '/biz/jifen/add')).toEqual([])
  })
})

describe('points centre: the gift day', () => {
  it('answers only on the gift day, and only once it is signed', async () => {
    const app = await openIntegral()
    // 12.23 has positive points, so it is no gift day and a tap on it does nothing, although it is
    // unsigned as well.
    await tap(app, '[data-day="12.23"]')
    expect(app.fake.toasts).toEqual([])
    await tap(app, '[data-day="12.25"]')
    expect(app.fake.lastToast()).toEqual({ title: '您当日未签到，无法抽奖', icon: 'none', duration: 2000 })
    expect(app.shows('开始抽奖')).toBe(false)
  })

  it('opens the draw over the screen: tab bar hidden, the screen held still, until it is closed', async () => {
    // The gift day lies a day ahead of the faked today; its own isSign opens the draw, not the
    // date.
    const app = await openIntegral({ days: signDays({ giftSigned: true }) })
    await tap(app, '[data-day="12.25"]')
    // The 3 draws come from choujiangnum in the kit's user record.
    expect(app.shows('剩余3次')).toBe(true)
    expect(app.shows('开始抽奖')).toBe(true)
    expect(tabBarVisible.value).toBe(false)
    expect(app.top().element.querySelector('.frame-screen__body--locked')).not.toBeNull()
    await tap(app, '.raffle__close')
    expect(app.shows('开始抽奖')).toBe(false)
    expect(tabBarVisible.value).toBe(true)
    expect(app.top().element.querySelector('.frame-screen__body--locked')).toBeNull()
  })

  it('keeps a guest out of the draw', async () => {
    const app = await openIntegral({ guest: true, days: signDays({ giftSigned: true }) })
    await tap(app, '[data-day="12.25"]')
    expect(app.fake.modals.map((m) => m.content)).toEqual([GUEST_DIALOG])
    expect(app.shows('开始抽奖')).toBe(false)
  })
})

describe('points centre: tasks', () => {
  it('lists the tasks with their points and today’s counts', async () => {
    // The counts come from the user record and the limits from the tasks: shipinNum 2 of 5,
    // duanjuNum 1 of 3. The share task has a limit as well, but its type has no daily count, so it
    // reads "去完成".
    const app = await openIntegral({ user: { shipinNum: 2, duanjuNum: 1 } })
    expect(app.shows('观看激励视频 10积分 今日观看：2/5')).toBe(true)
    expect(app.shows('浏览精选内容 10积分 今日观看：1/3')).toBe(true)
    expect(app.shows('分享给好友 5积分 去完成')).toBe(true)
  })

  it('checks a reward video in order: the daily count, the waiting time, the video, watched to its end', async () => {
    // 5 of 5 videos are used up, so the tap ends at the first check and the waiting time is not
    // even asked for.
    const app = await openIntegral({ user: { shipinNum: 5 } })
    await goButton(app, 1)
    expect(app.fake.lastToast()?.title).toBe('今日可观看视频次数已用完')
    expect(requestsTo(app, '/biz/jifen/jiamgeshijian')).toEqual([])

    app.fake.backend.on('POST', '/wx/cust/getUserInfo', ok(userInfo({ shipinNum: 1 })))
    await app.open('/pages/integral/index')
    // The refusal comes with code 200 and is told by its message. `once` covers a single request,
    // so the next taps get the kit's plain answer again and pass the waiting-time check.
    app.fake.backend.once('POST', '/biz/jifen/jiamgeshijian', { code: 200, message: '还需等待1分钟', data: null })
    await goButton(app, 1)
    expect(app.fake.lastToast()?.title).toBe('暂未达到时间间隔，请稍后再看')
    // The video was made but not shown, so the waiting time is checked before the show.
    expect(app.fake.rewardVideos.at(-1)?.shows).toBe(0)

    app.fake.answerRewardVideos('closed')
    await goButton(app, 1)
    // confPointId 1 maps to points type 2, here and in the credit that follows.
    expect(requestsTo(app, '/biz/jifen/jiamgeshijian').at(-1)).toEqual({ jifenTypeId: 2 })
    expect(app.fake.lastToast()?.title).toBe('播放中途退出,无法获取奖励')
    // A video closed early has passed both checks and still earns nothing; just one watched to its
    // end does.
    expect(requestsTo(app, '/biz/jifen/add')).toEqual([])

    app.fake.answerRewardVideos('ended')
    await goButton(app, 1)
    expect(requestsTo(app, '/biz/jifen/add')).toEqual([{ jifenTypeId: 2, jifenType: 1, point: 10 }])
    expect(app.fake.lastToast()).toMatchObject({ title: '积分已到账', icon: 'none' })
    expect(app.fake.requestLines().slice(-2).sort()).toEqual(['POST /sys/conf/jifenpeizhi', 'POST /wx/cust/getUserInfo'])
  })

  it('credits one video once however often the screen was shown', async () => {
    const app = await openIntegral()
    await app.open('/pages/integral/index')
    await app.open('/pages/integral/index')
    app.fake.answerRewardVideos('ended')
    await goButton(app, 1)
    expect(requestsTo(app, '/biz/jifen/add')).toHaveLength(1)
    // Reopening the screen makes a new video, and the older ones must be destroyed: one still
    // listening could credit the same viewing again.
    expect(app.fake.rewardVideos.slice(0, -1).every((v) => v.destroyed)).toBe(true)
  })

  it('tells when the video has not loaded and credits nothing', async () => {
    const app = await openIntegral()
    app.fake.failAdLoads()
    // The next show makes a new video, whose load fails.
    await app.open('/pages/integral/index')
    await goButton(app, 1)
    expect(app.fake.lastToast()?.title).toBe('广告加载中，请稍候')
    expect(requestsTo(app, '/biz/jifen/add')).toEqual([])
  })

  it('tells when the video fails to show, loads it again and credits nothing', async () => {
    const app = await openIntegral()
    app.fake.answerRewardVideos('show-error')
    await goButton(app, 1)
    expect(app.fake.lastToast()?.title).toBe('广告展示失败')
    // One load when the video was made and one after the failed show, so that a later tap has a
    // video to play.
    expect(app.fake.rewardVideos.at(-1)?.loads).toBe(2)
    expect(requestsTo(app, '/biz/jifen/add')).toEqual([])
  })

  it('opens the content page once at a time and sends no points for it: the page reports its visit', async () => {
    const app = await openIntegral()
    await goButton(app, 2)
    // The waiting time is asked with points type 3, which jifenTypeIdOf gives for confPointId 2.
    expect(requestsTo(app, '/biz/jifen/jiamgeshijian')).toEqual([{ jifenTypeId: 3 }])
    expect(app.fake.contentPages).toEqual([{ adpid: '1111111113' }])
    expect(requestsTo(app, '/biz/jifen/add')).toEqual([])
    // The page opens its visit at the service and reports it with the ticket it was given.
    app.fake.backend.on('POST', '/biz/jifen/contentVisit/open', ok({ ticket: 't-1', seconds: 10 }))
    app.fake.backend.on('POST', '/biz/jifen/contentVisit/finish', ok({ point: 10 }))
    const calls = app.fake.contentPageCalls[0]
    // The test makes the content page's calls itself, in the page's order: open hands out the
    // ticket, finish sends it back.
    expect(await calls?.open()).toEqual({ ticket: 't-1', seconds: 10 })
    await calls?.finish('t-1')
    expect(requestsTo(app, '/biz/jifen/contentVisit/finish')).toEqual([{ ticket: 't-1' }])
    expect(app.fake.toasts).toEqual([])
  })

  it('credits a share that went through, with the type of any other task', async () => {
    const app = await openIntegral()
    await goButton(app, 7)
    // No share has succeeded yet, so the first tap credits nothing; the second one follows a
    // successful answer.
    expect(requestsTo(app, '/biz/jifen/add')).toEqual([])
    app.fake.answerShares({ ok: true })
    await goButton(app, 7)
    expect(app.fake.shares.at(-1)).toMatchObject({ title: '一起Vellumar', miniProgram: { path: 'pages/mallList/index' } })
    // confPointId 7 is neither 1 nor 2, so the type falls through to 4; the waiting time is not
    // asked for a share.
    expect(requestsTo(app, '/biz/jifen/add')).toEqual([{ jifenTypeId: 4, jifenType: 1, point: 5 }])
    expect(requestsTo(app, '/biz/jifen/jiamgeshijian')).toEqual([])
  })

  it('keeps a guest from every task', async () => {
    const app = await openIntegral({ guest: true })
    for (const task of TASKS) await goButton(app, task.confPointId)
    // One login offer for each of the three tasks; the guest check comes before the share and the
    // waiting time.
    expect(app.fake.modals).toHaveLength(3)
    expect(app.fake.shares).toEqual([])
    expect(requestsTo(app, '/biz/jifen/jiamgeshijian')).toEqual([])
  })
})

describe('points centre: records and notes', () => {
  it('shows points records with spendings marked, and the draw records on the second tab', async () => {
    const app = await openIntegral({
      records: [pointsRecord({ jifenType: 2, point: 50, jifenTypeName: '积分兑换余额' }), pointsRecord({ point: 0, jifenTypeName: '签到获得抽奖机会' })],
    })
    const rows = () => Array.from(app.top().element.querySelectorAll('.integral__record-points')).map((r) => r.textContent?.trim())
    // jifenType 2 is a spending and gets a minus sign; a record of 0 points leaves its place empty
    // instead of reading "0积分".
    expect(rows()).toEqual(['-50积分', ''])
    await app.tapText('抽奖记录')
    expect(requestsTo(app, '/biz/jifen/choujiangjilu')).toHaveLength(1)
    expect(app.shows('2026-12-18 09:02:00 10积分')).toBe(true)
    // Coming back to the screen reloads the selected tab's records.
    await app.tapText('2.每日可以签到一次即可获得积分。')
    // The draw records are still the selected tab, so their requests go from one to two.
    await app.back()
    expect(requestsTo(app, '/biz/jifen/choujiangjilu')).toHaveLength(2)
  })

  it('says when a tab has no records', async () => {
    const app = await openIntegral({ records: [] })
    expect(app.shows('暂无记录')).toBe(true)
  })

  it('opens the test screen from the notes', async () => {
    const app = await openIntegral()
    await app.tapText('2.每日可以签到一次即可获得积分。')
    expect(app.routes().at(-1)).toBe('subWater/testPage/index')
  })
})
