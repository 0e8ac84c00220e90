// Texts of the books as finance reads them: the ledger's accounts and reasons, and amounts
// written in their account's unit.
import { yuan } from './format'

export const LEDGER_ACCOUNT_NAMES: Record<string, string> = { balance: '余额', gift: '赠送余额', points: '积分', draws: '抽奖次数' }

/** What the service posts entries for; an unknown reason is shown as it is stored. */
export const LEDGER_REASON_NAMES: Record<string, string> = {
  topup: '在线充值',
  'topup-gift': '充值赠送',
  water: '打水扣费',
  'water-gift': '打水扣赠送余额',
  'conversion-points': '积分兑换（扣积分）',
  'conversion-balance': '积分兑换（入余额）',
  'order-points': '订单积分抵扣',
  'order-points-back': '订单积分退回',
  signin: '签到',
  'signin-draws': '签到赠抽奖次数',
  task: '积分任务',
  draw: '抽奖',
  prize: '抽奖奖品',
  opening: '期初余额',
}

/** Fen as yuan for the money accounts, a plain signed number for points and draws. */
export function ledgerAmount(account: string, amount: number): string {
  if (account === 'balance' || account === 'gift') return amount > 0 ? `+${yuan(amount)}` : `-${yuan(-amount)}`
  return amount > 0 ? `+${amount}` : String(amount)
}

/** Basis points as a percentage: 1500 → "15%". */
export const sharePercent = (bp: number): string => `${bp / 100}%`

/** Yuan typed in a form to whole fen. */
export const fenOf = (yuanAmount: number): number => Math.round(yuanAmount * 100)
