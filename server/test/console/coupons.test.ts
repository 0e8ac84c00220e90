// Coupon campaigns and their hand-outs: what a campaign accepts, that a hand-out gives each
// member their coupon once (run again, run by two processes side by side, two hand-outs of one
// campaign at once), never past the campaign's totals, with the validity it says; and that the
// app lists and spends a campaign's coupon as any other.
import type { CouponCampaignAdmin, CouponCampaignInput, CouponRecord, HandoutAdmin, HandoutCreated } from '@vellumar/contract'
import { Migrator } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../../src/db'
import { migrations } from '../../src/db/migrations'
import { createContext } from '../../src/context'
import { HANDOUT_BATCH, HANDOUT_LEASE_MS } from '../../src/services/console/couponHandouts'
import { createMember, post, testDatabaseUrl, useTestApp, type TestApp, type TestUser } from '../helper'
import { createBuyer, createShop, orderBody, placeOrder } from '../orderFixture'
import { asOperator, createOperator, type TestOperator } from './operatorHelper'

/**
 * 86,400,000 ms. The clock and the stored coupon times are in milliseconds, so days can be added
 * to them directly.
 */
const DAY_MS = 24 * 60 * 60 * 1000
/** Without the demo member, so "all members" are the test's own. */
const NO_DEMO = { seed: ['foundation'], settings: { demoMode: false } }

/**
 * A valid campaign whose coupons last a number of days after receipt. Tests with fixed dates
 * override `validKind` and both dates, and the ones that must succeed also set `validDays` to 0.
 * Overrides come last, so they win over the defaults.
 */
function campaignInput(overrides: Partial<CouponCampaignInput> = {}): CouponCampaignInput {
  return { name: '新春满减', reduceAmount: 300, reachAmount: 2000, validKind: 'days', validFrom: '', validTo: '', validDays: 7, totalLimit: 100, perMemberLimit: 1, ...overrides }
}

/**
 * For campaigns that must succeed. Tests of refusals call the endpoint directly, because this
 * helper fails on any code but 200.
 */
async function createCampaign(app: TestApp, owner: TestOperator, overrides: Partial<CouponCampaignInput> = {}): Promise<CouponCampaignAdmin> {
  const made = await asOperator<CouponCampaignAdmin>(app, owner, 'POST', '/admin/coupons/campaigns', campaignInput(overrides))
  expect(made).toMatchObject({ code: 200 })
  return made.data
}

/**
 * Only creates the hand-out. No coupon exists until the background job has worked through it, so
 * callers follow up with `runJobs` or a worker of their own.
 */
async function handOut(app: TestApp, owner: TestOperator, body: object): Promise<HandoutCreated> {
  const made = await asOperator<HandoutCreated>(app, owner, 'POST', '/admin/coupons/handouts', body)
  expect(made).toMatchObject({ code: 200 })
  return made.data
}

/** Runs the background jobs until no hand-out has work left. */
async function runJobs(app: TestApp): Promise<void> {
  // At least one run takes place even when nothing is open, so calling this again after a hand-out
  // is done really does run the jobs again. The cap turns a hand-out that never finishes into a
  // clear error and not an endless loop.
  for (let i = 0; i < 50; i++) {
    await app.ctx.jobs.runDue()
    // Looks at the hand-outs of all campaigns, so a test cannot use this while it means to leave
    // one unfinished.
    const open = await app.ctx.db.selectFrom('coupon_handouts').select('id').where('state', '!=', 'done').execute()
    if (open.length === 0) return
  }
  throw new Error('hand-outs still running after 50 runs')
}

/**
 * Reads the table itself, not the app's view, with one row per coupon. Somebody given two coupons
 * appears twice, so comparing the user ids also catches duplicates.
 */
async function couponsOf(app: TestApp, campaignId: number) {
  return app.ctx.db.selectFrom('coupons').select(['user_id', 'handout_id', 'starts_at', 'expires_at']).where('campaign_id', '=', campaignId).orderBy('user_id').execute()
}

