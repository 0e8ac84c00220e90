// "/pay": what became of a payment, asked by the app's cashier hand-off (a pending payment is
// asked about at its provider, and the answer applied, first), and the page the providers'
// cashiers send the payer back to, which says what the service holds. Neither believes what
// the return address itself says. The providers' notification addresses sit beside them
// (pay-notify.ts).
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { BizError, ok, Refusal } from '../http/envelope'
import type { RouteModule } from '../http/types'
import type { PaymentRow } from '../db/tables/foundation'
import { extractPaymentRef } from '../services/payments/payments'
import { askProvider } from '../services/payments/settlement'
import type { WechatPayGateway } from '../services/payments/wechatPay/gateway'

function view(payment: PaymentRow) {
  return { ref: payment.ref, amount: payment.amount, subject: payment.subject, state: payment.state }
}

function notFound(): never {
  throw new BizError('支付单不存在', Refusal.notFound)
}

const RETURN_TEXTS: Record<string, [string, string]> = {
  paid: ['支付成功', '请回到原页面查看订单或余额。'],
  refunded: ['支付已退回', '该笔支付已原路退回，请回到原页面。'],
  cancelled: ['支付已取消', '该笔支付已取消，请回到原页面重新下单。'],
  pending: ['尚未完成支付', '如已付款，结果将在片刻后更新；请回到原页面查看。'],
}

function returnPage(state: string | null): string {
  const [title, text] = RETURN_TEXTS[state ?? ''] ?? ['支付单不存在', '请回到原页面。']
  return page(title, text)
}

const AUTHORISATION_FAILED: [string, string] = ['微信授权未完成', '请返回原页面重新支付。']

function page(title: string, text: string): string {
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:0;padding:48px 24px;text-align:center;color:#222}h1{font-size:22px;margin:0 0 12px}p{font-size:15px;color:#666;margin:0}</style>
</head><body><main><h1>${title}</h1><p>${text}</p></main></body></html>`
}

export const payRoutes: RouteModule = async (app, ctx) => {
  const { payments } = ctx.services

  /** The caller's own payment named by `:ref`; another user's answers like a missing one. */
  async function ownPayment(request: FastifyRequest & { params: { ref: string } }): Promise<PaymentRow> {
    const ref = extractPaymentRef(request.params.ref) ?? notFound()
    const payment = await payments.findPayment(ref)
    if (!payment || payment.user_id !== currentUser(request).id) notFound()
    return payment
  }

  route(app, 'GET /pay/payments/:ref', async (request) => {
    const payment = await ownPayment(request)
    // The provider out of reach: the state the service holds is still the truth it knows.
    const now = await askProvider(payments, payment, request.log).catch((error: unknown) => {
      request.log.error({ err: error, ref: payment.ref }, 'provider not asked about a payment')
      return payment
    })
    return ok(view(now))
  })

  route(app, 'GET /pay/return', async (request, reply) => {
    const ref = extractPaymentRef(request.query.ref ?? '')
    // What the service holds, without asking the provider: anyone holding the address may open
    // this page, so it costs no call out and names no amount or subject. The app asks for itself.
    const payment = ref ? await payments.findPayment(ref) : undefined
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    return reply.type('text/html; charset=utf-8').send(returnPage(payment?.state ?? null))
  })

  route(app, 'GET /pay/wechat/authorized', async (request, reply) => {
    // `state` is the payment the member was paying: a pending WeChat Pay one names the member
    // whose openid this is (the reference is unguessable and handed to that member only).
    const ref = extractPaymentRef(request.query.state ?? '')
    const payment = ref ? await payments.findPayment(ref) : undefined
    const gateway = payments.gateways.named('wechat') as WechatPayGateway | null
    const code = request.query.code ?? ''
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    const failed = () => reply.type('text/html; charset=utf-8').send(page(...AUTHORISATION_FAILED))
    // No code: the member refused, or the address was opened by hand.
    if (!payment || payment.state !== 'pending' || payment.provider !== 'wechat' || !gateway?.openidOf || code === '') return failed()
    try {
      await payments.keepWechatOpenid(payment.user_id, await gateway.openidOf(code))
    } catch (error) {
      request.log.error({ err: error, ref: payment.ref }, 'openid not obtained from WeChat web authorisation')
      return failed()
    }
    // Back to the app: the member pays again, now with JSAPI.
    return reply.redirect('/', 302)
  })
}
