// Boots the app as a member (or a guest) on the points centre, with a scripted backend: a week
// ending on the gift day (today is 12.24, the day before it), three tasks and eight prizes.
import type { PointsRecord, PointsTask, PrizeEntry, SignDayEntry, UserInfoRecord } from '@vellumar/contract'
import { vi } from 'vitest'
import { bootApp, QUIET_START, type AppHarness } from '../../../../test/harness'
import { okReply as ok, userInfo } from '../../../../test/records'

/**
 * Passed on so that a spec can script further answers with the same reply shape as the defaults.
 */
export { ok }

/** 10:00 on 2026-12-24 on the phone. */
export const TODAY = new Date(2026, 11, 24, 10, 0, 0)

/**
 * A week with the 19th, 21st and 22nd signed and the 20th and 23rd missed. Each sysSignId equals
 * its day of the month, which dayState compares with today: 24 matches TODAY, so the date and
 * these ids must change together. The addPoint of -1 makes the 25th the gift day, since isGiftDay
 * looks for a value below 0.
 */
export function signDays(over: { todaySigned?: boolean; giftSigned?: boolean } = {}): SignDayEntry[] {
  return [
    { sysSignId: 19, dayNum: '12.19', isSign: 1, addPoint: 5 },
    { sysSignId: 20, dayNum: '12.20', isSign: 0, addPoint: 5 },
    { sysSignId: 21, dayNum: '12.21', isSign: 1, addPoint: 10 },
    { sysSignId: 22, dayNum: '12.22', isSign: 1, addPoint: 5 },
    { sysSignId: 23, dayNum: '12.23', isSign: 0, addPoint: 10 },
    { sysSignId: 24, dayNum: '12.24', isSign: over.todaySigned ? 1 : 0, addPoint: 15 },
    { sysSignId: 25, dayNum: '12.25', isSign: over.giftSigned ? 1 : 0, addPoint: -1 },
  ]
}

/**
 * One task for each way through the rules: confPointId 1, 2 and 7 give points types 2, 3 and 4,
 * and confPointType 3 is the one without a daily count.
 */
export const TASKS: PointsTask[] = [
  { confPointId: 1, confPointType: 1, confPointNum: 10, confPointMax: 5 },
  { confPointId: 2, confPointType: 2, confPointNum: 10, confPointMax: 3 },
  { confPointId: 7, confPointType: 3, confPointNum: 5, confPointMax: 3 },
]

/** Eight prizes with ids 11 to 18 in cell order. */
export const PRIZES: PrizeEntry[] = [
  { confChoujiangId: 11, confChoujiangType: 1, confChoujiangNum: 100 },
  { confChoujiangId: 12, confChoujiangType: 1, confChoujiangNum: 10 },
  { confChoujiangId: 13, confChoujiangType: 3, confChoujiangNum: 0 },
  { confChoujiangId: 14, confChoujiangType: 2, confChoujiangNum: 20 },
  { confChoujiangId: 15, confChoujiangType: 1, confChoujiangNum: 5 },
  { confChoujiangId: 16, confChoujiangType: 2, confChoujiangNum: 2 },
  { confChoujiangId: 17, confChoujiangType: 1, confChoujiangNum: 20 },
  { confChoujiangId: 18, confChoujiangType: 3, confChoujiangNum: 0 },
]

/**
 * `over` is spread last, so a test names just the fields it cares about.
 */
export function pointsRecord(over: Partial<PointsRecord> = {}): PointsRecord {
  return { avatarId: '/files/a.png', nickName: '水友', jifenTypeName: '每日签到', addTime: '2026-12-23 08:30:00', jifenType: 1, point: 10, ...over }
}

/**
 * `user` is merged into the default record, while a list replaces its default whole; an empty list
 * counts as given, so `records: []` shows a tab without records.
 */
export interface IntegralOptions {
  user?: Partial<UserInfoRecord>
  days?: SignDayEntry[]
  guest?: boolean
  prizes?: PrizeEntry[]
  records?: PointsRecord[]
}

/** The points centre in front, everything it loads on show scripted. */
export async function openIntegral(opts: IntegralOptions = {}): Promise<AppHarness> {
  // Set before the app boots, so that start-up and the screen see the same day. The caller must
  // have faked the timers already and restores them itself.
  vi.setSystemTime(TODAY)
  // A guest has a token as well; userType "1" is what sets the guest apart from a member.
  const app = await bootApp({ start: QUIET_START, storage: { token: 'T1', userType: opts.guest ? '1' : '2' } })
  app.fake.backend
    .on('POST', '/wx/cust/getUserInfo', ok(userInfo({ point: 1000, choujiangnum: 3, avatarId: '/files/me.png', ...opts.user })))
    .on('POST', '/sys/conf/qiandaodefen', ok(opts.days ?? signDays()))
    .on('POST', '/sys/conf/jifenpeizhi', ok(TASKS))
    .on('POST', '/biz/jifen/dazhuanpanList', ok(opts.prizes ?? PRIZES))
    .on('POST', '/biz/jifen/lists', ok({ records: opts.records ?? [pointsRecord()] }))
    .on('POST', '/biz/jifen/choujiangjilu', ok({ records: [{ addTime: '2026-12-18 09:02:00', choujiangContent: '10积分' }] }))
    .on('POST', '/biz/jifen/add', ok({ point: 10 }))
    .on('POST', '/biz/jifen/jiamgeshijian', ok(null))
  // Opened last, because the screen sends its requests as soon as it shows and every answer has to
  // be in place by then.
  await app.open('/pages/integral/index')
  return app
}

/**
 * Gives the request bodies in the order sent, matched by path alone, whatever the method.
 */
export const requestsTo = (app: AppHarness, path: string) => app.fake.requests.filter((r) => r.path === path).map((r) => r.data)

/** The element of the front screen that matches the selector. */
export function find(app: AppHarness, selector: string): HTMLElement {
  // Searches the front screen only; a missing element throws with its selector, which tells more
  // than a failed click on null.
  const el = app.top().element.querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing matches ${selector}`)
  return el
}

export async function tap(app: AppHarness, selector: string): Promise<void> {
  find(app, selector).click()
  // Lets the work started by the click settle, so a test can check its effects right after the
  // tap.
  await app.flush()
}
