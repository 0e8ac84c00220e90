// The goods summary of the mall's list reply and the category entries of its strip.

/** 2 special-price goods, 3 group-buy goods; any other value is plain goods. */
export const GOODS_TYPE_SPECIAL = 2
export const GOODS_TYPE_GROUP = 3

export interface PinTuanRen {
  /** Address of the participant's avatar picture. */
  avatar_id: string
}

export interface GoodsSummary {
  goodsId: number
  goodsType: number
  goodsName: string
  listPic: string
  /** Pixel size of the list picture when the backend knows it; lets the card hold its box. */
  listPicWidth?: number
  listPicHeight?: number
  /** Fen; 0 or missing: no price line. */
  price?: number
  sellNum?: number
  pinTuanRens?: PinTuanRen[]
  /** Local time "YYYY-MM-DD HH:mm:ss"; may be missing. */
  endTime?: string | null
}

/** Live countdown texts of the listed goods, by goods id ("" or absent: none to show). */
export type CountdownTexts = ReadonlyMap<number, string>

export interface CategoryEntry {
  caidanId: number
  caidanName: string
}

/** Goods that carry a live countdown on their card. */
export function hasCountdown(goods: Pick<GoodsSummary, 'goodsType'>): boolean {
  return goods.goodsType === GOODS_TYPE_SPECIAL || goods.goodsType === GOODS_TYPE_GROUP
}
