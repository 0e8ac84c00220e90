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

/** What a native shell hands to WeChat's app for an APP payment, signed by the service. */
export const WxAppPayParams = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxAppPayParams = Static<typeof WxAppPayParams>

/** The parameters WeixinJSBridge's getBrandWCPayRequest takes inside WeChat, signed with the merchant key. */
export const WxJsapiPayParams = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.Literal('RSA'),
  paySign: Type.String(),
})
export type WxJsapiPayParams = Static<typeof WxJsapiPayParams>

/**
 * The WeChat Pay half of a pay record: the payment (`ref`) and its prepay id; for a phone
 * browser the address of WeChat Pay's H5 cashier (`h5Url`), for a native shell the APP
 * payment's parameters (`app`), inside WeChat the JSAPI parameters (`jsapi`) or first the
 * address of WeChat's web authorisation (`authorizeUrl`). The sandbox gateway's record says `sandbox: true`.
 */
export const WxPayRecord = Type.Object({
  ref: Type.String(),
  prepayId: Type.String(),
  provider: Type.Literal('wxpay'),
  sandbox: Type.Boolean(),
  h5Url: Type.Optional(Type.String()),
  app: Type.Optional(WxAppPayParams),
  /** Inside WeChat, once the member's openid is known: the JSAPI payment's parameters. */
  jsapi: Type.Optional(WxJsapiPayParams),
  /** Inside WeChat, before: WeChat's web authorisation, which comes back to the service and then to the app. */
  authorizeUrl: Type.Optional(Type.String()),
})
export type WxPayRecord = Static<typeof WxPayRecord>

/**
 * What an endpoint that starts a payment returns: the pay string for Alipay (for a phone
 * browser the address of Alipay's cashier page, for a native shell the order string) and the
 * record for WeChat Pay. With a real provider only the chosen one is filled, the other "".
 */
export const PayRecord = Type.Object({ aliPay: Type.String(), wxPay: Type.Union([WxPayRecord, Type.Literal('')]) })
export type PayRecord = Static<typeof PayRecord>
