/*
 * Tests the group-buy result screen through the booted app, plus the member arithmetic of
 * `groupCounts` on its own. `openWait` registers the order to be returned and then opens the
 * screen, whose texts, slots and timers are read under a frozen clock. The query matters as much
 * as the order: its ids select what is loaded, and its `type` decides where going back leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@vellumar/contract'
import { bootApp, type AppHarness } from '../../../../test/harness'
import { navigateTo } from '@/frame/navigation'
import { okReply as ok, orderRecord, pageOf } from '../../../../test/records'
import { groupCounts } from '../waitTexts'

const MEMBER = { token: 'T1', userType: '2' }
const NOW = new Date(2026, 11, 24, 10, 0, 0).getTime()

const avatars = (n: number) => Array.from({ length: n }, (_, i) => ({ avatarId: `/files/m${i}.svg` }))
/**
 * A running three-person group by default, with one avatar entry per member. Its deadline lies
 * 23:30:05 after NOW.
 */
const groupOrder = (members: number, over: Partial<OrderRecord> = {}) =>
  orderRecord({ goodsType: 3, orderState: 1, goodsId: 3, serviceOrderId: '20261224100000000001', pintuanNum: 3, totalAmount: 1580, goodsName: '富锶矿泉水', goodsGuigeName: '单桶', orderList: avatars(members), deadline: '2026-12-25 09:30:05', ...over })

/**
 * With `order` null the order request gets no reply registered here, which gives the state before
 * any order is known.
 */
async function openWait(order: OrderRecord | null, query = 'orderId=41&serviceOrderId=20261224100000000001&type=list'): Promise<AppHarness> {
  const app = await bootApp({ storage: MEMBER, start: '/subMy/about/index' })
  // These two lists belong to the mall home, where going back with type "pay" ends.
  app.fake.backend.on('POST', '/biz/caidan/lists', ok([])).on('POST', '/biz/goods/lists', ok({ ...pageOf([]), total: 0 }))
  if (order) app.fake.backend.on('POST', '/cust/order/dingdaninfo', ok(order))
  await navigateTo(`/subGoods/groupBuyWait/index?${query}`)
  await app.flush()
  return app
}

const slots = (app: AppHarness) => app.top().findAll('.group-wait__empty').length
const leaders = (app: AppHarness) => app.top().findAll('.group-wait__leader').map((t) => t.text())

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})

afterEach(() => {
  vi.useRealTimers()
})

describe('group-buy result', () => {
  it('shows a 3-person group with 1 member: two missing, the leader tagged, two empty slots and the invitation', async () => {
    const app = await openWait(groupOrder(1))
    expect(app.fake.requests.find((r) => r.path === '/cust/order/dingdaninfo')?.data).toEqual({ orderId: '41', serviceOrderId: '20261224100000000001' })
    const text = app.visibleText()
    expect(text).toContain('富锶矿泉水单桶 3人团 拼团价￥15.8')
    expect(text).toContain('再邀请 2 人即可拼团成功')
    expect(leaders(app)).toEqual(['团长'])
    expect(slots(app)).toBe(2)
    await app.tapText('邀请好友拼团')
    // The shared path names both the goods and the group, so the card opens the detail for this
    // very group.
    expect(app.fake.shares.at(-1)).toMatchObject({ title: '有一款好物推荐给你', miniProgram: { path: 'subGoods/groupBuy/index?id=3&serviceOrderId=20261224100000000001' } })
    expect(app.fake.shares.at(-1)?.summary).toBeUndefined()
  })

  it('shows a complete group: none missing, no empty slots, the success line instead of the button', async () => {
    // An explicit undefined still overrides the default deadline in the spread; `hoursDownOf` then
    // returns null and the line shows zeros.
    const app = await openWait(groupOrder(3, { orderState: 3, deadline: undefined }))
    expect(app.visibleText()).toContain('再邀请 0 人即可拼团成功')
    expect(slots(app)).toBe(0)
    expect(app.shows('拼团成功，等待商家发货')).toBe(true)
    expect(app.shows('邀请好友拼团')).toBe(false)
    expect(app.visibleText()).toContain('剩余 00 : 00 : 00 结束')
  })

  it('counts down to the group’s end while it waits for members', async () => {
    const app = await openWait(groupOrder(2))
    expect(app.visibleText()).toContain('剩余 23 : 30 : 05 结束')
    // One fake second takes 23:30:05 to 23:30:04, which shows that the line follows the clock and
    // not just the loaded order.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.visibleText()).toContain('剩余 23 : 30 : 04 结束')
  })

  it.each([
    [3, 1, 2, 2, false],
    [3, 3, 0, 0, true],
    [2, 4, -2, 0, false],
  ])('a %i-person group with %i members misses %i, draws %i empty slots, complete: %s', (size, members, missing, emptySlots, complete) => {
    // The missing count is a plain difference, so four members in a group of two give -2, while
    // the slots to draw stop at 0. Completeness requires both numbers to be equal.
    expect(groupCounts(size, members)).toEqual({ missing, emptySlots, complete })
  })

  it('says nothing of members before the order arrives', async () => {
    const app = await openWait(null)
    expect(app.shows('邀请好友拼团')).toBe(false)
    expect(app.shows('拼团成功，等待商家发货')).toBe(false)
  })

  it('toasts "订单不存在" without an order id and goes back after 1500 ms', async () => {
    // The query carries neither id, so the screen has nothing to load.
    const app = await openWait(null, 'type=pay')
    expect(app.fake.toasts.at(-1)).toMatchObject({ title: '订单不存在', icon: 'none' })
    // Stopping at 1499 ms and then adding 1 pins the delay from both sides: still here just
    // before, gone right at 1500.
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.routes().at(-1)).toBe('subGoods/groupBuyWait/index')
    await vi.advanceTimersByTimeAsync(1)
    await app.flush()
    expect(app.routes().at(-1)).toBe('subMy/about/index')
  })

  it.each([
    ['pay', ['pages/mallList/index']],
    ['list', ['subMy/about/index']],
  ])('goes back with type "%s" to %j', async (type, routes) => {
    const app = await openWait(groupOrder(1), `orderId=41&serviceOrderId=1&type=${type}`)
    expect(await app.back()).toBe(true)
    await app.flush()
    // Type "pay" leaves the mall home as the sole route, so the paid order's screens cannot be
    // returned to; type "list" uncovers the screen the app started on.
    expect(app.routes()).toEqual(routes)
  })
})
