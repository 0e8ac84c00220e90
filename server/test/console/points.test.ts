// The points centre from the console: the payout of a prize set and the rules it must keep
// (one shared function, so the console's live figure is the service's), and every change
// (prizes, calendar, tasks) seen by the app's next request, audited with what it replaced; a
// refused change writes nothing. And a member's points and draw records.
import { expectedPayout, prizeSetProblems, type PrizeEntry, type PrizeOdds, type PrizeSetAdmin, type SignCalendarView, type SignDayEntry, type PointsTask, type PointsTaskAdmin } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { SEED_PRIZES } from '../../src/db/seed/points'
import { post, useTestApp, type TestApp } from '../helper'
import { memberWithDraws, setPrizes } from '../points/kit'
import { asOperator, createOperator, type TestOperator } from './operatorHelper'

/**
 * Builders for the three prize types: 1 gives points, 2 gives balance in whole yuan, 3 gives
 * nothing and so has amount 0.
 */
const points = (amount: number, weight: number): PrizeOdds => ({ type: 1, amount, weight })
const yuan = (amount: number, weight: number): PrizeOdds => ({ type: 2, amount, weight })
const nothing = (weight: number): PrizeOdds => ({ type: 3, amount: 0, weight })

describe('the expected payout of a draw', () => {
  // The last two columns are the expected points and fen per draw: each amount times its weight
  // over the sum of weights. Half and half gives 100 × 1/2 = 50 points and 200 fen × 1/2 = 100
  // fen; three equal prizes give 30/3 = 10 points and 300/3 = 100 fen.
  it.each([
    ['the seeded grid', SEED_PRIZES.map((p) => ({ type: p.prize_type, amount: p.amount, weight: p.weight })), 6.95, 7.6],
    ['one prize that always wins', [points(50, 3)], 50, 0],
    ['a prize of weight 0, which never wins', [points(1000, 0), points(10, 1)], 10, 0],
    ['points and balance half and half', [points(100, 1), yuan(2, 1)], 50, 100],
    ['only thanks for taking part', [nothing(5), nothing(1)], 0, 0],
    ['three equal prizes', [points(30, 1), nothing(1), yuan(3, 1)], 10, 100],
  ] as const)('%s', (_case, prizes, pointsPerDraw, fenPerDraw) => {
    const payout = expectedPayout(prizes)
    // Compared with a tolerance because the shares are fractions such as 1/3 that floating point
    // holds only nearly.
    expect(payout.points).toBeCloseTo(pointsPerDraw, 6)
    expect(payout.balanceFen).toBeCloseTo(fenPerDraw, 6)
    // The chances of a set that can be drawn from must add up to 1, whatever the weights add up
    // to.
    expect(payout.chances.reduce((a, b) => a + b, 0)).toBeCloseTo(prizes.some((p) => p.weight > 0) ? 1 : 0, 9)
  })

  // Prizes are numbered from 1 in the messages, so the amount on the second entry is reported as
  // 第2个奖品. The upper bound of an amount depends on the type: 100000 for points, but 1000 for
  // balance, which is why 1001 yuan fails.
  it.each([
    ['no prize', [], '至少设置一个奖品'],
    ['nine prizes for eight cells', Array.from({ length: 9 }, () => points(1, 1)), '最多设置8个奖品（转盘共8格）'],
    ['a negative weight', [points(10, -1), points(5, 2)], '第1个奖品的权重应为0到1000000的整数'],
    ['a weight with a fraction', [points(10, 1.5)], '第1个奖品的权重应为0到1000000的整数'],
    ['weights that add up to nothing', [points(10, 0), nothing(0)], '权重之和须大于0'],
    ['thanks for taking part with an amount', [points(1, 1), { type: 3, amount: 5, weight: 1 }], '第2个奖品为“谢谢参与”，数量应为0'],
    ['a points prize of 0', [points(0, 1)], '第1个奖品的数量应为1到100000的整数'],
    ['a balance prize past its bound', [yuan(1001, 1)], '第1个奖品的数量应为1到1000的整数'],
  ] as const)('refuses %s', (_case, prizes, problem) => {
    // Looks for the one problem among those returned, so a set may break further rules without
    // failing the case.
    expect(prizeSetProblems(prizes)).toContain(problem)
  })

  // A weight of 0 is allowed for a single prize as long as the sum stays positive, here 0 + 3. It
  // keeps a prize on the grid without letting it win.
  it('accepts a set with a weight of 0 among positive ones', () => {
    expect(prizeSetProblems([points(10, 0), nothing(3)])).toEqual([])
  })
})

