/*
 * Drives top-ups, points conversion and points tasks through the app's API, then checks what they
 * left in the member's row. Each case that moves money or points makes its own member with
 * `cardHolder`, so its figures start from known amounts. A top-up takes two steps: the request
 * yields a payment reference, and `cashier` then confirms or cancels that payment. `figures` reads
 * the stored result, and `expectFiguresAddUp` compares the figures with the ledger. Stored money
 * counts hundredths of a yuan.
 */
import { describe, expect, it } from 'vitest'
import { createMember, post, useTestApp } from '../helper'
import { SEED_OFFERS } from '../../src/db/seed/water'
import { cardHolder, cashier, expectFiguresAddUp, figures, refOf } from './kit'

/**
 * Both amounts are in the unit of the stored figures, hundredths of a yuan, so the tests compare
 * them with `balance` and `gift` without scaling.
 */
interface Offer {
  id: number
  rechargeId: number
  rechargeMoney: number
  zengsongMoney: number
}
/**
 * `payAmount` is the paid sum in hundredths of a yuan, without the bonus; `amount` is paid sum
 * plus bonus in whole yuan. An offer of 10000 with a bonus of 1000 would read 10000 and 110.
 */
interface TopupRecord {
  payAmount: number
  payId: string
  addTime: string
  amount: number
}

describe('online top-up', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })

  async function offers(user: { token: string }) {
    return (await post<Offer[]>(app(), '/api/biz/water/chongzhiliebiao', {}, user)).data
  }

  // Opens the payment and stops there: nothing is credited until the returned reference goes to
  // `cashier`. The code is checked first, so a refused request fails here and not in `refOf`.
  async function topUp(user: { token: string }, rechargeId: number) {
    const reply = await post<{ aliPay: string }>(app(), '/api/biz/water/zaixianchongzhi', { rechargeId, payType: 1 }, user)
    expect(reply.code).toBe(200)
    return refOf(reply.data)
  }

  it('lists the seeded offers with their bonuses', async () => {
    const list = await offers(await createMember(app()))
    // Compares ordered pairs, so the reply has to keep the order of the seed as well as its
    // amounts.
    expect(list.map((o) => [o.rechargeMoney, o.zengsongMoney])).toEqual(SEED_OFFERS.map((o) => [o.recharge_money, o.zengsong_money]))
    expect(list.every((o) => o.rechargeId === o.id)).toBe(true)
  })

  it('credits the amount, the bonus and the paid-in total once, however often and however fast it is confirmed', async () => {
    const user = await cardHolder(app())
    // An offer with a bonus is needed: with a bonus of 0, the check on `gift` would pass even if
    // the bonus were never credited.
    const offer = (await offers(user)).find((o) => o.zengsongMoney > 0)!
    const ref = await topUp(user, offer.rechargeId)
    expect((await figures(app(), user.id)).balance).toBe(0)
    // Three confirmations race each other and a fourth arrives after they have settled, which
    // covers both the parallel and the late repeat. Their replies are not checked; the figures
    // below decide.
    await Promise.all([cashier(app(), user, ref), cashier(app(), user, ref), cashier(app(), user, ref)])
    await cashier(app(), user, ref)
    expect(await figures(app(), user.id)).toMatchObject({ balance: offer.rechargeMoney, gift: offer.zengsongMoney, total_paid: offer.rechargeMoney })
    await expectFiguresAddUp(app())
    const records = (await post<{ records: TopupRecord[] }>(app(), '/api/biz/water/chongzhijilu1', { page: 1, pageSize: 100 }, user)).data.records
    // The list must hold exactly one entry, so four confirmations may not leave a second record.
    expect(records).toEqual([{ payAmount: offer.rechargeMoney, payId: expect.stringMatching(/^20250115\d{6}$/), addTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/), amount: (offer.rechargeMoney + offer.zengsongMoney) / 100 }])
  })

  it('credits nothing for a cancelled top-up and lists no record of it', async () => {
    const user = await cardHolder(app())
    const ref = await topUp(user, (await offers(user))[0].rechargeId)
    await cashier(app(), user, ref, 'cancel')
    expect(await figures(app(), user.id)).toMatchObject({ balance: 0, gift: 0, total_paid: 0 })
    expect((await post<{ records: unknown[] }>(app(), '/api/biz/water/chongzhijilu1', {}, user)).data.records).toEqual([])
  })

  it('refuses an offer that does not exist and shows nobody another user’s records', async () => {
    const user = await cardHolder(app())
    // 999 has to stay an id that no seeded offer uses.
    expect(await post(app(), '/api/biz/water/zaixianchongzhi', { rechargeId: 999, payType: 1 }, user)).toMatchObject({ code: 404, message: '该充值套餐不存在' })
    // The first member needs a paid top-up; otherwise the other member's empty list would prove
    // nothing.
    await cashier(app(), user, await topUp(user, (await offers(user))[0].rechargeId))
    const other = await createMember(app())
    expect((await post<{ records: unknown[] }>(app(), '/api/biz/water/chongzhijilu1', {}, other)).data.records).toEqual([])
  })
})

