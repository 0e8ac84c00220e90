// "/admin/auth" and "/admin/operators": operators' sign-in, their sessions and one-time codes,
// and the owners' management of operator accounts.
import { Type, type Static } from '@sinclair/typebox'
import { defineConsoleArea } from '../endpoint'
import { OPERATOR_ROLES } from '../console/roles'
import { IdParams, Text, TimeText } from '../console/fields'
import { Nullable } from '../schemas'

/**
 * Built from OPERATOR_ROLES, so a role added there is at once accepted in the bodies below and
 * allowed in the records, with no second list to keep in step.
 */
export const OperatorRoleSchema = Type.Union(OPERATOR_ROLES.map((role) => Type.Literal(role)))

/**
 * Answers sign-in, "me", the operator list and both account writes, so a field added here reaches
 * all of them. It carries no password or authenticator key, only whether codes are enabled.
 */
export const OperatorRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  name: Type.String(),
  role: OperatorRoleSchema,
  totpEnabled: Type.Boolean(),
  disabled: Type.Boolean(),
  createdAt: TimeText,
  lastSignInAt: TimeText,
})
export type OperatorRecord = Static<typeof OperatorRecord>

/**
 * Looser than the body that creates an account: a two-letter username or a short password passes
 * the schema here. `totp` is optional so that an account without a key can sign in.
 */
export const OperatorLoginBody = Type.Object({
  username: Text(40, 1),
  password: Text(100, 1),
  /** The six digits of the authenticator app; needed once the account has a key. */
  totp: Type.Optional(Type.String({ maxLength: 10 })),
})
export type OperatorLoginBody = Static<typeof OperatorLoginBody>

export const OperatorLogin = Type.Object({ token: Type.String(), operator: OperatorRecord })
export type OperatorLogin = Static<typeof OperatorLogin>

export const TotpSetup = Type.Object({
  /** Base32 key for the authenticator app. */
  secret: Type.String(),
  /** "otpauth://totp/..." address, for a QR code. */
  uri: Type.String(),
})
export type TotpSetup = Static<typeof TotpSetup>

/**
 * The upper bounds, 40 for the username and 100 for the password, match those of
 * OperatorLoginBody; raising them only here would create accounts whose sign-in body is refused.
 * "ab" is too short, "ab.1" passes.
 */
export const NewOperatorBody = Type.Object({
  username: Type.String({ pattern: '^[A-Za-z0-9_.-]{3,40}$', errorMessage: '用户名为3-40位字母、数字或 _ . -' }),
  name: Text(40, 1),
  role: OperatorRoleSchema,
  password: Text(100, 8),
})
export type NewOperatorBody = Static<typeof NewOperatorBody>

export const NewOperator = Type.Object({
  operator: OperatorRecord,
  /** The authenticator key of a role that needs one, shown once. */
  totp: Nullable(TotpSetup),
})
export type NewOperator = Static<typeof NewOperator>

/**
 * Every field may be left out, so an empty object passes too. Username and password have no place
 * here.
 */
export const OperatorChangeBody = Type.Object({
  role: Type.Optional(OperatorRoleSchema),
  disabled: Type.Optional(Type.Boolean()),
  name: Type.Optional(Text(40, 1)),
})
export type OperatorChangeBody = Static<typeof OperatorChangeBody>

/**
 * Login alone is open to anyone, since its caller has no token yet. Codes take two calls: setup
 * returns the key, enable takes a code as text, so "012345" keeps its leading zero.
 */
export const adminAuthApi = defineConsoleArea({
  'POST /admin/auth/login': { access: 'anyone', work: 'self', effect: 'write', body: OperatorLoginBody, data: OperatorLogin },
  'POST /admin/auth/logout': { access: 'operator', work: 'self', effect: 'write', data: Type.Null() },
  'GET /admin/auth/me': { access: 'operator', work: 'self', effect: 'read', data: OperatorRecord },
  'POST /admin/auth/totp/setup': { access: 'operator', work: 'self', effect: 'write', data: TotpSetup },
  'POST /admin/auth/totp/enable': {
    access: 'operator',
    work: 'self',
    effect: 'write',
    body: Type.Object({ code: Type.String({ pattern: '^\\d{6}$', errorMessage: '请输入6位动态验证码' }) }),
    data: Type.Null(),
  },
  'GET /admin/operators': { access: 'operator', work: 'operators', effect: 'read', data: Type.Array(OperatorRecord) },
  'POST /admin/operators': { access: 'operator', work: 'operators', effect: 'write', body: NewOperatorBody, data: NewOperator },
  'PUT /admin/operators/:id': { access: 'operator', work: 'operators', effect: 'write', params: IdParams, body: OperatorChangeBody, data: OperatorRecord },
})
