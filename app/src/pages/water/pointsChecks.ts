// The checks of the points conversion's confirm button, in order. `rate` is setting 8: that
// many points make one yuan. The typed number is not compared with the points held: the
// server refuses more than the user has.

export interface PointsRefusal {
  toast: string
  /** The input is emptied with this toast. */
  clearInput: boolean
}

export function typedPoints(typed: string | number | null | undefined): number {
  const value = typeof typed === 'number' ? typed : Number(String(typed ?? '').trim() || 0)
  return Number.isFinite(value) ? value : NaN
}

export function pointsRefusal(typed: string | number | null | undefined, held: number, rate: number): PointsRefusal | null {
  if (held < rate) return { toast: `积分不足${rate}，无法兑换`, clearInput: false }
  const points = typedPoints(typed)
  if (!(points % rate === 0)) return { toast: `积分必须为${rate}的倍数`, clearInput: true }
  if (!points) return { toast: '请输入积分', clearInput: false }
  return null
}

/** Yuan of balance the points give. */
export function pointsToYuan(points: number, rate: number): number {
  return points / rate
}
