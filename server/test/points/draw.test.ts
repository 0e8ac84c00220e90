/*
 * Tests the prize draw from the weighted pick up to the endpoints for drawing, listing prizes and
 * reading the history. The pick is tested alone with a seeded random source, so its sample is the
 * same on every run; the endpoint tests make the outcome certain by leaving one prize that can be
 * won. Draws are granted through the ledger by `memberWithDraws`, then spent through the endpoint,
 * and the tests compare the user's figures, the draw records and the ledger entries afterwards.
 */
import type { DrawRecord, PointsRecord, PrizeEntry } from '@vellumar/contract'
import { describe, expect, it } from 'vitest'
import { pickPrize } from '../../src/services/points/prizeDraw'
import { createGuest, post, useTestApp, type TestApp, type TestUser } from '../helper'
import { figuresAndSums } from '../ledgerRun'
import { seededSource } from '../seededRandom'
import { figures, memberWithDraws, setPrizes } from './kit'

const draw = (app: TestApp, user: TestUser | null) => post<PrizeEntry>(app, '/api/biz/jifen/choujiang', {}, user)

describe('the prize odds', () => {
  it('follow the weights over a large sample', () => {
    // The weights add up to 1000, which is why dividing by 1000 below gives each prize's
    // probability.
    const prizes = [10, 250, 250, 2, 250, 18, 70, 150].map((weight, id) => ({ id, weight }))
    const random = seededSource(7)
    const counts = new Map<number, number>()
    const draws = 100_000
    for (let i = 0; i < draws; i++) {
      const won = pickPrize(prizes, random)!
      counts.set(won.id, (counts.get(won.id) ?? 0) + 1)
    }
    for (const prize of prizes) {
      const p = prize.weight / 1000
      // Five standard deviations of the count: a fair draw fails this about once in two million.
      const spread = 5 * Math.sqrt(draws * p * (1 - p))
      // For the rarest prize, weight 2, 200 wins are expected with a standard deviation of about
      // 14.1, so a count from 130 to 270 passes. A prize that is never picked counts as 0 and
      // fails.
      expect(Math.abs((counts.get(prize.id) ?? 0) - draws * p), `prize ${prize.id}`).toBeLessThan(spread)
    }
  })

  it('never pick a prize of weight 0, and nothing when no prize can be won', () => {
    const random = seededSource(3)
    const prizes = [{ id: 1, weight: 0 }, { id: 2, weight: 5 }, { id: 3, weight: 0 }]
    // The zero weights stand on both sides of the winnable prize, so a slip at either end of the
    // range would bring id 1 or 3 into the set.
    expect(new Set(Array.from({ length: 500 }, () => pickPrize(prizes, random)!.id))).toEqual(new Set([2]))
    expect(pickPrize([{ id: 1, weight: 0 }], random)).toBeNull()
  })
})

