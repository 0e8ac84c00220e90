/*
 * Checks that the goods a member views and collects are listed back to that member newest first,
 * and that another member can neither see nor remove them. `viewAndCollect` fills both lists
 * through the endpoints, and `list` reads either one a page at a time. The two deletions take
 * different ids: footprints go by `zujiId`, collected goods by `goodsId`.
 */
import { describe, expect, it } from 'vitest'
import type { FootprintLine, GoodsLine } from '@vellumar/contract'
import { createMember, post, useTestApp, type TestApp, type TestUser } from './helper'
import { createGoods } from './shoppingFixture'

type Page<T> = { records: T[] }
const list = async <T>(app: TestApp, path: string, user: TestUser, page = 1, pageSize = 10) => (await post<Page<T>>(app, path, { page, pageSize }, user)).data.records

async function viewAndCollect(app: TestApp, user: TestUser, count: number): Promise<number[]> {
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    const goods = await createGoods(app, { goodsType: i === 0 ? 3 : 1, specs: [{ price: 150 + i }, { price: 999 }] })
    // A second passes before each goods, so no two lines share a time and newest-first has a
    // single right answer.
    app.clock.advance(1000)
    // Asking for the goods' details is what leaves the footprint; no separate call records it.
    await post(app, '/api/biz/goods/info', { goodsId: goods.goodsId }, user)
    await post(app, '/api/cust/shoucang/add', { goodsId: goods.goodsId }, user)
    ids.push(goods.goodsId)
  }
  return ids
}

describe('collections and footprints', () => {
  const app = useTestApp()

  it('list the caller’s goods newest first with the first spec’s prices, page by page', async () => {
    const user = await createMember(app())
    const ids = await viewAndCollect(app(), user, 3)
    const collected = await list<GoodsLine>(app(), '/api/cust/shoucang/list', user)
    expect(collected.map((l) => l.goodsId)).toEqual([...ids].reverse())
    // The last of three lines is the oldest, made with i = 0: hence type 3 and the price 150 of
    // its first spec, not the 999 of its second.
    expect(collected[2]).toEqual({ goodsId: ids[0], goodsType: 3, goodsName: expect.any(String), listPic: '/files/g.svg', price: 150, originalPrice: expect.any(Number) })
    // Three footprints in pages of two: page 1 holds the two newest, which leaves only the first
    // goods viewed for page 2.
    const footprints = await list<FootprintLine>(app(), '/api/cust/zuji/list', user, 2, 2)
    expect(footprints).toEqual([expect.objectContaining({ goodsId: ids[0], zujiId: expect.any(Number) })])
  })

  it('show and delete only the caller’s own lines', async () => {
    const owner = await createMember(app())
    const other = await createMember(app())
    const [goodsId] = await viewAndCollect(app(), owner, 1)
    const [ownFootprint] = await list<FootprintLine>(app(), '/api/cust/zuji/list', owner)
    expect(await list(app(), '/api/cust/shoucang/list', other)).toEqual([])
    expect(await list(app(), '/api/cust/zuji/list', other)).toEqual([])

    // Deleting another member's line still answers 200, so the reply alone proves nothing; the
    // owner's lists, read afterwards, show that both lines survived.
    expect(await post(app(), '/api/cust/zuji/delete', [ownFootprint.zujiId], other)).toMatchObject({ code: 200 })
    expect(await post(app(), '/api/cust/shoucang/delete', [goodsId], other)).toMatchObject({ code: 200 })
    expect(await list(app(), '/api/cust/zuji/list', owner)).toHaveLength(1)
    expect(await list(app(), '/api/cust/shoucang/list', owner)).toHaveLength(1)

    await post(app(), '/api/cust/zuji/delete', [ownFootprint.zujiId], owner)
    await post(app(), '/api/cust/shoucang/delete', [goodsId], owner)
    expect(await list(app(), '/api/cust/zuji/list', owner)).toEqual([])
    expect(await list(app(), '/api/cust/shoucang/list', owner)).toEqual([])
  })

  it.each(['/api/cust/zuji/delete', '/api/cust/shoucang/delete'])('%s refuses a body that is not a list of ids', async (path) => {
    const user = await createMember(app())
    expect(await post(app(), path, { ids: [1] }, user)).toMatchObject({ message: '请求参数不正确', data: null })
  })
})
