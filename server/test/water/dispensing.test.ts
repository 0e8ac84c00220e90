import { afterEach, describe, expect, it, vi } from 'vitest'
import { createContext } from '../../src/context'
import { DRAW_LEASE_MS } from '../../src/services/water'
import { buildTestApp, createMember, post, useTestApp, type TestApp } from '../helper'
import { cardHolder, expectFiguresAddUp, figures } from './kit'

// VLM-WD-0001 pours 5 litres at 25 fen, one every 3 s; VLM-WD-0005 is out of service.
const DISPENSER = 'VLM-WD-0001'
const LITRE_MS = 3000
const PRICE = 25

interface ConsumptionRecord {
  payAmount: number
  machineAddr: string
  addTime: string
  goodsNo: number
}

const scan = (app: TestApp, user: { token: string }, device = DISPENSER) => post(app, '/api/biz/water/saomadashui', { device }, user)

async function consumption(app: TestApp, user: { token: string }) {
  return (await post<{ records: ConsumptionRecord[] }>(app, '/api/biz/water/xiaofeijilu1', { page: 1, pageSize: 10 }, user)).data.records
}

async function drawOf(app: TestApp, userId: number) {
  return app.ctx.db.selectFrom('water_draws').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow()
}

/** Moves the clock and lets this service's worker take one round. */
async function pour(app: TestApp, ms: number) {
  app.clock.advance(ms)
  await app.ctx.services.water.dispensing.advanceDraws()
}

describe('drawing water', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })

  it('pours litre by litre, debiting as the water flows, and writes one record at the set volume', async () => {
    const user = await cardHolder(app(), { balance: 1000 })
    expect(await scan(app(), user)).toMatchObject({ code: 200 })
    await pour(app(), LITRE_MS - 1)
    expect((await figures(app(), user.id)).balance).toBe(1000)
    await pour(app(), 1)
    expect((await figures(app(), user.id)).balance).toBe(1000 - PRICE)
    await pour(app(), 2 * LITRE_MS)
    expect((await figures(app(), user.id)).balance).toBe(1000 - 3 * PRICE)
    expect(await consumption(app(), user)).toEqual([])
    await pour(app(), 10 * LITRE_MS)
    expect((await figures(app(), user.id)).balance).toBe(1000 - 5 * PRICE)
    expect(await consumption(app(), user)).toEqual([{ payAmount: 5 * PRICE, machineAddr: '翠苑一区3幢东门', addTime: expect.any(String), goodsNo: 5 }])
    expect(await drawOf(app(), user.id)).toMatchObject({ state: 'finished', end_reason: 'volume', litres: 5 })
    // The dispenser is free again, for this user too.
    expect(await scan(app(), user)).toMatchObject({ code: 200 })
  })

  it('pays from the balance first, then the bonus, and stops before a litre the card cannot pay', async () => {
    const user = await cardHolder(app(), { balance: 40, gift: 30 })
    await scan(app(), user)
    await pour(app(), 10 * LITRE_MS)
    // 25 + 25 from 40 + 30: the second litre takes the last 15 of the balance and 10 of the bonus.
    expect(await figures(app(), user.id)).toMatchObject({ balance: 0, gift: 20 })
    expect(await drawOf(app(), user.id)).toMatchObject({ state: 'finished', end_reason: 'balance', litres: 2, pay_amount: 50, from_balance: 40, from_gift: 10 })
    expect((await consumption(app(), user))[0]).toMatchObject({ payAmount: 50, goodsNo: 2 })
    await expectFiguresAddUp(app())
  })

  it.each([
    ['the balance', { balance: PRICE }, { from_balance: PRICE, from_gift: 0 }],
    ['balance and bonus together', { balance: 10, gift: PRICE - 10 }, { from_balance: 10, from_gift: PRICE - 10 }],
  ])('pours one litre for exactly its price held in %s, then stops', async (_case, holdings, paid) => {
    const user = await cardHolder(app(), holdings)
    expect(await scan(app(), user)).toMatchObject({ code: 200 })
    await pour(app(), 10 * LITRE_MS)
    expect(await drawOf(app(), user.id)).toMatchObject({ state: 'finished', end_reason: 'balance', litres: 1, pay_amount: PRICE, ...paid })
    expect(await figures(app(), user.id)).toMatchObject({ balance: 0, gift: 0 })
  })

  it.each([
    ['an unknown dispenser code', { balance: 1000 }, 'VLM-XX-9999', 404, '未找到该售水机，请扫描售水机上的二维码'],
    ['a dispenser out of service', { balance: 1000 }, 'VLM-WD-0005', 409, '该售水机暂停服务，请使用其他售水机'],
    ['a balance below the first litre', { balance: 10, gift: 14 }, DISPENSER, 400, '水卡余额不足，请先充值'],
    ['no physical card', { balance: 1000, physical: false }, DISPENSER, 400, '您还未绑定实体卡，请先绑定实体卡'],
    ['no electronic card', { balance: 1000, electronic: false }, DISPENSER, 400, '您还未购买电子水卡，请先购买电子水卡'],
  ])('refuses %s and pours nothing', async (_case, holdings, device, code, message) => {
    const user = await cardHolder(app(), holdings)
    expect(await scan(app(), user, device)).toMatchObject({ code, message })
    expect(await app().ctx.db.selectFrom('water_draws').selectAll().execute()).toEqual([])
  })

  it('refuses a card reported lost', async () => {
    const user = await cardHolder(app(), { balance: 1000 })
    await post(app(), '/api/biz/water/guashi', { waterCard: user.cardNo }, user)
    expect(await scan(app(), user)).toMatchObject({ message: '您的水卡已挂失，无法打水' })
  })

  it('refuses a dispenser pouring for someone else, and a second draw of the same user', async () => {
    const [first, second] = [await cardHolder(app(), { balance: 1000 }), await cardHolder(app(), { balance: 1000 })]
    const replies = await Promise.all([scan(app(), first), scan(app(), second)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    const waiting = replies[0].code === 200 ? second : first
    const drawing = waiting === first ? second : first
    expect(await scan(app(), waiting)).toMatchObject({ message: '该售水机正在为其他用户出水，请稍后再试' })
    expect(await scan(app(), drawing, 'VLM-WD-0002')).toMatchObject({ message: '您正在打水，请等本次出水结束' })
  })

  it('starts one draw when one user scans several dispensers at once', async () => {
    const user = await cardHolder(app(), { balance: 1000 })
    const replies = await Promise.all(['VLM-WD-0001', 'VLM-WD-0002', 'VLM-WD-0003', 'VLM-WD-0004'].map((device) => scan(app(), user, device)))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409, 409, 409])
    const running = await app().ctx.db.selectFrom('water_draws').select('id').where('user_id', '=', user.id).where('state', '=', 'running').execute()
    expect(running).toHaveLength(1)
  })

  it('shows nobody another user’s consumption records', async () => {
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user)
    await pour(app(), 10 * LITRE_MS)
    expect(await consumption(app(), await createMember(app()))).toEqual([])
  })
})

