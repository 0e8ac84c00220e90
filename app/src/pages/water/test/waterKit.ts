// Boots the app as a member (or a guest) with a scripted backend for the water card screen.
import { vi } from 'vitest'
import { bootApp, QUIET_START, type AppHarness } from '../../../../test/harness'
import type { ConfEntry, UserInfoRecord } from '@vellumar/contract'
import { userInfo } from '../../../../test/records'

export const ok = <T>(data: T) => ({ code: 200 as const, message: 'success', data })

export type CardState = 'none' | 'physical' | 'both'

export function userRecord(state: CardState, over: Partial<UserInfoRecord> = {}): UserInfoRecord {
  return userInfo({
    waterCardNo: state === 'none' ? null : '20250000001',
    waterCard: state === 'both' ? 'E0000000007' : null,
    type: state === 'both' ? 1 : null,
    balance: 1234,
    gift: 500,
    totalMoney: 5,
    point: 1000,
    ...over,
  })
}

export interface WaterOptions {
  user?: UserInfoRecord
  guest?: boolean
  cardPrice?: number
  rate?: number
}

/** The water card tab in front, its user record and settings scripted; the tiles are shown. */
export async function openWater(opts: WaterOptions = {}): Promise<AppHarness> {
  const app = await bootApp({ start: QUIET_START, storage: { token: 'T1', userType: opts.guest ? '1' : '2' } })
  const conf: Record<number, ConfEntry[]> = {
    6: [{ confName: '电子水卡价格', confContent: opts.cardPrice ?? 1000, remark: '' }],
    7: [{ confName: '客服电话', confContent: '400-000-0000', remark: '' }],
    8: [{ confName: '积分兑换比例', confContent: opts.rate ?? 100, remark: '每100积分可兑换1元' }],
  }
  app.fake.backend
    .on('POST', '/wx/cust/getUserInfo', ok(opts.user ?? userRecord('both')))
    .on('POST', '/sys/conf/conf', (req) => ok(conf[Number(req.data.confType)] ?? []))
    .on('POST', '/biz/water/saomadashui', ok(null))
    .on('POST', '/biz/water/chongzhiliebiao', ok([]))
  await app.open('/pages/water/index')
  return app
}

export const userInfoCalls = (app: AppHarness) => app.fake.requests.filter((r) => r.path === '/wx/cust/getUserInfo').length

export const requestsTo = (app: AppHarness, path: string) => app.fake.requests.filter((r) => r.path === path).map((r) => r.data)

/** Taps the MyPrompt confirm button and waits out its 300 ms. */
export async function confirmPrompt(app: AppHarness): Promise<void> {
  await app.tapText('是')
  await vi.advanceTimersByTimeAsync(300)
  await app.flush()
}
