// The mall home's countdown map: goods id -> seconds left (null: nothing to count) for the
// cards of special-price and group-buy goods. Rebuilt as a whole every second.
import { hasCountdown, type GoodsSummary } from '@/components/goods/types'
import { formatTime, secondsUntil } from '@/util/time'

export type CountdownMap = Readonly<Record<number, number | null>>

/** Whole seconds from `nowMs` until the local end time; 0 when it has passed or cannot be read. */
export function countdown(endTime: string, nowMs: number): number {
  return secondsUntil(endTime, nowMs)
}

/**
 * Goods with an end time count down to it; activity goods without one keep counting down the
 * previous value (null once it is spent); other goods, and goods no longer listed, get no entry.
 */
export function buildCountdownMap(products: readonly GoodsSummary[], previous: CountdownMap, nowMs: number): CountdownMap {
  const next: Record<number, number | null> = {}
  for (const goods of products) {
    if (goods.endTime) {
      next[goods.goodsId] = countdown(goods.endTime, nowMs)
    } else if (hasCountdown(goods)) {
      const before = previous[goods.goodsId]
      next[goods.goodsId] = typeof before === 'number' && before > 0 ? before - 1 : null
    }
  }
  return next
}

/** The countdown text a card shows: "" for goods without a countdown on their card. */
export function countdownTextOf(goods: GoodsSummary, map: CountdownMap): string {
  return hasCountdown(goods) ? formatTime(map[goods.goodsId] ?? null) : ''
}

/**
 * Brings the live countdown texts in line with the map: one entry per listed goods that shows a
 * countdown on its card. An entry is written only when its text changes, so a tick wakes only
 * the countdown texts that read a new value.
 */
export function syncCountdownTexts(texts: Map<number, string>, products: readonly GoodsSummary[], map: CountdownMap): void {
  const listed = new Set<number>()
  for (const goods of products) {
    if (!hasCountdown(goods)) continue
    listed.add(goods.goodsId)
    const text = countdownTextOf(goods, map)
    if (texts.get(goods.goodsId) !== text) texts.set(goods.goodsId, text)
  }
  for (const id of texts.keys()) if (!listed.has(id)) texts.delete(id)
}
