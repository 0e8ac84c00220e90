// Every reply of the service is this envelope. `code` is the number 200 on success, the text
// "110" when a member endpoint gets no valid token, another number with a short Chinese
// message a user can act on for every refusal.
export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T
}

export const OK = 200
export const NEED_LOGIN = '110'

/** Generic refusal codes; routes may use others where a caller needs to tell them apart. */
export const Refusal = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  internal: 500,
} as const

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: OK, message, data }
}

export function refusal(message: string, code: number | string = Refusal.invalid): Envelope<null> {
  return { code, message, data: null }
}

/** Thrown anywhere in a route or service; the error handler turns it into a refusal envelope. */
export class BizError extends Error {
  constructor(
    message: string,
    readonly code: number | string = Refusal.invalid,
  ) {
    super(message)
    this.name = 'BizError'
  }
}
