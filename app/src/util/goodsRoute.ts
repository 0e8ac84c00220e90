// Where a goods item opens: group-buy goods (type 3) their own detail screen, every other goods
// item (special-price goods included) the goods detail. The id goes into the address as its
// plain decimal text and nothing else is passed.
import { navigateTo, type ScreenAddress } from '@/frame/navigation'

export interface GoodsRouteTarget {
  goodsId: number | string
  goodsType?: number | null
}

export function goodsDetailUrl(goods: GoodsRouteTarget): ScreenAddress {
  const screen = goods.goodsType === 3 ? '/subGoods/groupBuy/index' : '/subGoods/goods/index'
  return `${screen}?id=${goods.goodsId}`
}

export function openGoodsDetail(goods: GoodsRouteTarget): Promise<void> {
  return navigateTo(goodsDetailUrl(goods))
}