/**
 * Lists a member's coupons as the app sees them. In these tests, state 1 holds the coupons not yet
 * used or expired, 2 the spent ones and 3 the expired ones.
 */
async function appCoupons(app: TestApp, member: TestUser, state: number): Promise<CouponRecord[]> {
  return (await post<{ records: CouponRecord[] }>(app, '/api/sys/conf/youhuiquan', { page: 1, pageSize: 10, state }, member)).data.records
}

/**
 * Creates the members one after another so that their ids rise in array order. The comparisons
 * with `couponsOf`, which sorts by user id, depend on that.
 */
async function members(app: TestApp, count: number): Promise<TestUser[]> {
  const made: TestUser[] = []
  for (let i = 0; i < count; i++) made.push(await createMember(app))
  return made
}

describe('coupon campaigns', () => {
  const app = useTestApp(NO_DEMO)

  // The test clock starts at 2025-01-15 10:00, so dates ending on 2025-01-14 are over by one day.
  // A total of 0 is caught by the check on the field's format, which is why its message names the
  // field while the others describe the rule.
  it.each([
    ['a blank name', { name: '  ' }, '请输入活动名称'],
    ['a threshold under the discount', { reduceAmount: 500, reachAmount: 300 }, '使用门槛不能低于优惠金额'],
    ['days after receipt without the days', { validDays: 0 }, '请输入领取后的有效天数'],
    ['fixed dates without their end', { validKind: 'dates', validFrom: '2025-01-20', validTo: '' }, '请选择有效期的开始和结束日期'],
    ['fixed dates ending before they start', { validKind: 'dates', validFrom: '2025-02-01', validTo: '2025-01-20' }, '有效期的结束日期不能早于开始日期'],
    ['fixed dates already over', { validKind: 'dates', validFrom: '2025-01-01', validTo: '2025-01-14' }, '有效期已过，请重新选择日期'],
    ['no coupons at all', { totalLimit: 0 }, '字段 totalLimit 格式不正确'],
  ] as const)('refuses %s and writes nothing', async (_case, overrides, message) => {
    const owner = await createOperator(app(), 'owner')
    expect(await asOperator(app(), owner, 'POST', '/admin/coupons/campaigns', campaignInput(overrides))).toMatchObject({ code: 400, message })
    expect(await app().ctx.db.selectFrom('coupon_campaigns').select('id').execute()).toEqual([])
    // Restricted to coupon actions, so entries of other kinds would not disturb the check.
    expect(await app().ctx.db.selectFrom('audit_entries').select('id').where('action', 'like', 'coupon.%').execute()).toEqual([])
  })

  it('audits each change with before and after, and keeps the amounts of a campaign that has given coupons', async () => {
    const owner = await createOperator(app(), 'owner')
    const [member, second] = await members(app(), 2)
    const campaign = await createCampaign(app(), owner)
    // Nothing has been given yet, so the total may drop freely from 100 to 50.
    const renamed = await asOperator<CouponCampaignAdmin>(app(), owner, 'PUT', `/admin/coupons/campaigns/${campaign.id}`, campaignInput({ name: '春季满减', totalLimit: 50 }))
    expect(renamed.data).toMatchObject({ name: '春季满减', totalLimit: 50, issued: 0 })

    // Gives out two coupons. The refusals below depend on that count.
    await handOut(app(), owner, { campaignId: campaign.id, target: 'phones', phones: [member.phone, second.phone] })
    await runJobs(app())
    // Once coupons are out, the discount is fixed. The refused input also carried the default name
    // and a total of 100, and none of it is stored.
    expect(await asOperator(app(), owner, 'PUT', `/admin/coupons/campaigns/${campaign.id}`, campaignInput({ reduceAmount: 500 }))).toMatchObject({
      code: 409,
      message: '活动已发放优惠券，不能修改优惠金额和使用门槛',
    })
    // Two coupons are already out, so a total of 1 would be below what has been given.
    expect(await asOperator(app(), owner, 'PUT', `/admin/coupons/campaigns/${campaign.id}`, campaignInput({ totalLimit: 1 }))).toMatchObject({ code: 409, message: '发放总量不能少于已发放的2张' })
    await asOperator(app(), owner, 'POST', `/admin/coupons/campaigns/${campaign.id}/active`, { active: false })

    const trail = await app().ctx.services.audit.trail('couponCampaign', campaign.id)
    // Newest first. The two refused updates left no entry, so `trail[1]` is the rename and
    // `trail[0]` the stop.
    expect(trail.map((e) => e.action)).toEqual(['coupon.campaign.stop', 'coupon.campaign.update', 'coupon.campaign.create'])
    expect(JSON.parse(trail[1].before)).toMatchObject({ name: '新春满减', totalLimit: 100 })
    expect(JSON.parse(trail[1].after)).toMatchObject({ name: '春季满减', totalLimit: 50 })
    // The snapshot includes the number issued, so the entry shows how far the campaign had got
    // when it was stopped.
    expect(JSON.parse(trail[0].after)).toMatchObject({ active: false, issued: 2 })
    const handoutTrail = await app().ctx.services.audit.list({ action: 'coupon.handout.create' })
    // The entry stores the phones sorted, so the expected list is sorted too.
    expect(JSON.parse(handoutTrail.records[0].after)).toMatchObject({ campaignId: campaign.id, target: { phones: [member.phone, second.phone].sort() } })
    // Stopped: nothing more is handed out.
    expect(await asOperator(app(), owner, 'POST', '/admin/coupons/handouts', { campaignId: campaign.id, target: 'all' })).toMatchObject({ code: 409, message: '该活动已停止发放' })
  })
})

