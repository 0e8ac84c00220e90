// What a service throws when it turns a request down for a reason the user can act on ("余额不足",
// "该手机号已注册"). It belongs to the business rules, not to HTTP: services, payment effects
// and seed steps throw it wherever they run, and the HTTP error handler (http/errors.ts) maps
// it to a refusal envelope carrying `code` and `message`.

import { NEED_LOGIN_CODE } from '@vellumar/contract'

/** The code that sends the app to its login screen: no valid token, or a guest where a member is needed. */
export const NEED_LOGIN = NEED_LOGIN_CODE

/** Generic refusal codes; an area may use others where a caller needs to tell them apart. */
export const Refusal = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
  unavailable: 503,
} as const

export class BizError extends Error {
  constructor(
    message: string,
    readonly code: number | string = Refusal.invalid,
  ) {
    super(message)
    this.name = 'BizError'
  }
}
