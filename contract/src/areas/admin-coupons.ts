// "/admin/coupons": coupon campaigns (what a coupon is worth, how long it holds, how many in all
// and per member) and their hand-outs to members, each one background job whose progress the
// console follows. Campaigns are stopped, never deleted: their coupons point at them.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { firstRecordOf, ConsolePageOf, PagedQuery, DayText, Fen, IdParams, RecordId, Text, TimeText } from '../console/fields'

export const ValidKind = Type.Union([Type.Literal('dates'), Type.Literal('days')])
export type ValidKind = Static<typeof ValidKind>

/** Most coupons one campaign may give, and one member may hold of it. */
export const CAMPAIGN_TOTAL_MAX = 10_000_000
export const CAMPAIGN_PER_MEMBER_MAX = 100
/** Longest validity counted in days after receipt. */
export const CAMPAIGN_DAYS_MAX = 3650

export const CouponCampaignInput = Type.Object({
  name: Text(32, 1),
  /** The discount, fen. */
  reduceAmount: Type.Integer({ minimum: 1, maximum: 100_000_000 }),
  /** The order amount (goods and freight) from which it may be used, fen; 0 for any order. */
  reachAmount: Fen,
  validKind: ValidKind,
  /** With 'dates': the first and last local day on which it may be used. */
  validFrom: DayText,
  validTo: DayText,
  /** With 'days': how many days after receipt it may be used. */
  validDays: Type.Integer({ minimum: 0, maximum: CAMPAIGN_DAYS_MAX }),
  totalLimit: Type.Integer({ minimum: 1, maximum: CAMPAIGN_TOTAL_MAX }),
  perMemberLimit: Type.Integer({ minimum: 1, maximum: CAMPAIGN_PER_MEMBER_MAX }),
})
export type CouponCampaignInput = Static<typeof CouponCampaignInput>

export const CouponCampaignAdmin = Type.Object({
  id: Type.Integer(),
  ...CouponCampaignInput.properties,
  /** Coupons given so far, and of them the ones spent on an order and the ones run out unused. */
  issued: Type.Integer(),
  used: Type.Integer(),
  expired: Type.Integer(),
  active: Type.Boolean(),
  createdAt: TimeText,
})
export type CouponCampaignAdmin = Static<typeof CouponCampaignAdmin>

export const HandoutTarget = Type.Union([Type.Literal('all'), Type.Literal('phones'), Type.Literal('filter')])
export type HandoutTarget = Static<typeof HandoutTarget>

/** Most phones one hand-out may list. */
export const HANDOUT_PHONES_MAX = 5000

export const MemberFilter = Type.Object({
  /** Registered on or after / on or before these local days ("" no bound). */
  registeredFrom: Type.Optional(DayText),
  registeredTo: Type.Optional(DayText),
  /** 'with' a card bound or bought, 'without' one; absent: either. */
  card: Type.Optional(Type.Union([Type.Literal('with'), Type.Literal('without')])),
  /** Holding at least this many points. */
  minPoints: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
})
export type MemberFilter = Static<typeof MemberFilter>

export const HandoutInput = Type.Object({
  campaignId: RecordId,
  target: HandoutTarget,
  /** With 'phones': the members' phones. */
  phones: Type.Optional(Type.Array(Type.String({ maxLength: 20 }), { maxItems: HANDOUT_PHONES_MAX })),
  /** With 'filter'. */
  filter: Type.Optional(MemberFilter),
})
export type HandoutInput = Static<typeof HandoutInput>

export const HandoutState = Type.Union([Type.Literal('pending'), Type.Literal('running'), Type.Literal('done')])

export const HandoutAdmin = Type.Object({
  id: Type.Integer(),
  campaignId: Type.Integer(),
  campaignName: Type.String(),
  target: HandoutTarget,
  /** Who it is for, as the operator reads it. */
  targetText: Type.String(),
  state: HandoutState,
  /** Members it was counted for when made; processed, given a coupon, passed over (they had theirs, or their share). */
  planned: Type.Integer(),
  processed: Type.Integer(),
  issued: Type.Integer(),
  skipped: Type.Integer(),
  /** Why it ended early: 'total' the campaign ran out, 'ended' it was stopped, 'expired' its dates passed; '' not. */
  stopReason: Type.String(),
  operatorName: Type.String(),
  createdAt: TimeText,
  finishedAt: TimeText,
})
export type HandoutAdmin = Static<typeof HandoutAdmin>

export const HandoutCreated = Type.Object({
  handout: HandoutAdmin,
  /** Listed phones no member has: they get nothing. */
  unknownPhones: Type.Array(Type.String()),
})
export type HandoutCreated = Static<typeof HandoutCreated>

const couponsRead = { access: 'operator', work: 'couponsRead', effect: 'read' } as const
const couponsWrite = { access: 'operator', work: 'couponsWrite', effect: 'write' } as const

export const adminCouponsApi = defineConsoleArea({
  'GET /admin/coupons/campaigns': {
    ...couponsRead,
    querystring: PagedQuery({ active: Type.Optional(Type.Boolean()) }),
    data: ConsolePageOf(CouponCampaignAdmin),
  },
  'GET /admin/coupons/campaigns/:id': { ...couponsRead, params: IdParams, data: CouponCampaignAdmin, probe: firstRecordOf('GET /admin/coupons/campaigns') },
  'POST /admin/coupons/campaigns': { ...couponsWrite, body: CouponCampaignInput, data: CouponCampaignAdmin },
  'PUT /admin/coupons/campaigns/:id': { ...couponsWrite, params: IdParams, body: CouponCampaignInput, data: CouponCampaignAdmin },
  'POST /admin/coupons/campaigns/:id/active': { ...couponsWrite, params: IdParams, body: Type.Object({ active: Type.Boolean() }), data: CouponCampaignAdmin },
  'GET /admin/coupons/handouts': {
    ...couponsRead,
    querystring: PagedQuery({ campaignId: Type.Optional(RecordId) }),
    data: ConsolePageOf(HandoutAdmin),
  },
  'GET /admin/coupons/handouts/:id': { ...couponsRead, params: IdParams, data: HandoutAdmin, probe: firstRecordOf('GET /admin/coupons/handouts') },
  'POST /admin/coupons/handouts': { ...couponsWrite, body: HandoutInput, data: HandoutCreated },
  /** Runs a finished hand-out again: members who have their coupon from it are passed over. */
  'POST /admin/coupons/handouts/:id/rerun': { ...couponsWrite, params: IdParams, data: HandoutAdmin },
})
