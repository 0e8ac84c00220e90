// "/wx/cust": the signed-in user's own record.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { Nullable } from '../schemas'

/** The user and card record, read by many screens. Money in fen. */
export const UserInfoRecord = Type.Object({
  custId: Type.Integer(),
  /** 1 guest, 2 member. */
  userType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  /** Physical card bound to the user; null when none is. */
  waterCardNo: Nullable(Type.String()),
  /** The electronic card; null until one is bought. */
  waterCard: Nullable(Type.String()),
  /** Card type (type 2 shows the days left); null without a card. */
  type: Nullable(Type.Integer()),
  daysDiff: Nullable(Type.Integer()),
  phone: Type.String(),
  balance: Type.Integer(),
  /** Bonus. */
  gift: Type.Integer(),
  /** Paid in. */
  totalMoney: Type.Integer(),
  point: Type.Integer(),
  /** Prize draws left. */
  choujiangnum: Type.Integer(),
  /** Reward videos watched today. */
  shipinNum: Type.Integer(),
  /** Content-page visits counted today. */
  duanjuNum: Type.Integer(),
  avatarId: Type.String(),
  nickName: Type.String(),
  gender: Type.Integer(),
  birth: Type.String(),
  /** The user's current agent; null without one. */
  bizCustId: Nullable(Type.Integer()),
  bizName: Type.String(),
})
export type UserInfoRecord = Static<typeof UserInfoRecord>

export const wxCustApi = defineArea({
  'POST /wx/cust/getUserInfo': { access: 'guestOrMember', effect: 'read', body: Type.Object({}), data: UserInfoRecord },
})
