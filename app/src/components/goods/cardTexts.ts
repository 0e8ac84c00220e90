// The texts of a goods card.
import { formatMoney } from '@/util/money'
import { GOODS_TYPE_GROUP, GOODS_TYPE_SPECIAL, type GoodsSummary } from './types'

/** "¥1.99": the price in fen as yuan, shortest decimal. */
export function priceText(price: number): string {
  return `¥${formatMoney(price)}`
}

/** A price line is shown only for a set, non-zero price. */
export function hasPrice(goods: Pick<GoodsSummary, 'price'>): boolean {
  return typeof goods.price === 'number' && goods.price !== 0
}

export function soldText(goods: Pick<GoodsSummary, 'goodsType' | 'sellNum'>): string {
  const sold = goods.sellNum ?? 0
  return goods.goodsType === GOODS_TYPE_GROUP ? `已拼${sold}件` : `已售${sold}件`
}

export function tagText(goodsType: number): string {
  if (goodsType === GOODS_TYPE_GROUP) return '拼团'
  if (goodsType === GOODS_TYPE_SPECIAL) return '特价'
  return ''
}

export function groupCountText(goods: Pick<GoodsSummary, 'pinTuanRens'>): string {
  return `${goods.pinTuanRens?.length ?? 0}人拼团`
}

type PictureSize = Pick<GoodsSummary, 'listPicWidth' | 'listPicHeight'>

/** The list picture's own width and height, when both are known; else a square. */
function pictureSize({ listPicWidth: w, listPicHeight: h }: PictureSize): [number, number] {
  return w && h && w > 0 && h > 0 ? [w, h] : [1, 1]
}

/** The list picture box's height per unit of width (see pictureAspect). */
export function pictureHeightPerWidth(goods: PictureSize): number {
  const [w, h] = pictureSize(goods)
  return h / w
}

/** CSS aspect ratio of the list picture's box: the picture's own when known, else square. */
export function pictureAspect(goods: PictureSize): string {
  const [w, h] = pictureSize(goods)
  return `${w} / ${h}`
}
