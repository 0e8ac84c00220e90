/*
 * Runs the group-buy detail screen inside the booted app, with replies from a fake backend and a
 * clock frozen at NOW. Groups and end times are computed from that same instant, so the time texts
 * can be compared exactly and change when a test advances the timers. Most tests go through
 * `openGroupBuy`, which registers the replies before it navigates to the screen. The spec pop-up
 * is read through `document`, the screen itself through the app harness, and results are checked
 * in the frame stack and in the requests, toasts, modals and shares the fake has recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsRecord, RunningGroup } from '@vellumar/contract'
import { bootApp, type AppHarness } from '../../../../test/harness'
import { navigateBack, navigateTo } from '@/frame/navigation'
import { frameStack } from '@/frame/runtime'
import { readRecordParam } from '@/util/addressRecord'
import { addressRecord, goodsRecord, okReply as ok, pageOf, specRecord } from '../../../../test/records'
import { formatLocal } from '../groupTimes'

const MEMBER = { token: 'T1', userType: '2' }
const GUEST = { token: 'G1', userType: '1' }
// Half a second past the minute: the 24-hour fallback written to the second starts just below a day.
const NOW = new Date(2026, 11, 24, 10, 0, 0, 500).getTime()
const MINUTE = 60_000

/**
 * For `group(1, 90)` the start is written as 08:30:01. At NOW, 10:00:00.500, that leaves
 * 22:30:00.5, which floors to 22:30:00; without the added 500 ms the text would be 22:29:59. The
 * three ids differ by factors of ten, so an assertion shows which field a value came from.
 */
const group = (id: number, startedMinutesAgo: number): RunningGroup => ({
  avatarId: `/files/avatar${id}.svg`,
  // Written to the second: the next whole second after NOW.
  kaituanTime: formatLocal(NOW + 500 - startedMinutesAgo * MINUTE),
  serviceOrderId: id,
  orderId: id * 10,
  custId: id * 100,
})

const SPEC = specRecord({ goodsGuigeId: 31, goodsGuigeName: '单桶', goodsGuigePic: '/files/spec.svg', price: 1580, originalPrice: 2050, kucun: 8 })

/**
 * Two specs, and two groups of which the second began 25 hours ago and is past its 24 hours.
 * `over` is spread last, so a test that passes `orderList` or `guigelist` replaces the whole list.
 */
function record(over: Partial<GoodsRecord> = {}): GoodsRecord {
  return goodsRecord({ goodsId: 3, goodsType: 3, goodsName: '富锶矿泉桶装水', guigelist: [SPEC, { ...SPEC, goodsGuigeId: 32, goodsGuigeName: '3桶装' }], orderList: [group(1, 90), group(2, 25 * 60)], ...over })
}

async function openGroupBuy(opts: { storage?: Record<string, unknown>; goods?: GoodsRecord; query?: string } = {}): Promise<AppHarness> {
  // The app starts on another screen, so the detail has one beneath it to go back to, and its
  // replies are in place before it loads.
  const app = await bootApp({ storage: opts.storage ?? MEMBER, start: '/subMy/about/index' })
  app.fake.backend
    .on('POST', '/sys/conf/conf', ok([{ confName: '客服电话', confContent: '400-000-0000', remark: '' }]))
    .on('POST', '/biz/goods/info', ok(opts.goods ?? record()))
    .on('POST', '/biz/address/lists', ok(pageOf([addressRecord({ addressId: 5, isMoren: 1 })])))
    .on('POST', '/cust/shoucang/delete', ok(null))
  await navigateTo(`/subGoods/groupBuy/index?${opts.query ?? 'id=3'}`)
  await app.flush()
  return app
}

/**
 * The lookup covers the whole document, not only the top screen's wrapper. The `!` affects types
 * only: with no such button the result is undefined, and a click on it throws.
 */
const popupButton = (text: string) => Array.from(document.querySelectorAll<HTMLButtonElement>('.goods-spec button')).find((b) => b.textContent?.trim() === text)!
const joinButtons = (app: AppHarness) => app.top().findAll('.group-goods__join')
/**
 * Whitespace is removed, so line breaks and gaps between the countdown's parts do not affect the
 * comparison.
 */
const countdown = (app: AppHarness) => app.top().find('.group-goods__down').text().replace(/\s+/g, '')

async function confirmIn(app: AppHarness) {
  popupButton('确定').click()
  await app.flush()
}

