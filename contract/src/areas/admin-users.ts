// "/admin/users" and "/admin/feedback": members with their card, money, points, orders and
// ledger; disabling a member and closing an agent's account on request; the feedback inbox.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { firstRecordOf, ConsolePageOf, PagedQuery, IdParams, Text, TimeText } from '../console/fields'
import { OrderAdminSummary } from './admin-orders'

/**
 * The list and both member write routes answer with this shape, and the detail schema spreads its
 * properties, so a field added or removed here changes all four replies.
 */
export const MemberAdmin = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickName: Type.String(),
  /** Bound physical card or bought electronic card; "" none. */
  cardNo: Type.String(),
  balance: Type.Integer(),
  gift: Type.Integer(),
  points: Type.Integer(),
  isAgent: Type.Boolean(),
  disabled: Type.Boolean(),
  closed: Type.Boolean(),
  createdAt: TimeText,
})
/**
 * Derived from the schema of the same name, so the compile-time type follows each edit to the
 * runtime one.
 */
export type MemberAdmin = Static<typeof MemberAdmin>

/**
 * The amount has no minimum, so a negative entry passes the schema.
 */
export const LedgerLine = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  amount: Type.Integer(),
  reason: Type.String(),
  reference: Type.String(),
  at: TimeText,
})

/**
 * Spreading copies the property schemas only; options set on the MemberAdmin object itself would
 * not carry over.
 */
export const MemberAdminDetail = Type.Object({
  ...MemberAdmin.properties,
  agentName: Type.String(),
  orders: Type.Array(OrderAdminSummary),
  ledger: Type.Array(LedgerLine),
})
export type MemberAdminDetail = Static<typeof MemberAdminDetail>

/**
 * No field is optional: an entry nobody has handled must still carry handledBy and reply as
 * strings, since null or a missing key does not match.
 */
export const FeedbackAdmin = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  phone: Type.String(),
  suggestionType: Type.Integer(),
  content: Type.String(),
  pictures: Type.Array(Type.String()),
  createdAt: TimeText,
  handledAt: TimeText,
  handledBy: Type.String(),
  reply: Type.String(),
})
export type FeedbackAdmin = Static<typeof FeedbackAdmin>

/**
 * The string must equal the list route's key below; renaming that route means changing it here
 * too.
 */
const firstMember = firstRecordOf('GET /admin/users')

/**
 * The disabled route takes the wanted state, not a toggle: sending true twice asks for the same
 * result. Both member writes return MemberAdmin without orders or ledger, so a caller showing the
 * detail must keep or reload those.
 */
export const adminUsersApi = defineConsoleArea({
  'GET /admin/users': {
    access: 'operator',
    work: 'usersRead',
    effect: 'read',
    querystring: PagedQuery({ q: Type.Optional(Text(40)) }),
    data: ConsolePageOf(MemberAdmin),
  },
  'GET /admin/users/:id': { access: 'operator', work: 'usersRead', effect: 'read', params: IdParams, data: MemberAdminDetail, probe: firstMember },
  'POST /admin/users/:id/disabled': {
    access: 'operator',
    work: 'usersWrite',
    effect: 'write',
    params: IdParams,
    body: Type.Object({ disabled: Type.Boolean() }),
    data: MemberAdmin,
  },
  'POST /admin/users/:id/close': { access: 'operator', work: 'usersWrite', effect: 'write', params: IdParams, data: MemberAdmin },
  'GET /admin/feedback': {
    access: 'operator',
    work: 'feedbackRead',
    effect: 'read',
    querystring: PagedQuery({ handled: Type.Optional(Type.Boolean()) }),
    data: ConsolePageOf(FeedbackAdmin),
  },
  'POST /admin/feedback/:id/handle': {
    access: 'operator',
    work: 'feedbackAnswer',
    effect: 'write',
    params: IdParams,
    body: Type.Object({ reply: Text(500, 1) }),
    data: FeedbackAdmin,
  },
})