/**
 * Reads through the audit service and narrows by target kind, so a test sees only the entries of
 * the part it changed.
 */
async function auditActions(app: TestApp, targetKind: string) {
  return (await app.ctx.services.audit.list({ targetKind })).records
}

describe('setting up the points centre', () => {
  // The tests below expect the seeded prizes, calendar and tasks although others change them, so
  // each relies on starting from the seed.
  const app = useTestApp({ seed: ['foundation', 'water', 'points'] })

  it('replaces the prizes, which the app draws from at once; prizes left out are switched off, not deleted', async () => {
    const owner = await createOperator(app(), 'owner')
    const before = await asOperator<PrizeSetAdmin>(app(), owner, 'GET', '/admin/points/prizes')
    expect(before.data.prizes).toHaveLength(8)
    // The console's payout holds just the two figures, without the chances, so they are picked out
    // one by one for an exact comparison.
    expect(before.data.payout).toEqual({ points: expectedPayout(before.data.prizes).points, balanceFen: expectedPayout(before.data.prizes).balanceFen })

    const [kept] = before.data.prizes
    // One prize is kept by its id and one is new, having no id. With the kept one at weight 0 the
    // new one wins with certainty, which makes the draw below predictable and the payout exact: 0
    // points and 5 yuan × 1/1 = 500 fen.
    const saved = await asOperator<PrizeSetAdmin>(app(), owner, 'PUT', '/admin/points/prizes', {
      prizes: [{ id: kept.id, type: 1, amount: 30, weight: 0 }, { type: 2, amount: 5, weight: 1 }],
    })
    // The texts 30积分 and 5元余额 are not in the request; the service makes them from type and amount.
    expect(saved).toMatchObject({ code: 200, data: { prizes: [{ id: kept.id, amount: 30, weight: 0, content: '30积分' }, { type: 2, amount: 5, content: '5元余额' }], payout: { points: 0, balanceFen: 500 } } })

    const grid = await post<PrizeEntry[]>(app(), '/api/biz/jifen/dazhuanpanList', {})
    // The grid shows the weight 0 prize too, in the order saved: weight decides winning, not
    // display.
    expect(grid.data.map((p) => p.confChoujiangNum)).toEqual([30, 5])
    const member = await memberWithDraws(app(), 1)
    const drawn = await post<PrizeEntry>(app(), '/api/biz/jifen/choujiang', {}, member)
    expect(drawn.data).toMatchObject({ confChoujiangType: 2, confChoujiangNum: 5 })
    // Eight seeded rows plus the new one make 9. The kept prize was updated in place, and the
    // seven left out are still rows; deleting them would give 2.
    expect(await app().ctx.db.selectFrom('prizes').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 9 })

    const [entry] = await auditActions(app(), 'prizes')
    // The entry's before is the whole earlier set, all eight prizes, not just the ones that
    // changed.
    expect((JSON.parse(entry.before) as PrizeSetAdmin).prizes).toHaveLength(8)
    expect(JSON.parse(entry.after)).toMatchObject({ payout: { balanceFen: 500 } })
  })

  // The ids of seeded prizes are known only at run time, so the row for a repeated prize carries
  // the word 'twice' and the test builds its body from the first prize it reads.
  it.each([
    ['weights that add up to nothing', [{ type: 1, amount: 10, weight: 0 }], '权重之和须大于0'],
    ['a prize that does not exist', [{ id: 9999, type: 1, amount: 10, weight: 1 }], '奖品不存在'],
    ['one prize twice', 'twice', '奖品重复'],
  ] as const)('refuses %s and changes nothing', async (_case, prizes, message) => {
    const owner = await createOperator(app(), 'owner')
    const before = await asOperator<PrizeSetAdmin>(app(), owner, 'GET', '/admin/points/prizes')
    const first = before.data.prizes[0]
    // Copies only the fields a save takes; the prize as read carries more, such as its content
    // text.
    const body = prizes === 'twice' ? [first, first].map((p) => ({ id: p.id, type: p.type, amount: p.amount, weight: p.weight })) : prizes
    expect(await asOperator(app(), owner, 'PUT', '/admin/points/prizes', { prizes: body })).toMatchObject({ message })
    // The full view is compared, payout included, so a save that went through in part would show
    // here.
    expect((await asOperator<PrizeSetAdmin>(app(), owner, 'GET', '/admin/points/prizes')).data).toEqual(before.data)
    expect(await auditActions(app(), 'prizes')).toEqual([])
  })

  it('sets the sign-in calendar, which the strip and the sign-in follow at once', async () => {
    const owner = await createOperator(app(), 'owner')
    // The test clock's today is 2025-01-15: a period of three days from 2025-01-14 holds it second.
    const saved = await asOperator<SignCalendarView>(app(), owner, 'PUT', '/admin/points/calendar', { days: [2, 40, -1], periodStart: '2025-01-14', giftDraws: 5 })
    expect(saved).toMatchObject({ code: 200, data: { days: [2, 40, -1], giftDraws: 5, currentDates: ['2025-01-14', '2025-01-15', '2025-01-16'] } })

    const member = await memberWithDraws(app(), 0)
    const strip = await post<SignDayEntry[]>(app(), '/api/sys/conf/qiandaodefen', {}, member)
    // The strip passes the gift day on as -1. No day counts as signed yet, since this member is
    // new.
    expect(strip.data).toEqual([
      { sysSignId: 14, dayNum: '1.14', isSign: 0, addPoint: 2 },
      { sysSignId: 15, dayNum: '1.15', isSign: 0, addPoint: 40 },
      { sysSignId: 16, dayNum: '1.16', isSign: 0, addPoint: -1 },
    ])
    // Today is the second day of the period, so the new calendar gives 40. The member starts at 0,
    // which makes the balance read back exactly the day's points.
    await post(app(), '/api/biz/jifen/add', { jifenTypeId: 1, jifenType: 1, point: 40 }, member)
    expect((await post<{ point: number }>(app(), '/api/wx/cust/getUserInfo', {}, member)).data.point).toBe(40)

    const [entry] = await auditActions(app(), 'pointsCalendar')
    // The seeded calendar has seven days with its gift on the last; the entry must hold these old
    // values, not only the new ones.
    expect(JSON.parse(entry.before)).toMatchObject({ days: [5, 5, 10, 5, 10, 15, -1], giftDraws: 3 })
    expect(JSON.parse(entry.after)).toMatchObject({ days: [2, 40, -1], giftDraws: 5 })
  })

  // 2025-02-30 has the form of a date but names no day, so a check of the form alone would accept
  // it. The empty period is refused with the general field message, the other rows with a message
  // for their own rule.
  it.each([
    ['two gift days', { days: [-1, 5, -1], periodStart: '2025-01-01', giftDraws: 1 }, '一个签到周期只能有一个礼品日'],
    ['a gift day that gives no draw', { days: [5, -1], periodStart: '2025-01-01', giftDraws: 0 }, '礼品日至少赠送1次抽奖机会'],
    ['a start day that is no day', { days: [5], periodStart: '2025-02-30', giftDraws: 1 }, '周期开始日期不正确'],
    ['an empty period', { days: [], periodStart: '2025-01-01', giftDraws: 1 }, '字段 days 格式不正确'],
  ])('refuses a calendar with %s', async (_case, body, message) => {
    const owner = await createOperator(app(), 'owner')
    expect(await asOperator(app(), owner, 'PUT', '/admin/points/calendar', body)).toMatchObject({ code: 400, message })
    // Reads the calendar back, since a refusal that had already written would still answer with
    // the right message.
    expect((await asOperator<SignCalendarView>(app(), owner, 'GET', '/admin/points/calendar')).data.days).toEqual([5, 5, 10, 5, 10, 15, -1])
  })

  it('changes what a task gives, how often a day and how long between, which the app credits at once', async () => {
    const owner = await createOperator(app(), 'owner')
    const tasks = await asOperator<PointsTaskAdmin[]>(app(), owner, 'GET', '/admin/points/tasks')
    // The two numberings differ: the task listed with confPointId 1 is the one credited below with
    // jifenTypeId 2.
    const video = tasks.data.find((t) => t.confPointId === 1)!
    // A wait of 0 lets the credits below follow each other directly; with the seeded 60 seconds
    // the second would come too early.
    const saved = await asOperator<PointsTaskAdmin>(app(), owner, 'PUT', `/admin/points/tasks/${video.id}`, { points: 25, dailyMax: 2, waitSeconds: 0 })
    expect(saved.data).toMatchObject({ id: video.id, points: 25, dailyMax: 2, waitSeconds: 0 })

    const listed = await post<PointsTask[]>(app(), '/api/sys/conf/jifenpeizhi', {})
    expect(listed.data.find((t) => t.confPointId === 1)).toMatchObject({ confPointNum: 25, confPointMax: 2 })
    const member = await memberWithDraws(app(), 0)
    // Sends the new amount of 25, as the app does after reading the changed task list.
    const credit = () => post(app(), '/api/biz/jifen/add', { jifenTypeId: 2, jifenType: 1, point: 25 }, member)
    expect((await credit()).code).toBe(200)
    expect((await credit()).code).toBe(200)
    // The third credit goes past the daily maximum of 2, so the balance stays at 2 × 25 = 50.
    expect(await credit()).toMatchObject({ message: '今日该任务积分已领完' })
    expect((await post<{ point: number }>(app(), '/api/wx/cust/getUserInfo', {}, member)).data.point).toBe(50)

    const [entry] = await auditActions(app(), 'pointsTask')
    expect(JSON.parse(entry.before)).toMatchObject({ points: video.points, waitSeconds: 60 })
    expect(JSON.parse(entry.after)).toMatchObject({ points: 25, dailyMax: 2, waitSeconds: 0 })
  })

  it("lists a member's points entries and draws, newest first, by pages", async () => {
    // The role is support, whatever the variable's name says: reading a member's records takes no
    // more than that role.
    const owner: TestOperator = await createOperator(app(), 'support')
    // With one thanks-for-taking-part prize as the whole set, the draw below has a single possible
    // outcome.
    await setPrizes(app(), [{ prize_type: 3, amount: 0, weight: 1 }])
    const member = await memberWithDraws(app(), 2)
    // Posted directly to the ledger, this entry first and the deduction second, so the order of
    // the pages below can be told from the amounts.
    await app().ctx.services.ledger.post({ userId: member.id, account: 'points', amount: 30, reason: 'signin', reference: 'x1' })
    await app().ctx.services.ledger.post({ userId: member.id, account: 'points', amount: -10, reason: 'conversion-points', reference: 'x2' })
    await post(app(), '/api/biz/jifen/choujiang', {}, member)

    // One record a page puts the two entries on separate pages, while total must still count both
    // on each.
    const page = (n: number) => asOperator<{ records: { amount: number; reasonText: string }[]; total: number }>(app(), owner, 'GET', `/admin/points/members/${member.id}/points?pageSize=1&page=${n}`)
    const pages = await Promise.all([page(1), page(2)])
    expect(pages.map((p) => [p.data.total, p.data.records.map((r) => [r.amount, r.reasonText])])).toEqual([
      [2, [[-10, '积分兑换余额']]],
      [2, [[30, '每日签到']]],
    ])
    // The member was given two draws and used one. The list holds draws made, so its total is 1.
    const draws = await asOperator<{ records: { content: string }[]; total: number }>(app(), owner, 'GET', `/admin/points/members/${member.id}/draws`)
    expect(draws.data).toMatchObject({ total: 1, records: [{ content: '谢谢参与' }] })
    // An unknown member is a 404, not an empty list, so a mistyped id cannot pass for a member
    // without draws.
    expect(await asOperator(app(), owner, 'GET', '/admin/points/members/999999/draws')).toMatchObject({ code: 404, message: '会员不存在' })
  })
})