describe('handing a campaign out', () => {
  const app = useTestApp(NO_DEMO)

  it('gives each listed member the coupon once, which the app lists and an order spends', async () => {
    const owner = await createOperator(app(), 'owner')
    const shop = await createShop(app())
    const buyer = await createBuyer(app())
    const other = await createMember(app())
    const campaign = await createCampaign(app(), owner, { name: '会员日', reduceAmount: 300, reachAmount: 2000, validDays: 7 })

    // The buyer's phone is sent twice, once with spaces around it, together with a number nobody
    // registered. After trimming and removing the repeat, one member is left, so `planned` is 1
    // and the unknown number is reported without failing the request.
    const created = await handOut(app(), owner, { campaignId: campaign.id, target: 'phones', phones: [buyer.phone, ` ${buyer.phone} `, '13700000001'] })
    expect(created.unknownPhones).toEqual(['13700000001'])
    expect(created.handout).toMatchObject({ state: 'pending', planned: 1, processed: 0, targetText: '指定手机号 1 个' })
    await runJobs(app())

    const done = await asOperator<HandoutAdmin>(app(), owner, 'GET', `/admin/coupons/handouts/${created.handout.id}`)
    expect(done.data).toMatchObject({ state: 'done', planned: 1, processed: 1, issued: 1, skipped: 0, stopReason: '' })
    const [coupon] = await appCoupons(app(), buyer, 1)
    // `toEqual` allows no further fields. Received on 2025-01-15 at 10:00 and valid for 7 days,
    // the coupon ends on 2025-01-22 at 10:00, and its source is the campaign's name.
    expect(coupon).toEqual({ couponId: expect.any(Number), reachAmount: 2000, reduceAmount: 300, state: 1, laiyuan: '会员日', utilTime: '2025-01-22 10:00:00' })
    expect(await appCoupons(app(), other, 1)).toEqual([])

    // The order confirmation offers it, and the order spends it.
    const offered = await post<{ records: CouponRecord[] }>(app(), '/api/sys/conf/youhuiquan', { page: 1, pageSize: 50, amount: 2000 }, buyer)
    expect(offered.data.records.map((c) => c.couponId)).toEqual([coupon.couponId])
    // 1700 is the 2000 the coupon requires less the 300 it takes off.
    const placed = await placeOrder(app(), buyer, orderBody(buyer, shop, 1700, { couponId: coupon.couponId, couponAmount: 300 }))
    expect(placed).toMatchObject({ code: 200 })
    // The same coupon has moved from state 1 to state 2; no new one was made for the order.
    expect((await appCoupons(app(), buyer, 2)).map((c) => c.couponId)).toEqual([coupon.couponId])
    const counts = await asOperator<CouponCampaignAdmin>(app(), owner, 'GET', `/admin/coupons/campaigns/${campaign.id}`)
    expect(counts.data).toMatchObject({ issued: 1, used: 1, expired: 0 })
  })

  it('gives nobody a second coupon when the job runs again or the hand-out is run again, and gives newcomers theirs', async () => {
    const owner = await createOperator(app(), 'owner')
    const first = await members(app(), 3)
    // The share of 5 is deliberately generous. With a share of 1, the campaign's own limit would
    // block a second coupon and hide whether the hand-out does so by itself.
    const campaign = await createCampaign(app(), owner, { perMemberLimit: 5 })
    const { handout } = await handOut(app(), owner, { campaignId: campaign.id, target: 'all' })
    await runJobs(app())
    // The hand-out is already done, so this second run must find nothing to give.
    await runJobs(app())
    expect((await couponsOf(app(), campaign.id)).map((c) => c.user_id)).toEqual(first.map((m) => m.id))

    // Someone who registers later gets theirs when it is run again; the others are passed over.
    const late = await createMember(app())
    const rerun = await asOperator<HandoutAdmin>(app(), owner, 'POST', `/admin/coupons/handouts/${handout.id}/rerun`)
    // A rerun keeps the same hand-out, counts the members afresh (3 + 1 = 4) and starts its
    // progress again from 0.
    expect(rerun.data).toMatchObject({ state: 'pending', planned: 4, processed: 0 })
    await runJobs(app())
    expect((await couponsOf(app(), campaign.id)).map((c) => c.user_id)).toEqual([...first, late].map((m) => m.id))
    const again = await asOperator<HandoutAdmin>(app(), owner, 'GET', `/admin/coupons/handouts/${handout.id}`)
    // `issued` adds up over both runs, 3 + 1 = 4, while `processed` and `skipped` describe the
    // latest run: four members looked at, three of them passed over.
    expect(again.data).toMatchObject({ state: 'done', processed: 4, issued: 4, skipped: 3 })
    expect((await asOperator<CouponCampaignAdmin>(app(), owner, 'GET', `/admin/coupons/campaigns/${campaign.id}`)).data.issued).toBe(4)
  })

  it('stops at the campaign total and at each member’s share, over several hand-outs', async () => {
    const owner = await createOperator(app(), 'owner')
    const five = await members(app(), 5)
    // A total of 4 for five members, so the campaign runs out before everybody has been served.
    const campaign = await createCampaign(app(), owner, { totalLimit: 4, perMemberLimit: 1 })
    const byPhones = await handOut(app(), owner, { campaignId: campaign.id, target: 'phones', phones: five.slice(0, 2).map((m) => m.phone) })
    await runJobs(app())
    const toAll = await handOut(app(), owner, { campaignId: campaign.id, target: 'all' })
    await runJobs(app())

    // The first two members are served by phone and the next two by the hand-out to all. The fifth
    // finds the total used up.
    expect((await couponsOf(app(), campaign.id)).map((c) => c.user_id)).toEqual(five.slice(0, 4).map((m) => m.id))
    const [second] = (await asOperator<{ records: HandoutAdmin[] }>(app(), owner, 'GET', `/admin/coupons/handouts?campaignId=${campaign.id}`)).data.records
    // The list is newest first, so its first entry is the hand-out to all. It skipped the two
    // members who had reached their share and gave out two coupons, which used up the total. The
    // fifth member is not counted as skipped, as the work stopped there.
    expect(second).toMatchObject({ id: toAll.handout.id, state: 'done', issued: 2, skipped: 2, stopReason: 'total' })
    expect((await asOperator<HandoutAdmin>(app(), owner, 'GET', `/admin/coupons/handouts/${byPhones.handout.id}`)).data).toMatchObject({ issued: 2 })
    // An exhausted campaign is refused when the hand-out is created, so no empty hand-out gets
    // queued.
    expect(await asOperator(app(), owner, 'POST', '/admin/coupons/handouts', { campaignId: campaign.id, target: 'all' })).toMatchObject({ code: 409, message: '该活动的优惠券已发完' })
  })

  // Each case brings the change to make after the hand-out is created and before the job runs,
  // which is why the job must check the campaign again. Ten days on from 2025-01-15 is 2025-01-25,
  // past the last day, 2025-01-20.
  it.each([
    ['stopped', 'ended', async (app: TestApp, owner: TestOperator, id: number) => void (await asOperator(app, owner, 'POST', `/admin/coupons/campaigns/${id}/active`, { active: false }))],
    ['past its last day', 'expired', async (app: TestApp) => app.clock.advance(10 * DAY_MS)],
  ] as const)('ends a pending hand-out of a campaign %s without giving anything', async (_case, reason, change) => {
    const owner = await createOperator(app(), 'owner')
    await members(app(), 2)
    const campaign = await createCampaign(app(), owner, { validKind: 'dates', validFrom: '2025-01-15', validTo: '2025-01-20', validDays: 0 })
    const { handout } = await handOut(app(), owner, { campaignId: campaign.id, target: 'all' })
    await change(app(), owner, campaign.id)
    await runJobs(app())
    // Asks the service and not the console endpoint, because the operator's session does not
    // outlast a clock moved on by days. The hand-out ends as `done` with a reason, so it does not
    // stay open and get tried again.
    expect(await app().ctx.services.consoleCoupons.handout(handout.id)).toMatchObject({ state: 'done', issued: 0, stopReason: reason })
    expect(await couponsOf(app(), campaign.id)).toEqual([])
  })

  it('hands out to the members a filter matches', async () => {
    const owner = await createOperator(app(), 'owner')
    const [, rich] = await members(app(), 2)
    // Only the second member gets points. Both match the other conditions, so the points decide
    // who is selected.
    await app().ctx.services.ledger.post({ userId: rich.id, account: 'points', amount: 500, reason: 'test-grant', reference: rich.id })
    const campaign = await createCampaign(app(), owner)
    // A member must meet all the conditions together. The open end of the registration period
    // appears as 不限 in the text.
    const made = await handOut(app(), owner, { campaignId: campaign.id, target: 'filter', filter: { minPoints: 100, card: 'without', registeredFrom: '2025-01-15' } })
    expect(made.handout).toMatchObject({ planned: 1, targetText: '筛选：注册于 2025-01-15 至 不限，没有水卡，积分不少于 100' })
    await runJobs(app())
    expect((await couponsOf(app(), campaign.id)).map((c) => c.user_id)).toEqual([rich.id])
    // Nobody has 10,000 points, and a hand-out without members is refused when it is created, not
    // queued and ended empty.
    expect(await asOperator(app(), owner, 'POST', '/admin/coupons/handouts', { campaignId: campaign.id, target: 'filter', filter: { minPoints: 10_000 } })).toMatchObject({
      code: 400,
      message: '没有符合条件的会员',
    })
    // A malformed number refuses the whole request, unlike a well-formed number that nobody
    // registered, which is merely reported back.
    expect(await asOperator(app(), owner, 'POST', '/admin/coupons/handouts', { campaignId: campaign.id, target: 'phones', phones: ['123'] })).toMatchObject({ code: 400, message: '手机号格式不正确：123' })
  })

  it('works through many members in batches, showing its progress, and carries on in another process once a lease runs out', async () => {
    const owner = await createOperator(app(), 'owner')
    // One full batch and a partial one, so the work cannot finish in a single step.
    const many = HANDOUT_BATCH + 50
    // Inserted directly into the table, which is much quicker than registering them one by one.
    // Padding the index to four digits gives distinct phones of eleven digits, such as 13600000007
    // for index 7.
    const rows = Array.from({ length: many }, (_, i) => ({ kind: 'member' as const, phone: `1360000${String(i).padStart(4, '0')}`, password_hash: null, created_at: app().clock.now(), updated_at: app().clock.now() }))
    await app().ctx.db.insertInto('users').values(rows).execute()
    const campaign = await createCampaign(app(), owner, { totalLimit: 10_000 })
    const { handout } = await handOut(app(), owner, { campaignId: campaign.id, target: 'all' })

    // One process takes the hand-out and does one batch, then stops answering.
    const a = otherProcess(app())
    const b = otherProcess(app())
    // Called with 0, the worker does one batch and returns, leaving the hand-out `running` under
    // its lease. That is how the test imitates a process that stops halfway.
    expect(await a.runHandouts(0)).toBe(1)
    const half = await asOperator<HandoutAdmin>(app(), owner, 'GET', `/admin/coupons/handouts/${handout.id}`)
    expect(half.data).toMatchObject({ state: 'running', planned: many, processed: HANDOUT_BATCH, issued: HANDOUT_BATCH })
    // Its lease holds the other process off until it runs out.
    expect(await b.runHandouts()).toBe(0)
    // One millisecond past the lease, so the other process may take the hand-out over.
    app().clock.advance(HANDOUT_LEASE_MS + 1)
    expect(await b.runHandouts()).toBeGreaterThan(0)
    // The first process finds nothing left, because the second has finished the hand-out.
    expect(await a.runHandouts()).toBe(0)
    const done = await asOperator<HandoutAdmin>(app(), owner, 'GET', `/admin/coupons/handouts/${handout.id}`)
    // The counts cover the work of both processes, and `skipped` is 0: the second process went on
    // after the first batch and did not go over those members again.
    expect(done.data).toMatchObject({ state: 'done', processed: many, issued: many, skipped: 0 })
    // Counts distinct members, so a coupon given twice could not make up for a member who was
    // missed.
    expect(new Set((await couponsOf(app(), campaign.id)).map((c) => c.user_id)).size).toBe(many)
  })
})

