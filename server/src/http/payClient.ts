// Which kind of client starts a payment: the app's platform layer says so in the
// `X-Pay-Client` header ("browser", "app" for a native shell, "wechat-browser" inside WeChat),
// and the provider's pay strings are made for it. Without the header the caller is a browser.
import type { FastifyRequest } from 'fastify'
import type { PayClient, PayClientKind } from '../services/payments/payments'

const KINDS: readonly PayClientKind[] = ['browser', 'app', 'wechat-browser']

export function payClientOf(request: FastifyRequest): PayClient {
  const said = request.headers['x-pay-client']
  const text = (Array.isArray(said) ? said[0] : said)?.trim().toLowerCase()
  const kind = KINDS.find((k) => k === text) ?? 'browser'
  return { kind, ip: request.ip }
}
