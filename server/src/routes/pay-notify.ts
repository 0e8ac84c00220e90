// The addresses the providers post their notifications to. Each answers as its provider
// expects: Alipay reads the text "success" (anything else and it sends again), WeChat Pay a
// 2xx status (else a JSON {code: "FAIL"} and it sends again). A notification is applied once
// however often it comes; one whose signature, merchant or amount does not hold is refused and
// logged. These are the provider's calls, not the app's, so they are outside the API contract.
import type { FastifyReply } from 'fastify'
import type { RouteModule } from '../http/types'
import type { AlipayGateway } from '../services/payments/alipay'
import { settleNotice } from '../services/payments/settlement'
import type { WechatPayGateway } from '../services/payments/wechatPay/gateway'

function isAlipay(gateway: unknown): gateway is AlipayGateway {
  return typeof gateway === 'object' && gateway !== null && (gateway as { name?: string }).name === 'alipay' && 'readNotification' in gateway
}

function isWechat(gateway: unknown): gateway is WechatPayGateway {
  return typeof gateway === 'object' && gateway !== null && (gateway as { name?: string }).name === 'wechat' && 'readNotification' in gateway
}

export const payNotifyRoutes: RouteModule = async (app, ctx) => {
  const { payments } = ctx.services
  const { gateways } = payments
  const alipay = gateways.named('alipay')
  const wechat = gateways.named('wechat')

  // Both read the body as text: Alipay's form is parsed here, WeChat Pay's JSON is signed as sent.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_request, body, done) => done(null, body))

  if (isAlipay(alipay)) {
    app.post('/pay/alipay/notify', async (request, reply: FastifyReply) => {
      const fields = Object.fromEntries(new URLSearchParams(typeof request.body === 'string' ? request.body : ''))
      const reading = alipay.readNotification(fields)
      let answer = 'success'
      if (reading.kind === 'refused') {
        request.log.warn({ gateway: 'alipay', reason: reading.reason, ref: fields.out_trade_no }, 'payment notification refused')
        answer = 'failure'
      } else if (reading.kind === 'paid' && (await settleNotice(payments, 'alipay', reading.notice, request.log)) === 'refused') {
        answer = 'failure'
      }
      return reply.type('text/plain; charset=utf-8').send(answer)
    })
  }

  if (isWechat(wechat)) {
    app.post('/pay/wechat/notify', async (request, reply: FastifyReply) => {
      const body = typeof request.body === 'string' ? request.body : ''
      const reading = wechat.readNotification(request.headers, body)
      if (reading.kind === 'refused') {
        request.log.warn({ gateway: 'wechat', reason: reading.reason }, 'payment notification refused')
        return reply.status(401).send({ code: 'FAIL', message: '验签失败' })
      }
      if (reading.kind === 'paid' && (await settleNotice(payments, 'wechat', reading.notice, request.log)) === 'refused') {
        return reply.status(400).send({ code: 'FAIL', message: '支付单不符' })
      }
      return reply.status(204).send()
    })
  }
}
