// How a campaign's validity and discount read in the console.
import type { CouponCampaignAdmin } from '@vellumar/contract'
import { formatMoney } from '@vellumar/contract/money'

/**
 * Only the kind 'days' counts from receipt, so validDays 7 reads 领取后 7 天内有效; any other kind shows
 * validFrom and validTo.
 */
export function validityText(c: Pick<CouponCampaignAdmin, 'validKind' | 'validFrom' | 'validTo' | 'validDays'>): string {
  return c.validKind === 'days' ? `领取后 ${c.validDays} 天内有效` : `${c.validFrom} 至 ${c.validTo}`
}

/**
 * A reachAmount of 0 means no minimum spend, so the text drops the threshold and starts with 无门槛.
 */
export function discountText(c: Pick<CouponCampaignAdmin, 'reduceAmount' | 'reachAmount'>): string {
  return c.reachAmount > 0 ? `满${formatMoney(c.reachAmount)}减${formatMoney(c.reduceAmount)}` : `无门槛减${formatMoney(c.reduceAmount)}`
}

export const HANDOUT_STATES: Record<string, string> = { pending: '等待中', running: '发放中', done: '已完成' }
export const STOP_REASONS: Record<string, string> = { total: '活动券已发完', ended: '活动已停止', expired: '有效期已过' }
