// Money and state texts as the console shows them; money through the app's own formatter.
import { formatMoney2 } from '@vellumar/contract/money'

/**
 * The ¥ comes first, so a caller wanting a sign before it, as ledgerAmount does, passes a positive
 * amount and writes the sign itself.
 */
export const yuan = (fen: number): string => `¥${formatMoney2(fen)}`

/**
 * Look a label up by value, not by index: value 1 stands at index 0.
 */
export const ORDER_STATES: { value: number; label: string }[] = [
  { value: 1, label: '拼团中' },
  { value: 2, label: '待付款' },
  { value: 3, label: '待发货' },
  { value: 4, label: '待收货' },
  { value: 5, label: '已完成' },
  { value: 6, label: '已取消' },
]

export const PAYMENT_STATES: Record<string, string> = { pending: '待支付', paid: '已支付', cancelled: '已取消', refunded: '已退款' }
export const GROUP_STATES: Record<string, string> = { running: '进行中', succeeded: '已成团', failed: '未成团' }
export const SALE_KINDS: Record<number, string> = { 1: '普通', 2: '特价', 3: '拼团' }
export const REFUND_STATES: Record<string, string> = { pending: '退款中', succeeded: '已退款', failed: '退款失败' }
