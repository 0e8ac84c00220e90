// Handing a coupon campaign to members: all of them, a list of phones, or those a filter
// matches. A hand-out is one background job: batches of members in the order of their ids, each
// batch one transaction that gives every member of it their coupon once.
//
// Why it gives each member once, whatever runs it how often:
// - a batch takes the campaign's row lock first (lockCampaign), then reads where the hand-out
//   stands and what the campaign and the batch's members hold, so batches of the same campaign
//   (another hand-out, another process, the same one run again) follow each other and each
//   counts what the last one gave: the total and the per-member share are never passed;
// - the coupon rows carry their hand-out, and (hand-out, member) is unique: a member is given a
//   hand-out's coupon once even by a batch that had not seen the other's (nothing is counted for
//   a row the index refused);
// - the hand-out's cursor moves in the same transaction as the coupons it covers, so a batch that
//   fails or a process that dies leaves the cursor where the committed coupons end.
// A process works on a hand-out under a lease it renews with each batch; another takes it over
// once the lease has run out.
import type { HandoutAdmin, HandoutCreated, HandoutInput, MemberFilter } from '@vellumar/contract'
import { isMobilePhone } from '@vellumar/contract/fieldRules'
import type { Executor } from '../../db/schema'
import type { CouponCampaignRow, CouponHandoutRow, HandoutStop, HandoutTarget } from '../../db/tables/coupons'
import { BizError, Refusal } from '../../refusal'
import { formatLocalTime } from '../../util/time'
import type { AuditWriter } from './audit'
import { campaignOver, couponWindow, lockCampaign } from './couponCampaigns'
import { dayRange } from './days'
import type { OperatorCaller } from './operatorAccounts'

/** Members one batch (one transaction) takes. */
export const HANDOUT_BATCH = 200
/** How long a process's claim on a hand-out lasts without a batch renewing it. */
export const HANDOUT_LEASE_MS = 30_000

const HANDOUT_GONE = '发放任务不存在'

export interface HandoutSetup {
  now: () => number
  timeZone: string
}

/** What a hand-out's `target_json` holds. */
type TargetSpec = { phones: string[] } | MemberFilter

function readTarget(row: Pick<CouponHandoutRow, 'target_json'>): TargetSpec {
  return JSON.parse(row.target_json) as TargetSpec
}

/** The members a hand-out is for: open, enabled member accounts the target names, as ids. */
function eligibleMembers(db: Executor, target: HandoutTarget, spec: TargetSpec, timeZone: string) {
  let query = db.selectFrom('users').where('users.kind', '=', 'member').where('users.closed', '=', 0).where('users.disabled', '=', 0)
  if (target === 'phones') {
    const phones = 'phones' in spec ? spec.phones : []
    query = query.where('users.phone', 'in', phones.length > 0 ? phones : [''])
  }
  if (target === 'filter' && !('phones' in spec)) {
    const range = dayRange(spec.registeredFrom, spec.registeredTo, timeZone)
    if (range.from !== null) query = query.where('users.created_at', '>=', range.from)
    if (range.to !== null) query = query.where('users.created_at', '<', range.to)
    if (spec.card === 'with') query = query.where((eb) => eb.or([eb('users.water_card_no', 'is not', null), eb('users.e_card_no', 'is not', null)]))
    if (spec.card === 'without') query = query.where('users.water_card_no', 'is', null).where('users.e_card_no', 'is', null)
    if (spec.minPoints !== undefined) query = query.where('users.points', '>=', spec.minPoints)
  }
  return query
}

function targetText(target: HandoutTarget, spec: TargetSpec): string {
  if (target === 'phones') return `指定手机号 ${'phones' in spec ? spec.phones.length : 0} 个`
  if (target === 'all' || 'phones' in spec) return '全部会员'
  const parts: string[] = []
  if (spec.registeredFrom || spec.registeredTo) parts.push(`注册于 ${spec.registeredFrom || '不限'} 至 ${spec.registeredTo || '不限'}`)
  if (spec.card === 'with') parts.push('已有水卡')
  if (spec.card === 'without') parts.push('没有水卡')
  if (spec.minPoints !== undefined) parts.push(`积分不少于 ${spec.minPoints}`)
  return parts.length > 0 ? `筛选：${parts.join('，')}` : '全部会员'
}