describe('validity of campaign coupons', () => {
  const app = useTestApp(NO_DEMO)

  it('holds for the days after each member receives it', async () => {
    let owner = await createOperator(app(), 'owner')
    const early = await createMember(app())
    const campaign = await createCampaign(app(), owner, { validDays: 3, perMemberLimit: 2 })
    await handOut(app(), owner, { campaignId: campaign.id, target: 'phones', phones: [early.phone] })
    await runJobs(app())
    // The test clock moves only when told to, so this is the exact time the coupon was given, and
    // the expiry can be compared to the millisecond.
    const receivedAt = app().clock.now()

    // A second member receives it two days later: their coupon holds two days longer.
    app().clock.advance(2 * DAY_MS)
    const late = await createMember(app())
    // The console session has ended meanwhile.
    owner = await createOperator(app(), 'owner')
    await handOut(app(), owner, { campaignId: campaign.id, target: 'phones', phones: [late.phone] })
    await runJobs(app())
    // Each expiry counts from the member's own receipt: 0 + 3 days for the first member and 2 + 3
    // = 5 days for the second.
    expect((await couponsOf(app(), campaign.id)).map((c) => c.expires_at)).toEqual([receivedAt + 3 * DAY_MS, receivedAt + 5 * DAY_MS])

    // Sets the clock back to the last millisecond before the first coupon ends. It is still usable
    // then and expired one millisecond later, so the expiry time itself is no longer valid.
    app().clock.set(receivedAt + 3 * DAY_MS - 1)
    expect((await appCoupons(app(), early, 1)).length).toBe(1)
    app().clock.set(receivedAt + 3 * DAY_MS)
    expect(await appCoupons(app(), early, 1)).toEqual([])
    // The expired coupon moves to state 3 and is not removed. It was received on 2025-01-15 at
    // 10:00, and 3 days later is 2025-01-18 at 10:00.
    expect((await appCoupons(app(), early, 3)).map((c) => c.utilTime)).toEqual(['2025-01-18 10:00:00'])
    expect((await appCoupons(app(), late, 1)).map((c) => c.utilTime)).toEqual(['2025-01-20 10:00:00'])
    expect(await app().ctx.services.consoleCoupons.campaign(campaign.id)).toMatchObject({ issued: 2, used: 0, expired: 1 })
  })

  it('holds from the first to the end of the last of fixed days, and is not offered for an order before them', async () => {
    const owner = await createOperator(app(), 'owner')
    const shop = await createShop(app())
    const buyer = await createBuyer(app())
    const campaign = await createCampaign(app(), owner, { validKind: 'dates', validFrom: '2025-01-20', validTo: '2025-01-21', validDays: 0 })
    await handOut(app(), owner, { campaignId: campaign.id, target: 'phones', phones: [buyer.phone] })
    await runJobs(app())
    const [coupon] = await appCoupons(app(), buyer, 1)
    // The last day counts in full, so the end shown is the midnight after it: `validTo` 2025-01-21
    // gives 2025-01-22 00:00:00. The member already sees the coupon in state 1 although its first
    // day has not come.
    expect(coupon).toMatchObject({ state: 1, utilTime: '2025-01-22 00:00:00' })

    const offered = async () => (await post<{ records: CouponRecord[] }>(app(), '/api/sys/conf/youhuiquan', { page: 1, pageSize: 50, amount: 2000 }, buyer)).data.records.length
    // The list for an order leaves out a coupon that has not started, although 2000 reaches its
    // threshold.
    expect(await offered()).toBe(0)
    // The order checks the start for itself, so a client that sends the coupon's id without having
    // been offered it is refused too.
    expect(await placeOrder(app(), buyer, orderBody(buyer, shop, 1700, { couponId: coupon.couponId, couponAmount: 300 }))).toMatchObject({ code: 400, message: '该优惠券尚未到使用时间' })
    // 2025-01-20 00:00 in Shanghai.
    app().clock.set(Date.UTC(2025, 0, 19, 16, 0, 0))
    // The very first instant of the first day counts, so the start is inclusive.
    expect(await offered()).toBe(1)
    expect((await placeOrder(app(), buyer, orderBody(buyer, shop, 1700, { couponId: coupon.couponId, couponAmount: 300 }))).code).toBe(200)
  })
})

