// Every reply of the service is this envelope. `code` is the number 200 on success, the text
// "110" when a member endpoint gets no valid token, another number with a short Chinese
// message a user can act on for every refusal.
import { OK_CODE, type Envelope } from '@vellumar/contract'
import { Refusal } from '../refusal'

export type { Envelope }

export const OK = OK_CODE

// Routes import the refusal with the envelope; services import it from ../refusal.
export { BizError, NEED_LOGIN, Refusal } from '../refusal'

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: OK, message, data }
}

export function refusal(message: string, code: number | string = Refusal.invalid): Envelope<null> {
  return { code, message, data: null }
}
