// "/admin/points": the points centre as operators set it up (the sign-in calendar and its gift
// day, the points tasks, the prizes of the draw with their weights and the payout they make)
// and one member's points and draw records. The app reads every change at its next request.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { firstRecordOf, ConsolePageOf, PagedQuery, IdParams, RecordId, TimeText } from '../console/fields'
import { CALENDAR_DAYS_MAX, GIFT_DRAWS_MAX, PRIZE_SLOTS, SIGN_IN_POINTS_MAX } from '../pointsRules'

export const SignCalendarAdmin = Type.Object({
  /** Points a sign-in on each day of the period gives, in order; -1 marks the gift day. */
  days: Type.Array(Type.Integer({ minimum: -1, maximum: SIGN_IN_POINTS_MAX }), { minItems: 1, maxItems: CALENDAR_DAYS_MAX }),
  /** A local day "YYYY-MM-DD" on which a period starts; periods follow each other from it. */
  periodStart: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', errorMessage: '日期格式应为YYYY-MM-DD' }),
  /** Draws a sign-in on the gift day grants. */
  giftDraws: Type.Integer({ minimum: 0, maximum: GIFT_DRAWS_MAX }),
})
export type SignCalendarAdmin = Static<typeof SignCalendarAdmin>

export const SignCalendarView = Type.Object({
  /** Empty until a calendar is set (outside demo mode the seed sets one). */
  days: Type.Array(Type.Integer()),
  periodStart: Type.String(),
  giftDraws: Type.Integer(),
  /** The dates of the period that holds today, as the app's strip shows them now. */
  currentDates: Type.Array(Type.String()),
})
export type SignCalendarView = Static<typeof SignCalendarView>

export const PointsTaskAdmin = Type.Object({
  id: Type.Integer(),
  /** The task's number as the app knows it (1 the reward video, 2 the content page, others share). */
  confPointId: Type.Integer(),
  /** 1 reward video, 2 content-ad page, 3 share to WeChat. */
  confPointType: Type.Integer(),
  points: Type.Integer(),
  /** Completions that count per day. */
  dailyMax: Type.Integer(),
  /** Seconds between two completions that count. */
  waitSeconds: Type.Integer(),
})
export type PointsTaskAdmin = Static<typeof PointsTaskAdmin>

export const PointsTaskInput = Type.Object({
  points: Type.Integer({ minimum: 0, maximum: 100_000 }),
  dailyMax: Type.Integer({ minimum: 0, maximum: 1000 }),
  waitSeconds: Type.Integer({ minimum: 0, maximum: 86_400 }),
})
export type PointsTaskInput = Static<typeof PointsTaskInput>

const PrizeKind = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

export const PrizeInput = Type.Object({
  /** An existing prize to change; absent for a new one. */
  id: Type.Optional(RecordId),
  type: PrizeKind,
  amount: Type.Integer({ minimum: 0 }),
  weight: Type.Integer({ minimum: 0 }),
})
export type PrizeInput = Static<typeof PrizeInput>

export const PrizeAdmin = Type.Object({ id: Type.Integer(), type: PrizeKind, amount: Type.Integer(), weight: Type.Integer(), content: Type.String() })
export type PrizeAdmin = Static<typeof PrizeAdmin>

export const PrizeSetAdmin = Type.Object({
  /** The grid's prizes in cell order. */
  prizes: Type.Array(PrizeAdmin),
  /** What one draw pays out on average. */
  payout: Type.Object({ points: Type.Number(), balanceFen: Type.Number() }),
})
export type PrizeSetAdmin = Static<typeof PrizeSetAdmin>

export const MemberPointsRecord = Type.Object({
  id: Type.Integer(),
  at: TimeText,
  /** Signed: a debit is below zero. */
  amount: Type.Integer(),
  reason: Type.String(),
  reasonText: Type.String(),
  reference: Type.String(),
})
export type MemberPointsRecord = Static<typeof MemberPointsRecord>

export const MemberDrawRecord = Type.Object({ id: Type.Integer(), at: TimeText, content: Type.String() })
export type MemberDrawRecord = Static<typeof MemberDrawRecord>

const pointsRead = { access: 'operator', work: 'pointsRead', effect: 'read' } as const
const pointsWrite = { access: 'operator', work: 'pointsWrite', effect: 'write' } as const
const firstMember = firstRecordOf('GET /admin/users')

export const adminPointsApi = defineConsoleArea({
  'GET /admin/points/calendar': { ...pointsRead, data: SignCalendarView },
  'PUT /admin/points/calendar': { ...pointsWrite, body: SignCalendarAdmin, data: SignCalendarView },
  'GET /admin/points/tasks': { ...pointsRead, data: Type.Array(PointsTaskAdmin) },
  'PUT /admin/points/tasks/:id': { ...pointsWrite, params: IdParams, body: PointsTaskInput, data: PointsTaskAdmin },
  'GET /admin/points/prizes': { ...pointsRead, data: PrizeSetAdmin },
  'PUT /admin/points/prizes': { ...pointsWrite, body: Type.Object({ prizes: Type.Array(PrizeInput, { maxItems: PRIZE_SLOTS }) }), data: PrizeSetAdmin },
  'GET /admin/points/members/:id/points': {
    ...pointsRead,
    params: IdParams,
    querystring: PagedQuery({}),
    data: ConsolePageOf(MemberPointsRecord),
    probe: firstMember,
  },
  'GET /admin/points/members/:id/draws': {
    ...pointsRead,
    params: IdParams,
    querystring: PagedQuery({}),
    data: ConsolePageOf(MemberDrawRecord),
    probe: firstMember,
  },
})
