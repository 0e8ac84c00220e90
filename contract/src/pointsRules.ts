// The rules of the points centre's set-up, shared by the console (which shows the expected
// payout live as an operator edits the weights, and what would be refused) and the service
// (which refuses a prize set by the same rules and reports the same payout). A prize's chance
// is its weight over the sum of the weights.

/** Longest sign-in period, in days, and most points one day's sign-in may give. */
export const CALENDAR_DAYS_MAX = 31
export const SIGN_IN_POINTS_MAX = 10_000
export const GIFT_DRAWS_MAX = 100

/** 1 points, 2 card balance in yuan, 3 nothing won. */
export type PrizeKind = 1 | 2 | 3

export interface PrizeOdds {
  type: PrizeKind
  /** Points or yuan; 0 for nothing. */
  amount: number
  weight: number
}

/** The grid has eight cells: a draw can land only on the prizes it shows. */
export const PRIZE_SLOTS = 8
export const PRIZE_WEIGHT_MAX = 1_000_000
export const PRIZE_POINTS_MAX = 100_000
export const PRIZE_YUAN_MAX = 1000

export interface ExpectedPayout {
  /** Points one draw pays out on average. */
  points: number
  /** Card balance one draw pays out on average, in fen. */
  balanceFen: number
  /** Each prize's chance, 0 to 1, in the order given. */
  chances: number[]
}

export function expectedPayout(prizes: readonly PrizeOdds[]): ExpectedPayout {
  const total = prizes.reduce((sum, p) => sum + Math.max(0, p.weight), 0)
  const chances = prizes.map((p) => (total > 0 && p.weight > 0 ? p.weight / total : 0))
  let points = 0
  let balanceFen = 0
  prizes.forEach((p, i) => {
    if (p.type === 1) points += chances[i] * p.amount
    if (p.type === 2) balanceFen += chances[i] * p.amount * 100
  })
  return { points, balanceFen, chances }
}

/** What is wrong with a prize set, each as the operator reads it; empty when it can be saved. */
export function prizeSetProblems(prizes: readonly PrizeOdds[]): string[] {
  const problems: string[] = []
  if (prizes.length === 0) problems.push('至少设置一个奖品')
  if (prizes.length > PRIZE_SLOTS) problems.push(`最多设置${PRIZE_SLOTS}个奖品（转盘共${PRIZE_SLOTS}格）`)
  prizes.forEach((p, i) => {
    const n = `第${i + 1}个奖品`
    if (!Number.isInteger(p.weight) || p.weight < 0 || p.weight > PRIZE_WEIGHT_MAX) problems.push(`${n}的权重应为0到${PRIZE_WEIGHT_MAX}的整数`)
    if (p.type === 3 && p.amount !== 0) problems.push(`${n}为“谢谢参与”，数量应为0`)
    const max = p.type === 1 ? PRIZE_POINTS_MAX : PRIZE_YUAN_MAX
    if (p.type !== 3 && (!Number.isInteger(p.amount) || p.amount < 1 || p.amount > max)) problems.push(`${n}的数量应为1到${max}的整数`)
  })
  if (prizes.length > 0 && prizes.every((p) => Number.isInteger(p.weight) && p.weight >= 0) && prizes.reduce((s, p) => s + p.weight, 0) === 0) problems.push('权重之和须大于0')
  return problems
}