/** The target of a request as stored, and the listed phones no member has. */
function targetOf(input: HandoutInput): { spec: TargetSpec; phones: string[] } {
  if (input.target === 'phones') {
    const phones = [...new Set((input.phones ?? []).map((p) => p.trim()).filter((p) => p !== ''))]
    const bad = phones.find((p): boolean => !isMobilePhone(p))
    if (bad !== undefined) throw new BizError(`手机号格式不正确：${bad}`)
    if (phones.length === 0) throw new BizError('请输入会员手机号')
    return { spec: { phones }, phones }
  }
  if (input.target === 'filter') {
    const filter = input.filter ?? {}
    const spec: MemberFilter = {
      ...(filter.registeredFrom ? { registeredFrom: filter.registeredFrom } : {}),
      ...(filter.registeredTo ? { registeredTo: filter.registeredTo } : {}),
      ...(filter.card ? { card: filter.card } : {}),
      ...(filter.minPoints !== undefined ? { minPoints: filter.minPoints } : {}),
    }
    if (spec.registeredFrom && spec.registeredTo && spec.registeredFrom > spec.registeredTo) throw new BizError('注册日期的结束不能早于开始')
    return { spec, phones: [] }
  }
  return { spec: {}, phones: [] }
}

/** Refuses a hand-out of a campaign that could give nothing now. */
function checkCampaignOpen(campaign: CouponCampaignRow, now: number, timeZone: string): void {
  if (campaign.active !== 1) throw new BizError('该活动已停止发放', Refusal.conflict)
  if (campaignOver(campaign, now, timeZone)) throw new BizError('该活动的有效期已过', Refusal.conflict)
  if (campaign.issued >= campaign.total_limit) throw new BizError('该活动的优惠券已发完', Refusal.conflict)
}

type HandoutRowWithNames = CouponHandoutRow & { campaign_name: string; operator_name: string }