describe('points conversion', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })
  // `point` counts points and `balance` is the yuan expected for them, at 100 points to the yuan.
  const convert = (user: { token: string }, point: number, balance: number) => post(app(), '/api/biz/jifen/jifenDuiHuan', { point, balance }, user)

  // Every row starts from 1000 points and no balance. The accepted one leaves 1000 - 300 = 700
  // points and adds 3 yuan, stored as 300; a refusal must leave both figures untouched. The rows
  // for 350 and 1100 points send the matching yuan, 3.5 and 11, so the mismatch rule cannot be
  // what refuses them.
  it.each([
    ['300 points for 3 yuan', 300, 3, 200, '兑换成功', { points: 700, balance: 300 }],
    ['350 points, not a multiple of 100', 350, 3.5, 400, '积分必须为100的倍数', { points: 1000, balance: 0 }],
    ['0 points', 0, 0, 400, '请输入积分', { points: 1000, balance: 0 }],
    ['a balance that does not match', 300, 30, 400, '兑换余额与积分不符，请重新输入', { points: 1000, balance: 0 }],
    ['more points than held', 1100, 11, 400, '积分不足', { points: 1000, balance: 0 }],
  ])('%s', async (_case, point, balance, code, message, after) => {
    const user = await cardHolder(app(), { points: 1000 })
    expect(await convert(user, point, balance)).toMatchObject({ code, message })
    expect(await figures(app(), user.id)).toMatchObject(after)
  })

  it('never takes the points below zero when conversions run in parallel', async () => {
    const user = await cardHolder(app(), { points: 500 })
    // Eight requests of 200 points compete for 500. Two fit, leaving 500 - 2 × 200 = 100 points
    // and 400 in the balance; a third would take the points to -100.
    const replies = await Promise.all(Array.from({ length: 8 }, () => convert(user, 200, 2)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(await figures(app(), user.id)).toMatchObject({ points: 100, balance: 400 })
    await expectFiguresAddUp(app())
  })
})

describe('points tasks', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })
  // `body` is spread last, so a case can override the default `jifenType`, as the first refusal
  // below does.
  const add = (user: { token: string }, body: Record<string, unknown>) => post<{ point: number }>(app(), '/api/biz/jifen/add', { jifenType: 1, ...body }, user)

  it('serves the task configuration', async () => {
    const { data } = await post(app(), '/api/sys/conf/jifenpeizhi')
    // The `jifenTypeId` sent to `add` is not the `confPointType` here: id 2 earns 10 points up to
    // 5 times, which is entry 1, and id 4 earns 5 points, which is entry 3.
    expect(data).toEqual([
      { confPointId: 1, confPointType: 1, confPointNum: 10, confPointMax: 5 },
      { confPointId: 2, confPointType: 2, confPointNum: 10, confPointMax: 3 },
      { confPointId: 3, confPointType: 3, confPointNum: 5, confPointMax: 3 },
    ])
  })

  // The id is accepted as a number or as text. Id 2 also raises `videos_today`, while id 4 raises
  // neither of the two counters.
  it.each([
    [2, 10, { videos_today: 1, content_visits_today: 0 }],
    ['4', 5, { videos_today: 0, content_visits_today: 0 }],
  ])('jifenTypeId %s credits its task’s configured points, whatever `point` says', async (jifenTypeId, credited, counters) => {
    const user = await cardHolder(app())
    expect(await add(user, { jifenTypeId, point: '100000' })).toMatchObject({ code: 200, data: { point: credited } })
    expect((await figures(app(), user.id)).points).toBe(credited)
    const row = await app().ctx.db.selectFrom('users').select(['videos_today', 'content_visits_today']).where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toEqual(counters)
  })

  it('holds each task to its daily limit, also under parallel credits, and counts again the next day', async () => {
    const user = await cardHolder(app())
    const replies = await Promise.all(Array.from({ length: 8 }, () => add(user, { jifenTypeId: 2 })))
    // The limit is 5 credits of 10 points, so three of the eight requests are refused and 50
    // points remain.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    expect(replies.find((r) => r.code !== 200)).toMatchObject({ message: '今日该任务积分已领完' })
    expect((await figures(app(), user.id)).points).toBe(50)
    // Moves the app's clock on by a full day, so the next credit falls on a new date without
    // waiting.
    app().clock.advance(24 * 60 * 60 * 1000)
    expect(await add(user, { jifenTypeId: 2 })).toMatchObject({ code: 200 })
    const row = await app().ctx.db.selectFrom('users').select('videos_today').where('id', '=', user.id).executeTakeFirstOrThrow()
    // 1 and not 6: the first credit of the new day starts the count over.
    expect(row.videos_today).toBe(1)
  })

  // Sending the id as text must not get round a refusal, hence the content-page task appears both
  // as 3 and as '3'.
  it.each([
    ['a points type that is not a gain', { jifenTypeId: 2, jifenType: 2 }, '积分类型不正确'],
    ['an unknown points type', { jifenTypeId: 9 }, '该积分任务不存在'],
    ['the sign-in while no sign-in calendar is set', { jifenTypeId: 1 }, '签到暂未开放'],
    ['the content-page task, which only the report of a visit credits', { jifenTypeId: 3 }, '浏览精选内容的积分在浏览完成后自动到账'],
    ['the content-page task sent as text', { jifenTypeId: '3', point: '10' }, '浏览精选内容的积分在浏览完成后自动到账'],
  ])('refuses %s', async (_case, body, message) => {
    const user = await cardHolder(app())
    expect(await add(user, body)).toMatchObject({ message })
    expect((await figures(app(), user.id)).points).toBe(0)
  })
})
