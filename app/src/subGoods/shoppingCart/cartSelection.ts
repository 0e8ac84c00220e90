// What the ticked goods ids of the cart stand for. Lines are found by goods id, the first match
// wins (the cart holds one line per goods item); a ticked id without a line counts for nothing.
import type { CartItem } from '@/util/shopping'

type Line = Pick<CartItem, 'goodsId' | 'gouwucheId' | 'price' | 'num'>

export function tickedLines<T extends Line>(checkAll: ReadonlyArray<number | string>, goodsList: readonly T[]): T[] {
  const lines: T[] = []
  for (const id of checkAll) {
    const line = goodsList.find((g) => g.goodsId === Number(id))
    if (line) lines.push(line)
  }
  return lines
}

/** Fen: price × quantity over the ticked lines. */
export function totalPrice(checkAll: ReadonlyArray<number | string>, goodsList: readonly Line[]): number {
  return tickedLines(checkAll, goodsList).reduce((sum, line) => sum + line.price * line.num, 0)
}

/** A line that an order would refuse: its goods is off sale or its spec lacks the stock. */
export function unavailableText(line: Pick<CartItem, 'onSale' | 'kucun' | 'num'>): string {
  if (line.onSale === 0) return '已下架'
  if (line.kucun !== undefined && line.kucun < line.num) return '库存不足'
  return ''
}
