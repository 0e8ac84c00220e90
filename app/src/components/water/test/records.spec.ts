/*
 * Boots the whole app on a fake backend, opens the water card screen at one of its two record tabs
 * and compares the drawn rows and the request sent. `openTab` prepares the replies and does the
 * navigation; `rows` turns the drawn list into one string per row. The last cases cover the empty
 * state.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, QUIET_START } from '../../../../test/harness'
import { userInfo } from '../../../../test/records'
import type { Reply } from '@/platform/fake'

const ok = <T>(data: T) => ({ code: 200 as const, message: 'success', data })

/**
 * Replies are registered before the screen opens, because a record list fetches only once, when it
 * is mounted; one set later would miss that request.
 */
async function openTab(tab: '消费记录' | '充值记录', path: string, reply: Reply | 'fail') {
  const app = await bootApp({ start: QUIET_START, storage: { token: 'T1', userType: '2' } })
  app.fake.backend.on('POST', '/wx/cust/getUserInfo', ok(userInfo())).on('POST', '/sys/conf/conf', ok([]))
  if (reply === 'fail') app.fake.backend.fail('POST', path)
  else app.fake.backend.on('POST', path, reply)
  await app.open('/pages/water/index')
  await app.tapText(tab)
  return app
}

/** Each row's four texts, in reading order. */
const rows = (selector: string) => Array.from(document.querySelectorAll(selector)).map((row) => Array.from(row.querySelectorAll('span'), (s) => s.textContent).join(' '))

describe('record lists', () => {
  it('shows a consumption as its charge, place, time and litres, asking for 10', async () => {
    // The charge is in fen, so 150 reads 1.5, while the 3 litres are shown as they are, with a
    // minus sign.
    const app = await openTab('消费记录', '/biz/water/xiaofeijilu1', ok({ records: [{ payAmount: 150, machineAddr: '翠苑一区3幢东门', addTime: '2026-12-23 10:00:00', goodsNo: 3 }], page: 1, pageSize: 10 }))
    expect(rows('.expend-record__row')).toEqual(['-￥1.5 翠苑一区3幢东门 2026-12-23 10:00:00 -3升'])
    expect(app.fake.requests.find((r) => r.path === '/biz/water/xiaofeijilu1')?.data).toEqual({ page: 1, pageSize: 10 })
    expect(app.shows('暂无数据')).toBe(false)
  })

  it('shows a top-up as its payment and the credited amount unconverted, asking for 100', async () => {
    // Only `payAmount` is divided by 100: 5000 becomes 50 and 5 becomes 0.05. `amount` already
    // holds 50 and 0.05, so converting it as well would show 0.5.
    const app = await openTab('充值记录', '/biz/water/chongzhijilu1', ok({ records: [{ payAmount: 5000, payId: 'pay_1', addTime: '2026-12-23 10:00:00', amount: 50 }, { payAmount: 5, payId: 'pay_2', addTime: '2026-12-23 11:00:00', amount: 0.05 }], page: 1, pageSize: 100 }))
    expect(rows('.pay-record__row')).toEqual(['+￥50 pay_1 2026-12-23 10:00:00 到账￥50', '+￥0.05 pay_2 2026-12-23 11:00:00 到账￥0.05'])
    expect(app.fake.requests.find((r) => r.path === '/biz/water/chongzhijilu1')?.data).toEqual({ page: 1, pageSize: 100 })
  })

  // Both cases end in the same view, since a failed fetch is caught and leaves the rows at their
  // initial empty list.
  it.each<[string, Reply | 'fail']>([
    ['no records', ok({ records: [], page: 1, pageSize: 10 })],
    ['a failed fetch', 'fail'],
  ])('shows "暂无数据" for %s', async (_case, reply) => {
    const app = await openTab('消费记录', '/biz/water/xiaofeijilu1', reply)
    expect(app.shows('暂无数据')).toBe(true)
    expect(rows('.expend-record__row')).toEqual([])
  })
})
