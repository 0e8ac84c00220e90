// Coupon campaigns as operators set them up: what a coupon is worth, from which order amount,
// how long it holds (fixed local days, or days after receipt) and how many the campaign gives
// in all and to one member; with the coupons issued, used and expired so far. Campaigns are
// stopped, never deleted. Every change is audited in its own transaction.
import type { CouponCampaignAdmin, CouponCampaignInput } from '@vellumar/contract'
import type { Executor } from '../../db/schema'
import type { CouponCampaignRow } from '../../db/tables/coupons'
import { BizError, Refusal } from '../../refusal'
import { hasVisibleCharacter } from '../../util/text'
import { formatLocalTime, localDate, parseLocalTime } from '../../util/time'
import type { AuditWriter } from './audit'
import { nextDayStart } from './days'
import type { OperatorCaller } from './operatorAccounts'

export const CAMPAIGN_GONE = '优惠券活动不存在'
const DAY_MS = 24 * 60 * 60 * 1000

export interface CampaignSetup {
  now: () => number
  timeZone: string
}

/** When a coupon of the campaign received at `receivedAt` may first and last be used. */
export function couponWindow(
  campaign: Pick<CouponCampaignRow, 'valid_kind' | 'valid_from' | 'valid_to' | 'valid_days'>,
  receivedAt: number,
  timeZone: string,
): { startsAt: number; expiresAt: number } {
  if (campaign.valid_kind === 'days') return { startsAt: receivedAt, expiresAt: receivedAt + campaign.valid_days * DAY_MS }
  const from = parseLocalTime(campaign.valid_from, timeZone) ?? 0
  const to = parseLocalTime(campaign.valid_to, timeZone) ?? 0
  return { startsAt: from, expiresAt: nextDayStart(to, timeZone) }
}

/** Whether the campaign's fixed dates are over at `now`, so none of its coupons could still be used. */
export function campaignOver(campaign: Pick<CouponCampaignRow, 'valid_kind' | 'valid_from' | 'valid_to' | 'valid_days'>, now: number, timeZone: string): boolean {
  return campaign.valid_kind === 'dates' && couponWindow(campaign, now, timeZone).expiresAt <= now
}

/**
 * Holds the campaign's row until the transaction ends: hand-out batches take it before they
 * count what the campaign and its members hold, so two batches (two hand-outs, two processes)
 * never both give the last coupons, and an edit never lowers the total under a batch's feet.
 */
export async function lockCampaign(db: Executor, id: number): Promise<void> {
  await db.updateTable('coupon_campaigns').set((eb) => ({ issued: eb.ref('issued') })).where('id', '=', id).execute()
}

type CampaignColumns = Pick<CouponCampaignRow, 'name' | 'reach_amount' | 'reduce_amount' | 'valid_kind' | 'valid_from' | 'valid_to' | 'valid_days' | 'total_limit' | 'per_member_limit'>

/** The input as stored, or a refusal saying what is wrong. */
function campaignColumns(input: CouponCampaignInput, now: number, timeZone: string): CampaignColumns {
  const name = input.name.trim()
  if (!hasVisibleCharacter(name)) throw new BizError('请输入活动名称')
  if (input.reachAmount > 0 && input.reachAmount < input.reduceAmount) throw new BizError('使用门槛不能低于优惠金额')
  const columns = {
    name,
    reach_amount: input.reachAmount,
    reduce_amount: input.reduceAmount,
    valid_kind: input.validKind,
    valid_from: '',
    valid_to: '',
    valid_days: 0,
    total_limit: input.totalLimit,
    per_member_limit: input.perMemberLimit,
  }
  if (input.validKind === 'days') {
    if (input.validDays < 1) throw new BizError('请输入领取后的有效天数')
    return { ...columns, valid_days: input.validDays }
  }
  const from = input.validFrom ? parseLocalTime(input.validFrom, timeZone) : null
  const to = input.validTo ? parseLocalTime(input.validTo, timeZone) : null
  if (from === null || to === null) throw new BizError('请选择有效期的开始和结束日期')
  if (from > to) throw new BizError('有效期的结束日期不能早于开始日期')
  if (input.validTo < localDate(now, timeZone)) throw new BizError('有效期已过，请重新选择日期')
  return { ...columns, valid_from: input.validFrom, valid_to: input.validTo }
}

