// The points centre and the prize draw: the sign-in calendar ("/sys/conf/qiandaodefen"), the
// waiting time between task completions, the prizes and the draw, and the two record lists.
// Crediting points ("/biz/jifen/add", the sign-in included) and the task configuration live
// with the water card area (./water.ts).
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { TextOrNumber } from '../schemas'
import type { UserInfoRecord } from './wx-cust'

/** One day of the current sign-in period. */
export const SignDayEntry = Type.Object({
  /** The day of the month. */
  sysSignId: Type.Integer(),
  /** "M.D", e.g. "12.24". */
  dayNum: Type.String(),
  /** 1 when the caller signed in that day. */
  isSign: Type.Integer(),
  /** Points a sign-in that day gives; -1 marks the gift day, whose sign-in grants prize draws. */
  addPoint: Type.Integer(),
})
export type SignDayEntry = Static<typeof SignDayEntry>

/** 1 points, 2 card balance in yuan, 3 nothing won. */
export const PrizeType = Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3)])

/** A prize of the draw grid (the odds stay on the service). */
export const PrizeEntry = Type.Object({
  confChoujiangId: Type.Integer(),
  confChoujiangType: PrizeType,
  /** Points or yuan won; 0 for nothing. */
  confChoujiangNum: Type.Integer(),
})
export type PrizeEntry = Static<typeof PrizeEntry>

/** A points record: a credit (`jifenType` 1) or a spending (`jifenType` 2) of `point` points. */
export const PointsRecord = Type.Object({
  avatarId: Type.String(),
  nickName: Type.String(),
  jifenTypeName: Type.String(),
  addTime: Type.String(),
  jifenType: Type.Integer(),
  point: Type.Integer(),
})
export type PointsRecord = Static<typeof PointsRecord>

export const DrawRecord = Type.Object({
  addTime: Type.String(),
  /** What was won, as the grid labels it: "100积分", "20元余额", "谢谢参与". */
  choujiangContent: Type.String(),
})
export type DrawRecord = Static<typeof DrawRecord>

/** A content-page visit's one-time ticket, given as the page opens. */
export const ContentVisitTicket = Type.Object({
  /** Sent back once with the report of the finished visit. */
  ticket: Type.String(),
  /** How long the page must be open before its visit counts. */
  seconds: Type.Integer(),
})
export type ContentVisitTicket = Static<typeof ContentVisitTicket>

export const pointsApi = defineArea({
  'POST /sys/conf/qiandaodefen': { access: 'guestOrMember', effect: 'read', body: Type.Object({}), data: Type.Array(SignDayEntry) },
  // The envelope's message says it: "success" once the task's waiting time since its last
  // counted completion has passed, else how long is left ("还需等待3分钟"); no data.
  'POST /biz/jifen/jiamgeshijian': { access: 'member', effect: 'read', body: Type.Object({ jifenTypeId: TextOrNumber() }), data: Type.Null(), probe: { body: { jifenTypeId: 2 } } },
  // The content page as it opens: a ticket for this visit, the caller's own, short-lived.
  'POST /biz/jifen/contentVisit/open': { access: 'member', effect: 'write', body: Type.Object({}), data: ContentVisitTicket },
  // The report of a finished content-page visit, as the ad network's callback sends it: credits
  // the content-page task once per ticket, within its waiting time and daily limit.
  'POST /biz/jifen/contentVisit/finish': {
    access: 'member',
    effect: 'write',
    body: Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 64, errorMessage: '浏览凭证无效' }) }),
    data: Type.Object({ point: Type.Integer() }),
    // A visit opened, then the page's time waited out, as a reader of the page would.
    probe: async ({ call, wait }) => {
      const opened = (await call('POST /biz/jifen/contentVisit/open')) as ContentVisitTicket | null
      if (!opened) return null
      await wait(opened.seconds * 1000 + 500)
      return { body: { ticket: opened.ticket } }
    },
  },
  'POST /biz/jifen/dazhuanpanList': { access: 'anyone', effect: 'read', body: Type.Object({}), data: Type.Array(PrizeEntry) },
  // Takes one draw and credits the prize; refused when no draw is left.
  'POST /biz/jifen/choujiang': {
    access: 'member',
    effect: 'write',
    body: Type.Object({}),
    data: PrizeEntry,
    // Only a caller with a draw left can draw.
    probe: async ({ call }) => (((await call('POST /wx/cust/getUserInfo')) as UserInfoRecord | null)?.choujiangnum ? { body: {} } : null),
  },
  // The latest records, newest first; the screen asks for no pages.
  'POST /biz/jifen/lists': { access: 'guestOrMember', effect: 'read', body: Type.Object({}), data: Type.Object({ records: Type.Array(PointsRecord) }) },
  'POST /biz/jifen/choujiangjilu': { access: 'guestOrMember', effect: 'read', body: Type.Object({}), data: Type.Object({ records: Type.Array(DrawRecord) }) },
})
