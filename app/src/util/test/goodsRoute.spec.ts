/*
 * Checks which detail screen an item opens, first as a plain address and then by navigating in a
 * booted app.
 */
import { describe, expect, it } from 'vitest'
import { bootApp, QUIET_START } from '../../../test/harness'
import { goodsDetailUrl, openGoodsDetail } from '../goodsRoute'

describe('goods-detail routing rule', () => {
  // Only type 3 leads to the group-buy screen; a missing type falls to the ordinary one.
  it.each([
    [3, '/subGoods/groupBuy/index?id=42'],
    [2, '/subGoods/goods/index?id=42'],
    [1, '/subGoods/goods/index?id=42'],
    [undefined, '/subGoods/goods/index?id=42'],
  ])('goods of type %s open %s', (goodsType, url) => {
    expect(goodsDetailUrl({ goodsId: 42, goodsType })).toBe(url)
  })

  it('pushes the detail screen with only the id, as plain decimal text', async () => {
    const app = await bootApp({ start: QUIET_START })
    await openGoodsDetail({ goodsId: 1234567, goodsType: 3 })
    await app.flush()
    // Routes are listed without the leading slash, hence the slice.
    expect(app.routes()).toEqual([QUIET_START.slice(1), 'subGoods/groupBuy/index'])
    expect(app.pages().at(-1)?.options).toEqual({ id: '1234567' })
  })
})