export function createCouponCampaigns(db: Executor, { now, timeZone }: CampaignSetup) {
  function record(row: CouponCampaignRow, counts: { used: number; expired: number }): CouponCampaignAdmin {
    return {
      id: row.id,
      name: row.name,
      reduceAmount: row.reduce_amount,
      reachAmount: row.reach_amount,
      validKind: row.valid_kind,
      validFrom: row.valid_from,
      validTo: row.valid_to,
      validDays: row.valid_days,
      totalLimit: row.total_limit,
      perMemberLimit: row.per_member_limit,
      issued: row.issued,
      used: counts.used,
      expired: counts.expired,
      active: row.active === 1,
      createdAt: formatLocalTime(Number(row.created_at), timeZone),
    }
  }

  /** Used and expired coupons of each campaign, in one grouped query. */
  async function counts(ids: number[]): Promise<Map<number, { used: number; expired: number }>> {
    if (ids.length === 0) return new Map()
    const at = now()
    const rows = await db
      .selectFrom('coupons')
      .select('campaign_id')
      .select((eb) => [
        eb.fn.sum<number>(eb.case().when('used_order_id', 'is not', null).then(1).else(0).end()).as('used'),
        eb.fn.sum<number>(eb.case().when(eb.and([eb('used_order_id', 'is', null), eb('expires_at', '<=', at)])).then(1).else(0).end()).as('expired'),
      ])
      .where('campaign_id', 'in', ids)
      .groupBy('campaign_id')
      .execute()
    return new Map(rows.map((r) => [Number(r.campaign_id), { used: Number(r.used), expired: Number(r.expired) }]))
  }

  async function row(id: number): Promise<CouponCampaignRow> {
    const found = await db.selectFrom('coupon_campaigns').selectAll().where('id', '=', id).executeTakeFirst()
    if (!found) throw new BizError(CAMPAIGN_GONE, Refusal.notFound)
    return found
  }

  async function campaign(id: number): Promise<CouponCampaignAdmin> {
    const found = await row(id)
    return record(found, (await counts([found.id])).get(found.id) ?? { used: 0, expired: 0 })
  }

  return {
    row,
    campaign,

    list: async (query: { page?: number; pageSize?: number; active?: boolean }): Promise<{ records: CouponCampaignAdmin[]; total: number }> => {
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      let rows = db.selectFrom('coupon_campaigns').selectAll()
      let count = db.selectFrom('coupon_campaigns').select((eb) => eb.fn.countAll<number>().as('n'))
      if (query.active !== undefined) {
        rows = rows.where('active', '=', query.active ? 1 : 0)
        count = count.where('active', '=', query.active ? 1 : 0)
      }
      const [found, total] = await Promise.all([rows.orderBy('id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(), count.executeTakeFirstOrThrow()])
      const byId = await counts(found.map((r) => r.id))
      return { records: found.map((r) => record(r, byId.get(r.id) ?? { used: 0, expired: 0 })), total: Number(total.n) }
    },

    create: async (actor: OperatorCaller, audit: AuditWriter, input: CouponCampaignInput): Promise<CouponCampaignAdmin> => {
      const at = now()
      const columns = campaignColumns(input, at, timeZone)
      const made = await db
        .insertInto('coupon_campaigns')
        .values({ ...columns, created_by: actor.id, created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      const after = await campaign(made.id)
      await audit({ action: 'coupon.campaign.create', targetKind: 'couponCampaign', targetId: made.id, after })
      return after
    },

    /**
     * Coupons already given keep what they were given with; a campaign that has given some keeps
     * its amounts, and its total never drops below what it gave.
     */
    update: async (audit: AuditWriter, id: number, input: CouponCampaignInput): Promise<CouponCampaignAdmin> => {
      const at = now()
      await lockCampaign(db, id)
      const before = await campaign(id)
      const columns = campaignColumns(input, at, timeZone)
      if (before.issued > 0 && (columns.reduce_amount !== before.reduceAmount || columns.reach_amount !== before.reachAmount)) {
        throw new BizError('活动已发放优惠券，不能修改优惠金额和使用门槛', Refusal.conflict)
      }
      if (columns.total_limit < before.issued) throw new BizError(`发放总量不能少于已发放的${before.issued}张`, Refusal.conflict)
      await db.updateTable('coupon_campaigns').set(columns).where('id', '=', before.id).execute()
      const after = await campaign(before.id)
      await audit({ action: 'coupon.campaign.update', targetKind: 'couponCampaign', targetId: before.id, before, after })
      return after
    },

    /** A stopped campaign hands out nothing more; the coupons it gave stay usable. */
    setActive: async (audit: AuditWriter, id: number, active: boolean): Promise<CouponCampaignAdmin> => {
      await lockCampaign(db, id)
      const before = await campaign(id)
      await db.updateTable('coupon_campaigns').set({ active: active ? 1 : 0 }).where('id', '=', before.id).execute()
      const after = await campaign(before.id)
      await audit({ action: active ? 'coupon.campaign.resume' : 'coupon.campaign.stop', targetKind: 'couponCampaign', targetId: before.id, before, after })
      return after
    },
  }
}

export type CouponCampaigns = ReturnType<typeof createCouponCampaigns>