describe('POST /biz/jifen/choujiang', () => {
  const app = useTestApp({ seed: ['points'], random: seededSource(11) })

  // A balance prize is stored and reported in yuan but credited in hundredths: an amount of 2
  // raises the balance by 200.
  it.each([
    ['points', { prize_type: 1, amount: 30 }, { points: 30, balance: 0 }, '30积分'],
    ['card balance in yuan', { prize_type: 2, amount: 2 }, { points: 0, balance: 200 }, '2元余额'],
    ['nothing', { prize_type: 3, amount: 0 }, { points: 0, balance: 0 }, '谢谢参与'],
  ] as const)('takes one draw and credits a prize of %s', async (_kind, prize, credited, content) => {
    const [id] = await setPrizes(app(), [{ ...prize, weight: 1 }])
    // Two draws are granted so that the one left over shows that a single draw was taken, not the
    // whole stock.
    const user = await memberWithDraws(app(), 2)
    expect(await draw(app(), user)).toMatchObject({ code: 200, data: { confChoujiangId: id, confChoujiangType: prize.prize_type, confChoujiangNum: prize.amount } })
    expect(await figures(app(), user.id)).toEqual({ ...credited, draw_chances: 1 })
    expect((await post<{ records: DrawRecord[] }>(app(), '/api/biz/jifen/choujiangjilu', {}, user)).data.records).toEqual([{ addTime: '2025-01-15 10:00:00', choujiangContent: content }])
  })

  it('lists the prizes in grid order without their weights', async () => {
    const list = (await post<PrizeEntry[]>(app(), '/api/biz/jifen/dazhuanpanList')).data
    // Relies on the seeded prizes being active, although the cases above switch them off: each
    // test needs its own fresh data.
    expect(list).toHaveLength(8)
    // The exact comparison is what guards the weights, as any extra field in the entry would fail
    // it.
    expect(list[0]).toEqual({ confChoujiangId: expect.any(Number), confChoujiangType: 1, confChoujiangNum: 100 })
  })

  it('neither lists nor draws a prize beyond the eight cells of the grid', async () => {
    // Only the ninth prize has a weight, so a draw that considered it would have to pay 500
    // points. Confined to the first eight, the draw finds nothing to win and is refused, and the
    // member keeps the chance.
    const ids = await setPrizes(app(), [...Array.from({ length: 8 }, () => ({ prize_type: 3 as const, amount: 0, weight: 0 })), { prize_type: 1, amount: 500, weight: 1 }])
    const list = (await post<PrizeEntry[]>(app(), '/api/biz/jifen/dazhuanpanList')).data
    expect(list.map((p) => p.confChoujiangId)).toEqual(ids.slice(0, 8))
    const user = await memberWithDraws(app(), 1)
    expect(await draw(app(), user)).toMatchObject({ message: '抽奖活动暂未开放' })
    expect(await figures(app(), user.id)).toEqual({ points: 0, balance: 0, draw_chances: 1 })
  })

  it('never takes the draws below zero nor credits more prizes than draws, when draws arrive together', async () => {
    await setPrizes(app(), [{ prize_type: 1, amount: 10, weight: 1 }])
    const user = await memberWithDraws(app(), 3)
    // Ten requests compete for three chances. If the balance were read first and lowered later,
    // more than three could pass on the same reading.
    const replies = await Promise.all(Array.from({ length: 10 }, () => draw(app(), user)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 200).map((r) => r.message)).toEqual(Array(7).fill('抽奖机会已用完'))
    expect(await figures(app(), user.id)).toEqual({ points: 30, balance: 0, draw_chances: 0 })
    expect(await app().ctx.db.selectFrom('prize_draws').select('id').where('user_id', '=', user.id).execute()).toHaveLength(3)
    // The figures kept on the users must still equal the sums reported beside them, so a prize
    // credited without its matching entry shows up here.
    for (const row of await figuresAndSums(app().ctx.db)) expect(row.figure, `${row.account} of user ${row.user}`).toBe(row.sum)
  })

  it('refuses guests and callers without a session', async () => {
    expect(await draw(app(), null)).toMatchObject({ code: '110' })
    expect(await draw(app(), await createGuest(app()))).toMatchObject({ code: '110' })
  })
})

describe('a draw that fails half way', () => {
  // The chance fails after the draw was taken: the draw, its record and the prize are one transaction.
  const app = useTestApp({ seed: ['points'], random: { below: () => { throw new Error('no chance today') } } })

  it('leaves nothing behind', async () => {
    const user = await memberWithDraws(app(), 1)
    expect((await draw(app(), user)).code).not.toBe(200)
    expect(await figures(app(), user.id)).toEqual({ points: 0, balance: 0, draw_chances: 1 })
    expect(await app().ctx.db.selectFrom('prize_draws').select('id').where('user_id', '=', user.id).execute()).toEqual([])
    // The one entry left is the grant made by `memberWithDraws`; the entry that spent the draw was
    // rolled back with the rest.
    expect(await app().ctx.db.selectFrom('ledger_entries').select('reason').where('user_id', '=', user.id).execute()).toEqual([{ reason: 'test-draws' }])
  })
})

describe('POST /biz/jifen/lists', () => {
  const app = useTestApp({ seed: ['foundation', 'points'] })

  it("lists the demo member's points history, spendings marked, gift-day sign-ins with 0 points", async () => {
    const login = await post<{ token: string }>(app(), '/api/userlogin/passwordlogin', { phone: Number(app().ctx.settings.demoPhone), pwd: app().ctx.settings.demoPassword })
    const demo = { token: login.data.token }
    const { id } = await app().ctx.db.selectFrom('users').select('id').where('phone', '=', app().ctx.settings.demoPhone).executeTakeFirstOrThrow()
    // Posted at the clock's current time, which makes it the newest record. The ledger holds -200,
    // while the history shows 200 and marks the spending with `jifenType` 2.
    await app().ctx.services.ledger.post({ userId: id, account: 'points', amount: -200, reason: 'conversion-points', reference: 'c1' })
    const records = (await post<{ records: PointsRecord[] }>(app(), '/api/biz/jifen/lists', {}, demo)).data.records
    expect(records[0]).toMatchObject({ nickName: '演示用户', jifenTypeName: '积分兑换余额', jifenType: 2, point: 200, addTime: '2025-01-15 10:00:00' })
    expect(records).toContainEqual(expect.objectContaining({ jifenTypeName: '签到获得抽奖机会', jifenType: 1, point: 0, addTime: '2025-01-08 09:00:00' }))
    // The gift day, the 8th, is missing here because its sign-in is listed under a different name.
    expect(records.filter((r) => r.jifenTypeName === '每日签到').map((r) => r.addTime.slice(0, 10))).toEqual(['2025-01-14', '2025-01-12', '2025-01-10', '2025-01-09'])
    // Newest first.
    expect([...records.map((r) => r.addTime)].sort().reverse()).toEqual(records.map((r) => r.addTime))
  })
})
