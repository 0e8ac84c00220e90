/*
 * Checks the goods detail endpoint: what the record contains, which ids it refuses, and the
 * footprint it leaves behind for a signed-in viewer. Tests set up goods through the fixture, write
 * extra rows such as pictures, group buys or old footprints directly to the database, then post to
 * the endpoint and compare the reply. Footprints are not part of that reply, so they are read back
 * from their table. The times expected in replies and the order of views depend on the test clock,
 * which the tests move by hand.
 */
import { describe, expect, it } from 'vitest'
import { FOOTPRINTS_KEPT } from '../src/services/catalogue/footprints'
import type { GoodsRecord } from '../src/services/catalogue/goodsDetail'
import { createGuest, createMember, post, useTestApp, type TestApp, type TestUser } from './helper'
import { createGoods } from './shoppingFixture'

const HOUR = 3_600_000
/**
 * Without a user the request is anonymous, which the endpoint allows.
 */
const info = (app: TestApp, goodsId: unknown, user: TestUser | null = null) => post<GoodsRecord>(app, '/api/biz/goods/info', { goodsId }, user)
const footprints = (app: TestApp, userId: number) =>
  app.ctx.db.selectFrom('footprints').select(['goods_id', 'viewed_at']).where('user_id', '=', userId).orderBy('viewed_at', 'desc').execute()