describe('the coupons migration', () => {
  it('keeps the coupons made before campaigns, which the app reads and spends as before', async () => {
    // A database of its own in memory, because the test has to stop at an older schema, fill it
    // and then migrate further.
    const db = openDatabase({ dataDir: '', databaseUrl: null }, { sqliteFile: ':memory:' })
    // The names begin with a zero-padded number, so comparing them as strings follows the order of
    // the migrations. This keeps those that sort before 0024_coupon_campaigns.
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0024_coupon_campaigns'))
    await new Migrator({ db, provider: { getMigrations: async () => before } }).migrateToLatest()
    const user = await db.insertInto('users').values({ kind: 'member', phone: '13900000079', password_hash: null, created_at: 1, updated_at: 1 }).returning('id').executeTakeFirstOrThrow()
    // Uses only columns that exist at this point; the campaign columns come with the later
    // migration.
    await db.insertInto('coupons').values({ user_id: user.id, reach_amount: 1000, reduce_amount: 200, laiyuan: '旧券', expires_at: 5000, used_order_id: null, created_at: 1 }).execute()

    // The migrator records what it has run in the database, so with the full list it applies just
    // the remaining migrations.
    await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest()

    // The old values are untouched. A coupon without a campaign or hand-out has null in both
    // columns, and `starts_at` 0 lies far in the past, so no start date holds it back.
    expect(await db.selectFrom('coupons').select(['reach_amount', 'reduce_amount', 'laiyuan', 'expires_at', 'campaign_id', 'handout_id', 'starts_at']).execute()).toEqual([
      { reach_amount: 1000, reduce_amount: 200, laiyuan: '旧券', expires_at: 5000, campaign_id: null, handout_id: null, starts_at: 0 },
    ])
    await db.destroy()
  })
})

