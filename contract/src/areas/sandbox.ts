// "/sandbox/payments": the cashier side of the built-in sandbox payment gateway, offered only
// while it is the configured gateway. Only the payment's own user may see, confirm or cancel it
// (another user's payment answers like a missing one); `:ref` may be the bare reference or a
// whole pay string holding it.
import { Type, type Static } from '@sinclair/typebox'
import { defineArea } from '../endpoint'

export const SandboxPayment = Type.Object({
  ref: Type.String(),
  /** Fen. */
  amount: Type.Integer(),
  subject: Type.String(),
  state: Type.String(),
})
export type SandboxPayment = Static<typeof SandboxPayment>

const SANDBOX = 'the sandbox payment gateway'

const PaymentParams = Type.Object({ ref: Type.String({ maxLength: 2048 }) })

export const sandboxApi = defineArea({
  'GET /sandbox/payments/:ref': { access: 'guestOrMember', effect: 'read', onlyWith: SANDBOX, params: PaymentParams, data: SandboxPayment },
  'POST /sandbox/payments/:ref/confirm': { access: 'guestOrMember', effect: 'write', onlyWith: SANDBOX, params: PaymentParams, data: SandboxPayment },
  'POST /sandbox/payments/:ref/cancel': { access: 'guestOrMember', effect: 'write', onlyWith: SANDBOX, params: PaymentParams, data: SandboxPayment },
})

/** The WeChat Pay half of a pay record: the sandbox gateway's prepay record. */
export const WxPayRecord = Type.Object({
  ref: Type.String(),
  prepayId: Type.String(),
  provider: Type.Literal('wxpay'),
  sandbox: Type.Boolean(),
})
export type WxPayRecord = Static<typeof WxPayRecord>

/** What an endpoint that starts a payment returns: the pay string for Alipay and the record for WeChat Pay. */
export const PayRecord = Type.Object({ aliPay: Type.String(), wxPay: WxPayRecord })
export type PayRecord = Static<typeof PayRecord>