describe('a service stopping under a running draw', () => {
  const app = useTestApp({ seed: ['foundation', 'water'] })

  /** A second process on the same database, with its own worker name. */
  const otherProcess = (a: TestApp) => createContext(a.ctx.db, a.ctx.settings, { clock: a.clock }).services.water.dispensing

  it('ends the draw on a clean stop, charged for the litres poured so far', async () => {
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user)
    await pour(app(), 2 * LITRE_MS + 500)
    await app().ctx.services.water.dispensing.stopOwnDraws()
    expect(await drawOf(app(), user.id)).toMatchObject({ state: 'finished', end_reason: 'interrupted', litres: 2 })
    expect((await figures(app(), user.id)).balance).toBe(1000 - 2 * PRICE)
    expect((await consumption(app(), user))[0]).toMatchObject({ goodsNo: 2, payAmount: 2 * PRICE })
  })

  it('lets another process end a draw whose worker died, charging up to when its lease ran out, once', async () => {
    const user = await cardHolder(app(), { balance: 1000 })
    await scan(app(), user)
    await pour(app(), LITRE_MS) // the first worker pours one litre and renews its lease, then dies
    const survivors = [otherProcess(app()), otherProcess(app())]
    app().clock.advance(DRAW_LEASE_MS - 1)
    await Promise.all(survivors.map((s) => s.advanceDraws()))
    expect(await drawOf(app(), user.id)).toMatchObject({ state: 'running', litres: 1 })
    app().clock.advance(60_000)
    await Promise.all(survivors.map((s) => s.advanceDraws()))
    // The lease ran out 5 s after the first litre, at 8 s: two litres were due by then.
    const draw = await drawOf(app(), user.id)
    expect(draw).toMatchObject({ state: 'finished', end_reason: 'interrupted', litres: 2, pay_amount: 2 * PRICE })
    expect(draw.ended_at).toBe(draw.started_at + LITRE_MS + DRAW_LEASE_MS)
    expect((await figures(app(), user.id)).balance).toBe(1000 - 2 * PRICE)
    expect(await scan(app(), user)).toMatchObject({ code: 200 })
    await expectFiguresAddUp(app())
  })
})

describe('the dispensing job in the service', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('pours on its own rounds and, when the service closes, ends its draw charged before the database goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const app = await buildTestApp({ seed: ['foundation', 'water'], settings: { backgroundJobs: true, dispenserTickMs: 1000 } })
    const user = await cardHolder(app, { balance: 1000 })
    await scan(app, user)
    app.clock.advance(LITRE_MS)
    await vi.advanceTimersByTimeAsync(1000)
    // The round started by the tick runs on real database I/O (a PostgreSQL pool), which the
    // fake timers do not wait for: wait for its effect instead.
    await vi.waitFor(async () => expect((await figures(app, user.id)).balance).toBe(1000 - PRICE))

    const { dispensing } = app.ctx.services.water
    const stop = dispensing.stopOwnDraws.bind(dispensing)
    let atClose: Awaited<ReturnType<typeof drawOf>> | undefined
    dispensing.stopOwnDraws = async () => {
      await stop()
      atClose = await drawOf(app, user.id)
    }
    app.clock.advance(LITRE_MS)
    await app.close()
    expect(atClose).toMatchObject({ state: 'finished', end_reason: 'interrupted', litres: 2, pay_amount: 2 * PRICE })
  })
})
