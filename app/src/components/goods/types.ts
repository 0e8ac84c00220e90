// The goods summary of the mall's list reply and the category entries of its strip.
import type { GoodsSummary } from '@vellumar/contract'

/** 2 special-price goods, 3 group-buy goods; any other value is plain goods. */
export const GOODS_TYPE_SPECIAL = 2
export const GOODS_TYPE_GROUP = 3

export type { CategoryEntry, GoodsSummary, PinTuanRen } from '@vellumar/contract'

/** Live countdown texts of the listed goods, by goods id ("" or absent: none to show). */
export type CountdownTexts = ReadonlyMap<number, string>

/** Goods that carry a live countdown on their card. */
export function hasCountdown(goods: Pick<GoodsSummary, 'goodsType'>): boolean {
  return goods.goodsType === GOODS_TYPE_SPECIAL || goods.goodsType === GOODS_TYPE_GROUP
}