beforeEach(() => {
  // Fake timers must be on before the app boots; intervals started on the real clock would neither
  // follow `advanceTimersByTimeAsync` nor show in `getTimerCount`.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('group-buy detail: showing', () => {
  it('shows both prices, the running groups with their times, and asks for the group a shared card names', async () => {
    const app = await openGroupBuy({ query: 'id=3&serviceOrderId=20261224' })
    // The goods id is sent as a number, while `serviceOrderId` stays the string from the query.
    expect(app.fake.requests.find((r) => r.path === '/biz/goods/info')?.data).toEqual({ goodsId: 3, serviceOrderId: '20261224' })
    const text = app.visibleText()
    // 1580 and 2050 fen read as 15.8 and 20.5 yuan, without a trailing zero.
    expect(text).toContain('拼团价 ￥15.8 ￥20.5')
    expect(text).toContain('1小时前开团 剩余时间22:30:00')
    expect(text).toContain('1天前开团 剩余时间00:00:00')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.visibleText()).toContain('剩余时间22:29:59')
  })

  it('counts down from just below 24 hours without an end time, and stops both timers when the screen goes', async () => {
    // Counted before the boot, so the later difference covers what the app and the screen started.
    const before = vi.getTimerCount()
    const app = await openGroupBuy()
    // The fallback end loses NOW's 500 ms when it is formatted, leaving 23:59:59.5, which floors
    // to 59 seconds. Two seconds later 57.5 floors to 57.
    expect(countdown(app)).toBe('距结束00天23:59:59')
    await vi.advanceTimersByTimeAsync(2000)
    expect(countdown(app)).toBe('距结束00天23:59:57')
    // One timer drives the activity countdown, the other is the clock behind the groups' remaining
    // times.
    expect(vi.getTimerCount()).toBe(before + 2)
    await navigateBack()
    await app.flush()
    expect(vi.getTimerCount()).toBe(before)
  })

  it('shows zeros at once for an activity that has ended, and starting still works', async () => {
    const before = vi.getTimerCount()
    // An end one hour in the past makes `timeDownOf` return null, so no countdown timer is left
    // running. The empty `orderList` takes the groups section away.
    const app = await openGroupBuy({ goods: record({ endTime: formatLocal(NOW - 60 * MINUTE), orderList: [] }) })
    expect(countdown(app)).toBe('距结束00天00:00:00')
    expect(vi.getTimerCount()).toBe(before + 1) // the clock only
    expect(app.top().find('.group-goods__groups').exists()).toBe(false)
    await app.tapText('立即开团')
    await confirmIn(app)
    expect(app.routes().at(-1)).toBe('subGoods/order/index')
  })
})

describe('group-buy detail: starting and joining', () => {
  it('hands one piece and the row’s group to the order confirmation after "直接拼成"', async () => {
    const app = await openGroupBuy()
    // The first row is group 1, whose ids 1, 10 and 100 come back in `pintuanInfo` below.
    await joinButtons(app)[0].trigger('click')
    await app.flush()
    popupButton('3桶装').click()
    await app.flush()
    await confirmIn(app)
    const top = frameStack().top()!
    // The comparison fixes the order of the parameters as well as their names.
    expect(top.query.split('&').map((pair) => pair.split('=')[0])).toEqual(['type', 'goodsInfo', 'currentSpec', 'addressInfo', 'pintuanInfo'])
    expect(top.options.type).toBe('pintuan')
    expect(readRecordParam(top.options.currentSpec)).toMatchObject({ goodsGuigeId: 32, num: 1 })
    // `pintuanId` carries the group's `custId`, here 100.
    expect(readRecordParam(top.options.pintuanInfo)).toEqual({ serviceOrderId: 1, orderId: 10, pintuanId: 100 })
    expect(readRecordParam(top.options.addressInfo)).toMatchObject({ addressId: 5 })
  })

  it('starts a new group after "直接拼成" was closed without confirming', async () => {
    const app = await openGroupBuy()
    // Picks group 2, then closes the pop-up. If that choice outlived the closing, `pintuanInfo`
    // would hold its ids and the order would join instead of start.
    await joinButtons(app)[1].trigger('click')
    await app.flush()
    ;(document.querySelector('.goods-spec .goods-spec__close') as HTMLElement).click()
    await app.flush()
    await app.tapText('立即开团')
    await confirmIn(app)
    expect(frameStack().top()!.options.pintuanInfo).toBe('{}')
  })

  it('offers a guest the login and keeps the pop-up open', async () => {
    const app = await openGroupBuy({ storage: GUEST })
    await app.tapText('立即开团')
    await confirmIn(app)
    expect(app.fake.modals.map((m) => m.content)).toEqual(['当前为游客模式，请先登录'])
    expect(app.routes().at(-1)).toBe('subGoods/groupBuy/index')
    // `toBeDefined` can fail here because `popupButton` yields undefined at run time once the
    // pop-up is gone.
    expect(popupButton('确定')).toBeDefined()
  })

  it('asks for a spec when the goods has none', async () => {
    const app = await openGroupBuy({ goods: record({ guigelist: [] }) })
    await app.tapText('立即开团')
    await confirmIn(app)
    expect(app.fake.toasts.at(-1)).toEqual({ title: '请选择规格', icon: 'none', duration: 2000 })
  })
})

describe('group-buy detail: collect, share and back', () => {
  it('uncollects with "取消收藏" and shares a card to this screen', async () => {
    // With `isCollect` 1 the goods starts out collected, so the tap removes it, which the reply
    // for `/cust/shoucang/delete` answers.
    const app = await openGroupBuy({ goods: record({ isCollect: 1 }) })
    await app.tapText('收藏')
    expect(app.fake.toasts.at(-1)).toEqual({ title: '取消收藏', icon: 'success', duration: 2000 })
    await app.tapText('分享', { nth: 1 })
    expect(app.fake.shares.at(-1)).toMatchObject({ title: '有一款好物推荐给你', summary: '富锶矿泉桶装水', miniProgram: { path: '/subGoods/groupBuy/index?id=3' } })
  })

  it('leads to the mall home when nothing lies beneath', async () => {
    // Booting straight into the detail leaves the stack without a screen below. The mall home's
    // menu and goods lists get replies too, since the back button ends there.
    const app = await bootApp({ storage: MEMBER, start: '/subGoods/groupBuy/index?id=3' })
    app.fake.backend.on('POST', '/biz/goods/info', ok(record())).on('POST', '/biz/caidan/lists', ok([])).on('POST', '/biz/goods/lists', ok({ ...pageOf([]), total: 0 }))
    await app.flush()
    ;(app.top().find('.goods__back').element as HTMLElement).click()
    await app.flush()
    expect(app.routes()).toEqual(['pages/mallList/index'])
  })
})