export function createCouponHandouts(db: Executor, { now, timeZone }: HandoutSetup) {
  const localTime = (ms: number | null) => (ms === null ? '' : formatLocalTime(Number(ms), timeZone))

  function rows() {
    return db
      .selectFrom('coupon_handouts')
      .innerJoin('coupon_campaigns', 'coupon_campaigns.id', 'coupon_handouts.campaign_id')
      .innerJoin('operators', 'operators.id', 'coupon_handouts.created_by')
      .selectAll('coupon_handouts')
      .select(['coupon_campaigns.name as campaign_name', 'operators.name as operator_name'])
  }

  function record(row: HandoutRowWithNames): HandoutAdmin {
    return {
      id: row.id,
      campaignId: row.campaign_id,
      campaignName: row.campaign_name,
      target: row.target,
      targetText: targetText(row.target, readTarget(row)),
      state: row.state,
      planned: row.planned,
      processed: row.processed,
      issued: row.issued,
      skipped: row.skipped,
      stopReason: row.stop_reason,
      operatorName: row.operator_name,
      createdAt: localTime(row.created_at),
      finishedAt: localTime(row.finished_at),
    }
  }

  async function handout(id: number): Promise<HandoutAdmin> {
    const row = await rows().where('coupon_handouts.id', '=', id).executeTakeFirst()
    if (!row) throw new BizError(HANDOUT_GONE, Refusal.notFound)
    return record(row)
  }

  async function campaignRow(id: number): Promise<CouponCampaignRow> {
    const row = await db.selectFrom('coupon_campaigns').selectAll().where('id', '=', id).executeTakeFirst()
    if (!row) throw new BizError('优惠券活动不存在', Refusal.notFound)
    return row
  }

  async function countEligible(target: HandoutTarget, spec: TargetSpec): Promise<number> {
    const found = await eligibleMembers(db, target, spec, timeZone).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(found.n)
  }

  /** Marks the hand-out finished (why, when it ended early) with its last counts. */
  async function finish(id: number, reason: HandoutStop, at: number): Promise<void> {
    await db.updateTable('coupon_handouts').set({ state: 'done', stop_reason: reason, finished_at: at, lease_owner: null, lease_until: null }).where('id', '=', id).execute()
  }

  return {
    handout,

    list: async (query: { page?: number; pageSize?: number; campaignId?: number }): Promise<{ records: HandoutAdmin[]; total: number }> => {
      const page = query.page ?? 1
      const pageSize = query.pageSize ?? 20
      let found = rows()
      let count = db.selectFrom('coupon_handouts').select((eb) => eb.fn.countAll<number>().as('n'))
      if (query.campaignId !== undefined) {
        found = found.where('coupon_handouts.campaign_id', '=', query.campaignId)
        count = count.where('campaign_id', '=', query.campaignId)
      }
      const [list, total] = await Promise.all([found.orderBy('coupon_handouts.id', 'desc').limit(pageSize).offset((page - 1) * pageSize).execute(), count.executeTakeFirstOrThrow()])
      return { records: list.map(record), total: Number(total.n) }
    },

    /** Records the hand-out for the job to run; the listed phones no member has come back. */
    create: async (actor: OperatorCaller, audit: AuditWriter, input: HandoutInput): Promise<HandoutCreated> => {
      const at = now()
      const campaign = await campaignRow(input.campaignId)
      checkCampaignOpen(campaign, at, timeZone)
      const { spec, phones } = targetOf(input)
      let known = phones
      if (input.target === 'phones') {
        const members = await eligibleMembers(db, 'phones', spec, timeZone).select('users.phone').execute()
        known = members.map((m) => m.phone ?? '').filter((p) => p !== '').sort()
      }
      const stored = input.target === 'phones' ? { phones: known } : spec
      const planned = await countEligible(input.target, stored)
      if (planned === 0) throw new BizError('没有符合条件的会员')
      const made = await db
        .insertInto('coupon_handouts')
        .values({ campaign_id: campaign.id, target: input.target, target_json: JSON.stringify(stored), state: 'pending', planned, lease_owner: null, lease_until: null, created_by: actor.id, created_at: at, finished_at: null })
        .returning('id')
        .executeTakeFirstOrThrow()
      const after = await handout(made.id)
      await audit({ action: 'coupon.handout.create', targetKind: 'couponHandout', targetId: made.id, after: { ...after, target: stored } })
      const knownSet = new Set(known)
      return { handout: after, unknownPhones: phones.filter((p) => !knownSet.has(p)) }
    },

    /** Runs a finished hand-out again from its first member: those who have its coupon are passed over. */
    rerun: async (audit: AuditWriter, id: number): Promise<HandoutAdmin> => {
      const at = now()
      const before = await handout(id)
      if (before.state !== 'done') throw new BizError('发放任务仍在进行中', Refusal.conflict)
      const row = await db.selectFrom('coupon_handouts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      checkCampaignOpen(await campaignRow(row.campaign_id), at, timeZone)
      const planned = await countEligible(row.target, readTarget(row))
      await db
        .updateTable('coupon_handouts')
        .set({ state: 'pending', cursor: 0, planned, processed: 0, skipped: 0, stop_reason: '', finished_at: null, lease_owner: null, lease_until: null })
        .where('id', '=', id)
        .where('state', '=', 'done')
        .execute()
      const after = await handout(id)
      await audit({ action: 'coupon.handout.rerun', targetKind: 'couponHandout', targetId: id, before, after })
      return after
    },

    /**
     * Claims a hand-out with work left for `owner`: one it holds, or one nobody holds or whose
     * holder's lease has run out (taken by a compare-and-set on the old lease). Null: none.
     */
    claim: async (owner: string): Promise<number | null> => {
      const at = now()
      const open = await db
        .selectFrom('coupon_handouts')
        .select(['id', 'lease_owner', 'lease_until'])
        .where('state', 'in', ['pending', 'running'])
        .orderBy('id')
        .limit(20)
        .execute()
      for (const candidate of open) {
        const mine = candidate.lease_owner === owner
        if (!mine && candidate.lease_owner !== null && (candidate.lease_until ?? 0) >= at) continue
        let take = db.updateTable('coupon_handouts').set({ lease_owner: owner, lease_until: at + HANDOUT_LEASE_MS, state: 'running' }).where('id', '=', candidate.id).where('state', '!=', 'done')
        take = candidate.lease_owner === null ? take.where('lease_owner', 'is', null) : take.where('lease_owner', '=', candidate.lease_owner)
        take = candidate.lease_until === null ? take.where('lease_until', 'is', null) : take.where('lease_until', '=', candidate.lease_until)
        const taken = await take.executeTakeFirst()
        if (taken.numUpdatedRows === 1n) return candidate.id
      }
      return null
    },

    /** Lets go of the hand-outs `owner` holds (the process stops): another process carries on at once. */
    release: async (owner: string): Promise<void> => {
      await db.updateTable('coupon_handouts').set({ lease_owner: null, lease_until: null }).where('lease_owner', '=', owner).execute()
    },

    /**
     * One batch of the hand-out, in the caller's transaction: 'more' when members are left,
     * 'done' when it has finished, 'lost' when another process holds it now (`owner` null:
     * whoever holds it).
     */
    batch: async (id: number, owner: string | null): Promise<'more' | 'done' | 'lost'> => {
      const head = await db.selectFrom('coupon_handouts').select('campaign_id').where('id', '=', id).executeTakeFirst()
      if (!head) return 'done'
      await lockCampaign(db, head.campaign_id)
      // Read after the lock: whatever an earlier batch committed is seen here.
      const row = await db.selectFrom('coupon_handouts').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      if (row.state === 'done') return 'done'
      if (owner !== null && row.lease_owner !== owner) return 'lost'
      const campaign = await campaignRow(row.campaign_id)
      const at = now()
      if (campaign.active !== 1) return finish(id, 'ended', at).then(() => 'done')
      if (campaignOver(campaign, at, timeZone)) return finish(id, 'expired', at).then(() => 'done')

      const members = await eligibleMembers(db, row.target, readTarget(row), timeZone).select('users.id').where('users.id', '>', row.cursor).orderBy('users.id').limit(HANDOUT_BATCH).execute()
      const ids = members.map((m) => m.id)
      if (ids.length === 0) return finish(id, '', at).then(() => 'done')

      const fromThis = new Set(
        (await db.selectFrom('coupons').select('user_id').where('handout_id', '=', id).where('user_id', 'in', ids).execute()).map((c) => c.user_id),
      )
      const held = new Map(
        (
          await db
            .selectFrom('coupons')
            .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
            .where('campaign_id', '=', campaign.id)
            .where('user_id', 'in', ids)
            .groupBy('user_id')
            .execute()
        ).map((c) => [c.user_id, Number(c.n)]),
      )
      let room = campaign.total_limit - campaign.issued
      let cursor = row.cursor
      let passed = 0
      let stop: HandoutStop = ''
      const give: number[] = []
      for (const userId of ids) {
        if (fromThis.has(userId) || (held.get(userId) ?? 0) >= campaign.per_member_limit) {
          passed++
          cursor = userId
          continue
        }
        if (room <= 0) {
          stop = 'total'
          break
        }
        give.push(userId)
        room--
        cursor = userId
      }

      const window = couponWindow(campaign, at, timeZone)
      const given =
        give.length === 0
          ? []
          : await db
              .insertInto('coupons')
              .values(
                give.map((userId) => ({
                  user_id: userId,
                  reach_amount: campaign.reach_amount,
                  reduce_amount: campaign.reduce_amount,
                  laiyuan: campaign.name,
                  starts_at: window.startsAt,
                  expires_at: window.expiresAt,
                  used_order_id: null,
                  created_at: at,
                  campaign_id: campaign.id,
                  handout_id: id,
                })),
              )
              .onConflict((oc) => oc.columns(['handout_id', 'user_id']).doNothing())
              .returning('id')
              .execute()
      if (given.length > 0) await db.updateTable('coupon_campaigns').set((eb) => ({ issued: eb('issued', '+', given.length) })).where('id', '=', campaign.id).execute()
      const finished = stop !== '' || ids.length < HANDOUT_BATCH
      await db
        .updateTable('coupon_handouts')
        .set((eb) => ({
          cursor,
          processed: eb('processed', '+', give.length + passed),
          issued: eb('issued', '+', given.length),
          skipped: eb('skipped', '+', passed + give.length - given.length),
          ...(finished ? { state: 'done' as const, stop_reason: stop, finished_at: at, lease_owner: null, lease_until: null } : owner !== null ? { lease_until: at + HANDOUT_LEASE_MS } : {}),
        }))
        .where('id', '=', id)
        .execute()
      return finished ? 'done' : 'more'
    },
  }
}

export type CouponHandouts = ReturnType<typeof createCouponHandouts>
