/*
 * Drives the agent tab in a booted app against a scripted backend and reads the outcome from the
 * front screen's text, the calendar component's props and the log of list requests. openAgent
 * scripts the summary and the list before it opens the screen, so the first load already finds its
 * answers. A later `on` for the same path takes over from the earlier one, which is how a test
 * turns a working list into a failing one. Date ranges are confirmed by emitting the calendar's
 * own event instead of tapping days.
 */
import { describe, expect, it } from 'vitest'
import { Calendar } from 'vant'
import type { AgentContract, AgentSummary } from '@vellumar/contract'
import type { AppHarness } from '../../../../test/harness'
import { userInfo } from '../../../../test/records'
import { bootAt, sent } from '../../../../test/accountKit'
import { tabBarVisible } from '@/frame/tabBar'

function contract(n: number): AgentContract {
  return { contract_id: `HT-${n}`, contract_time: '2025-03-01 10:00:00', day_amount: 1.5, all_pay_amount: 12.5, all_machine_num: 3, addr: `地址${n}` }
}
const contracts = (from: number, count: number) => Array.from({ length: count }, (_, i) => contract(from + i))

async function openAgent(pages: AgentContract[][], summary: AgentSummary = {}): Promise<AppHarness> {
  const app = await bootAt('/pages/mallList/index', { token: 'T', userType: '2' })
  app.fake.backend.on('POST', '/sys/conf/dailiinfo', { code: 200, message: '', data: summary })
  app.fake.backend.on('POST', '/sys/conf/daililist', (req) => {
    const page = Number(req.data.page)
    // Page numbers start at 1, so page 2 reads pages[1]; a page past the script answers with no
    // records instead of failing.
    return { code: 200, message: '', data: { records: pages[page - 1] ?? [], page, pageSize: 10 } }
  })
  await app.open('/pages/agent/index')
  return app
}

const listRequests = (app: AppHarness) => sent(app, 'POST /sys/conf/daililist').map((r) => r.data)
const calendar = (app: AppHarness) => app.wrapper.findComponent(Calendar)

describe('agent tab', () => {
  it('shows the summary as delivered, "--" for a missing, empty or 0 figure', async () => {
    const app = await openAgent([], { gift: 0, all_pay_amount: 12.5, days_since_start: 30 })
    expect(app.top().find('.agent__card').text()).toBe('代理未提现--已提现--累计收益12.5收益天数30')
  })

  it('asks for page 1 with both bounds "" and shows each contract', async () => {
    const app = await openAgent([[contract(1)]])
    expect(listRequests(app)).toEqual([{ page: 1, pageSize: 10, startTime: '', endTime: '' }])
    // The texts join without separators: "HT-1", "2025-03-01 10:00:00" and "1.5" read
    // "HT-12025-03-01 10:00:001.5".
    expect(app.top().find('.agent__contract').text()).toBe('合同编号：HT-12025-03-01 10:00:001.5当日收益（元）12.5累计收益（元）3订购数量（台）地址1')
    expect(app.shows('开始时间 至 结束时间')).toBe(true)
  })

  it('asks for one more page after a page of exactly 10 and none after a page of 9', async () => {
    const app = await openAgent([contracts(1, 10), contracts(11, 9)])
    await app.reachBottom()
    await app.reachBottom()
    // Opening takes page 1 (10 rows) and the first scroll page 2 (9 rows); 9 is short of the page
    // size, so the second scroll asks for nothing.
    expect(listRequests(app).map((r) => r.page)).toEqual([1, 2])
    expect(app.top().findAll('.agent__contract')).toHaveLength(19)
  })

  it('replaces page 3 with page 1 of a newly confirmed range, and keeps the range when the tab comes back', async () => {
    const app = await openAgent([contracts(1, 10), contracts(11, 10), contracts(21, 10)])
    await app.reachBottom()
    await app.reachBottom()
    await app.tapText('至')
    expect(tabBarVisible.value).toBe(false)
    expect(calendar(app).props()).toMatchObject({ show: true, type: 'range', minDate: new Date(2025, 0, 1) })
    // Date months count from 0, so 4 is May and the range goes out as 2025-05-01 to 2025-05-31.
    calendar(app).vm.$emit('confirm', [new Date(2025, 4, 1), new Date(2025, 4, 31)])
    await app.flush()
    expect(tabBarVisible.value).toBe(true)
    // The three requests skipped here are pages 1 to 3 without a range; 10 rows afterwards, not
    // 40, show that the new range replaced them.
    expect(listRequests(app).slice(3)).toEqual([{ page: 1, pageSize: 10, startTime: '2025-05-01', endTime: '2025-05-31' }])
    expect(app.top().findAll('.agent__contract')).toHaveLength(10)
    expect(app.shows('2025-05-01 至 2025-05-31')).toBe(true)

    await app.tapText('我的')
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 200, message: '', data: userInfo() })
    await app.tapText('代理')
    expect(listRequests(app).slice(-1)).toEqual([{ page: 1, pageSize: 10, startTime: '2025-05-01', endTime: '2025-05-31' }])
  })

  it('keeps the contracts shown while the tab reloads them, and when that reload fails', async () => {
    const app = await openAgent([contracts(1, 3)])
    await app.tapText('我的')
    app.fake.backend.on('POST', '/wx/cust/getUserInfo', { code: 200, message: '', data: userInfo() })
    // Set after the first load, so just the reload is refused: its message becomes a toast and the
    // three rows stay.
    app.fake.backend.on('POST', '/sys/conf/daililist', { code: 500, message: '服务繁忙', data: null })
    await app.tapText('代理')
    expect(app.fake.toastTitles()).toContain('服务繁忙')
    expect(app.top().findAll('.agent__contract')).toHaveLength(3)
    expect(app.shows('重新加载')).toBe(false)
  })

  it('offers no day after the day the screen was created; closing the calendar changes nothing', async () => {
    const app = await openAgent([[contract(1)]])
    await app.tapText('至')
    const latest = calendar(app).props('maxDate') as Date
    // The real clock runs here, so up to a minute may pass between the screen's creation and this
    // check.
    expect(Date.now() - latest.getTime()).toBeLessThan(60_000)
    calendar(app).vm.$emit('close')
    await app.flush()
    expect(tabBarVisible.value).toBe(true)
    expect(listRequests(app)).toHaveLength(1)
  })
})
