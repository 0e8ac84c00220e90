// "/pay/payments": what became of a payment, for the app's cashier hand-off. The provider's
// page (often in another tab) returns nothing the app may trust, so the app asks here; a
// payment still pending is asked about at its provider first. Only the payment's own user may
// see it (another user's answers like a missing one); `:ref` may be a whole pay string.
// "/pay/return" is the page the providers' cashiers send the payer back to: it says whether the
// payment went through, as the service (and the provider, asked again) holds it.
// "/pay/wechat/authorized" is where WeChat's web authorisation sends a member inside WeChat back,
// with a code and the payment as `state`: the service exchanges the code for the member's openid,
// keeps it, and sends the member back to the app, whose next payment is a JSAPI one.
import { Type } from '@sinclair/typebox'
import { defineArea } from '../endpoint'
import { SandboxPayment } from './sandbox'

const PaymentParams = Type.Object({ ref: Type.String({ maxLength: 2048 }) })

export const payApi = defineArea({
  'GET /pay/return': { access: 'anyone', effect: 'read', page: true, querystring: Type.Object({ ref: Type.Optional(Type.String({ maxLength: 64 })) }), data: Type.String() },
  'GET /pay/wechat/authorized': {
    access: 'anyone',
    effect: 'write',
    page: true,
    querystring: Type.Object({ code: Type.Optional(Type.String({ maxLength: 512 })), state: Type.Optional(Type.String({ maxLength: 64 })) }),
    data: Type.String(),
  },
  'GET /pay/payments/:ref': { access: 'guestOrMember', effect: 'read', params: PaymentParams, data: SandboxPayment },
})
