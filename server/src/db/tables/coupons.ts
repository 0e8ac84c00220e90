// Tables of the coupon campaigns and their hand-outs (the coupons themselves are in orders.ts).
// Instants are integer ms since the epoch; days local dates "YYYY-MM-DD".
import type { Generated, Selectable } from 'kysely'

export type ValidKind = 'dates' | 'days'
export type HandoutTarget = 'all' | 'phones' | 'filter'
export type HandoutState = 'pending' | 'running' | 'done'
/** Why a hand-out ended before its last member: the campaign ran out, was stopped, or its dates passed. */
export type HandoutStop = '' | 'total' | 'ended' | 'expired'

export interface CouponCampaignsTable {
  id: Generated<number>
  name: string
  reach_amount: number
  reduce_amount: number
  valid_kind: ValidKind
  valid_from: Generated<string>
  valid_to: Generated<string>
  valid_days: Generated<number>
  total_limit: number
  per_member_limit: number
  issued: Generated<number>
  active: Generated<number>
  created_by: number
  created_at: number
}

export interface CouponHandoutsTable {
  id: Generated<number>
  campaign_id: number
  target: HandoutTarget
  target_json: string
  state: HandoutState
  cursor: Generated<number>
  planned: number
  processed: Generated<number>
  issued: Generated<number>
  skipped: Generated<number>
  stop_reason: Generated<HandoutStop>
  lease_owner: string | null
  lease_until: number | null
  created_by: number
  created_at: number
  finished_at: number | null
}

export interface CouponTables {
  coupon_campaigns: CouponCampaignsTable
  coupon_handouts: CouponHandoutsTable
}

export type CouponCampaignRow = Selectable<CouponCampaignsTable>
export type CouponHandoutRow = Selectable<CouponHandoutsTable>