// Skipped when no test database is configured. These two tests need several workers writing at the
// same time.
describe.skipIf(!testDatabaseUrl)('handing out on PostgreSQL, side by side', () => {
  const app = useTestApp({ ...NO_DEMO, postgres: true })

  it('gives each member one coupon when two processes run the same hand-out at once', async () => {
    const owner = await createOperator(app(), 'owner')
    const crowd = await members(app(), 30)
    // Both limits lie well above one coupon for each of 30 members, so neither of them could hide
    // a double hand-out.
    const campaign = await createCampaign(app(), owner, { totalLimit: 1000, perMemberLimit: 3 })
    const { handout } = await handOut(app(), owner, { campaignId: campaign.id, target: 'all' })
    // Both ignore the lease (`null`): only the campaign's lock and the unique key keep them apart.
    const workers = [1, 2, 3].map(() => otherProcess(app()))
    // The workers take turns on the same hand-out in an order nobody controls. Calls that come
    // after the work is finished must change nothing.
    await Promise.all(workers.map(async (w) => {
      for (let i = 0; i < 5; i++) await w.batch(handout.id, null)
    }))
    const given = await couponsOf(app(), campaign.id)
    // An exact match with the members' ids: everyone is there, and nobody twice.
    expect(given.map((c) => c.user_id)).toEqual(crowd.map((m) => m.id))
    expect((await asOperator<CouponCampaignAdmin>(app(), owner, 'GET', `/admin/coupons/campaigns/${campaign.id}`)).data.issued).toBe(crowd.length)
    // `processed` must not count a member once per worker, so it equals the size of the crowd.
    expect((await asOperator<HandoutAdmin>(app(), owner, 'GET', `/admin/coupons/handouts/${handout.id}`)).data).toMatchObject({ state: 'done', issued: crowd.length, processed: crowd.length })
  })

  it('never passes the total or a member’s share when hand-outs of one campaign run at once', async () => {
    const owner = await createOperator(app(), 'owner')
    const crowd = await members(app(), 20)
    // Three hand-outs to 20 members could give 60 coupons, and a share of 2 would allow 40. The
    // total of 25 is therefore the limit that ends the work.
    const campaign = await createCampaign(app(), owner, { totalLimit: 25, perMemberLimit: 2 })
    // Three hand-outs to everyone at once: 20 + 5 fit under the total, none past two a member.
    const made = await Promise.all([0, 1, 2].map(() => handOut(app(), owner, { campaignId: campaign.id, target: 'all' })))
    // One worker per hand-out, each with its own context. They compete for the campaign's total,
    // not for the same hand-out.
    const workers = made.map((m) => ({ id: m.handout.id, coupons: otherProcess(app()) }))
    await Promise.all(workers.map(async ({ id, coupons }) => {
      for (let i = 0; i < 3; i++) await coupons.batch(id, null)
    }))
    const given = await couponsOf(app(), campaign.id)
    expect(given.length).toBe(25)
    const perMember = new Map<number, number>()
    // Counts the coupons of each member, because the 25 rows alone do not show how they are shared
    // out.
    for (const c of given) perMember.set(c.user_id, (perMember.get(c.user_id) ?? 0) + 1)
    expect(Math.max(...perMember.values())).toBe(2)
    // All 20 members got at least one coupon. With at most two each, 25 coupons means that 5
    // members hold two and 15 hold one.
    expect(perMember.size).toBe(crowd.length)
    const campaignNow = await asOperator<CouponCampaignAdmin>(app(), owner, 'GET', `/admin/coupons/campaigns/${campaign.id}`)
    // The campaign's own count must agree with the rows in the table after the parallel writes.
    expect(campaignNow.data.issued).toBe(25)
  })
})

/** The coupon area of a second process on the same database: a context of its own, with its own lease name. */
function otherProcess(app: TestApp) {
  // Shares the database, the settings and the clock with the app under test. The shared clock
  // matters: advancing it in a test makes leases run out for these workers too.
  return createContext(app.ctx.db, app.ctx.settings, { clock: app.clock }).services.consoleCoupons
}
