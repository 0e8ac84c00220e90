// "/wx/cust": the signed-in user's own record: read, edited on the profile screen, the agents
// it may be attached to, and the cancellation of the account.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { Nullable, TextOrNumber } from '../schemas'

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

/** An agent a user may attach to: the profile's agent picker. */
export const AgentChoice = Type.Object({ bizCustId: Type.Integer(), nickName: Type.String() })
export type AgentChoice = Static<typeof AgentChoice>

export const NICK_NAME_MAX = 20

/**
 * The profile screen sends back what it loaded when nothing was edited, so every field takes
 * the user record's own form. `phone` is read and ignored: the sign-in phone changes only
 * with a code. `bizCustId` and `bizName` are left out when no agent was picked (the current
 * one stays); the name is the agent's own and is never taken from the request.
 */
export const ProfileBody = Type.Object({
  nickName: Type.String({ maxLength: 200, errorMessage: `姓名不能超过${NICK_NAME_MAX}个字` }),
  gender: Type.Optional(Nullable(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)], { errorMessage: '请选择性别' }))),
  phone: Type.Optional(TextOrNumber({ maxLength: 32 })),
  birth: Type.Optional(Type.String({ maxLength: 32, errorMessage: '生日格式不正确' })),
  avatarId: Type.Optional(Type.String({ maxLength: 1024, errorMessage: '头像地址无效，请重新上传头像' })),
  bizCustId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '请选择代理商' })),
  bizName: Type.Optional(Type.String({ maxLength: 200 })),
})
export type ProfileBody = Static<typeof ProfileBody>

export const wxCustApi = defineArea({
  'POST /wx/cust/getUserInfo': { access: 'guestOrMember', effect: 'read', body: Type.Object({}), data: UserInfoRecord },
  'POST /wx/cust/getUserDailiList': { access: 'guestOrMember', effect: 'read', body: Type.Object({}), data: Type.Array(AgentChoice) },
  'POST /wx/cust/updUserInfo': {
    access: 'member',
    effect: 'write',
    body: ProfileBody,
    data: Type.Null(),
    probe: { body: { nickName: '接口检查', gender: 1, birth: '2000-01-01 00:00:00', avatarId: '' } },
  },
  // Closes the caller's account for good (the conformance checker calls it last).
  'POST /wx/cust/zhuXiao': { access: 'member', effect: 'write', body: Type.Object({}), data: Type.Null(), closesAccount: true },
})