describe('POST /biz/goods/info', () => {
  const app = useTestApp()

  it('answers the whole record: pictures, specs in order, stock over all specs', async () => {
    const { goodsId, specIds } = await createGoods(app(), { specs: [{ price: 1990, kucun: 4, weight: 1.5 }, { price: 2990, kucun: 6 }] })
    // The pictures go in with the higher sort first, so the expected a, b order can only come from
    // the sort column and not from insertion.
    await app().ctx.db.insertInto('goods_pictures').values([{ goods_id: goodsId, pic_url: '/files/b.svg', sort: 2 }, { goods_id: goodsId, pic_url: '/files/a.svg', sort: 1 }]).execute()
    const reply = await info(app(), goodsId)
    // The comparison covers the whole record, so a new field with a value breaks it until it is
    // added here. Stock is summed over the specs, 4 + 6 = 10, and the second spec, created without
    // a weight, reads 1.
    expect(reply.data).toEqual({
      goodsId,
      goodsType: 1,
      goodsName: expect.any(String),
      picList1: [{ picUrl: '/files/a.svg' }, { picUrl: '/files/b.svg' }],
      listPic: '/files/g.svg',
      goodsRemark: '<p>说明</p>',
      guigelist: [
        { goodsGuigeId: specIds[0], goodsGuigeName: '规格1', goodsGuigePic: '/files/s.svg', price: 1990, originalPrice: 2490, kucun: 4, weight: 1.5 },
        { goodsGuigeId: specIds[1], goodsGuigeName: '规格2', goodsGuigePic: '/files/s.svg', price: 2990, originalPrice: 3490, kucun: 6, weight: 1 },
      ],
      sellNum: 3,
      allKucun: 10,
      peisongType: 1,
    })
  })

  it('marks the caller’s collection and lists the running group buys of group-buy goods', async () => {
    const { goodsId } = await createGoods(app(), { goodsType: 3 })
    const user = await createMember(app())
    const now = app().clock.now()
    await app().ctx.db.updateTable('goods').set({ end_at: now + 5 * HOUR }).where('id', '=', goodsId).execute()
    // The template row for the three groups below: started an hour ago and open for another hour.
    // The test clock stands at 10:00, so the start is expected as 09:00 and the activity's end,
    // five hours on, as 15:00.
    const running = { goods_id: goodsId, starter_id: user.id, started_at: now - HOUR, expires_at: now + HOUR, state: 'running' as const, paid_count: 1 }
    const { id: groupId } = await app().ctx.db.insertInto('group_buys').values(running).returning('id').executeTakeFirstOrThrow()
    // Two groups that must stay out of the list. The first still has the state running but passed
    // its expiry a millisecond ago, so the state alone does not make a group open; the second has
    // failed.
    await app().ctx.db.insertInto('group_buys').values([{ ...running, expires_at: now - 1 }, { ...running, state: 'failed' }]).execute()

    expect((await info(app(), goodsId, user)).data).toMatchObject({ isCollect: 0, endTime: '2025-01-15 15:00:00' })
    await post(app(), '/api/cust/shoucang/add', { goodsId }, user)
    const record = (await info(app(), goodsId, user)).data
    expect(record.isCollect).toBe(1)
    // The group was inserted without any order, hence the null orderId.
    expect(record.orderList).toEqual([{ avatarId: '', kaituanTime: '2025-01-15 09:00:00', serviceOrderId: groupId, orderId: null, custId: user.id }])
  })

  // A malformed id is answered with 400 before any lookup matters, while a well-formed id that
  // matches nothing gets 404.
  it.each([
    ['text', 'abc', 400, '商品编号不正确'],
    ['a fraction', 1.5, 400, '商品编号不正确'],
    ['no such goods', 987654, 404, '商品不存在或已下架'],
  ])('refuses a goods id that is %s', async (_case, goodsId, code, message) => {
    expect(await info(app(), goodsId)).toEqual({ code, message, data: null })
  })

  it('refuses goods taken off sale', async () => {
    const { goodsId } = await createGoods(app(), { onSale: 0 })
    expect((await info(app(), goodsId)).message).toBe('商品不存在或已下架')
  })

  it('records one footprint per signed-in user and goods, the latest view first, and none for an anonymous view', async () => {
    const a = await createGoods(app())
    const b = await createGoods(app())
    const user = await createMember(app())
    const guest = await createGuest(app())
    await info(app(), a.goodsId, user)
    // Each step gives the next view a later time; with equal times the newest-first order would be
    // undecided.
    app().clock.advance(1000)
    await info(app(), b.goodsId, user)
    app().clock.advance(1000)
    // Viewing a again moves its existing footprint to the front instead of adding a second one.
    await info(app(), a.goodsId, user)
    await info(app(), b.goodsId, guest)
    await info(app(), b.goodsId)
    expect((await footprints(app(), user.id)).map((f) => f.goods_id)).toEqual([a.goodsId, b.goodsId])
    expect((await footprints(app(), guest.id)).map((f) => f.goods_id)).toEqual([b.goodsId])
    // Two rows for the member and one for the guest account; the anonymous view added none.
    expect(await app().ctx.db.selectFrom('footprints').selectAll().execute()).toHaveLength(3)
  })

  it(`keeps the newest ${FOOTPRINTS_KEPT} footprints of a user`, async () => {
    const user = await createMember(app())
    const viewed: number[] = []
    // The loop runs one past the limit, so there is one more goods item than footprints that may
    // be kept.
    for (let i = 0; i <= FOOTPRINTS_KEPT; i++) viewed.push((await createGoods(app(), { specs: [] })).goodsId)
    const now = app().clock.now()
    // Fills the user's footprints exactly to the limit, each a millisecond newer than the one
    // before. That makes viewed[0] the oldest, and all of them older than the view that follows.
    await app()
      .ctx.db.insertInto('footprints')
      .values(viewed.slice(0, FOOTPRINTS_KEPT).map((goods_id, i) => ({ user_id: user.id, goods_id, viewed_at: now - 100_000 + i })))
      .execute()
    // This one view goes over the limit, so viewed[0] has to drop out while the count stays the
    // same.
    await info(app(), viewed[FOOTPRINTS_KEPT], user)
    const kept = (await footprints(app(), user.id)).map((f) => f.goods_id)
    expect(kept).toHaveLength(FOOTPRINTS_KEPT)
    expect(kept[0]).toBe(viewed[FOOTPRINTS_KEPT])
    expect(kept).not.toContain(viewed[0])
  })
})
