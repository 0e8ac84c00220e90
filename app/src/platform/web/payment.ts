// Payments go to the provider's cashier page when the service prepared one (a real Alipay or
// WeChat Pay gateway): an overlay opens it in a new tab and asks the service what became of
// the payment, so the answer reaches the screen that asked whatever the tab did. Otherwise they
// go to the sandbox cashier: an overlay that shows what the server holds for the payment and
// confirms or cancels it there. The overlays are loaded on first use; the service calls they
// make come from the app with each payment. Inside WeChat's own browser the service hands out a
// JSAPI payment instead (wechatJsapi.ts).
import type { WxJsapiPayParams } from '@vellumar/contract'
import type { CashierCalls, PaymentRequest, PaymentResult, PaymentService } from '../types'
import { runOverlay } from './mount'
import { authorizeInWechat, payWithJsapi, type JsapiDeps } from './wechatJsapi'

/** The payment reference in the order information: a record's ref / prepayid, or the text itself. */
export function paymentRef(orderInfo: unknown): string {
  if (typeof orderInfo === 'string') {
    const text = orderInfo.trim()
    if (text.startsWith('{')) {
      try {
        return paymentRef(JSON.parse(text))
      } catch {
        return text
      }
    }
    return text
  }
  if (typeof orderInfo === 'object' && orderInfo !== null) {
    const record = orderInfo as Record<string, unknown>
    for (const key of ['ref', 'prepayid', 'prepayId']) {
      const value = record[key]
      if ((typeof value === 'string' && value !== '') || typeof value === 'number') return String(value)
    }
  }
  return ''
}

function record(orderInfo: unknown): Record<string, unknown> | null {
  if (typeof orderInfo === 'object' && orderInfo !== null) return orderInfo as Record<string, unknown>
  if (typeof orderInfo === 'string' && orderInfo.trim().startsWith('{')) {
    try {
      return record(JSON.parse(orderInfo))
    } catch {
      return null
    }
  }
  return null
}

/**
 * The provider's cashier page and the payment it pays: Alipay's phone-website address (the
 * payment is its `biz_content`'s out_trade_no; the service's own page, for a purchase that
 * cost nothing, names it as `ref`), or WeChat Pay's H5 address in `h5Url`. Null for the
 * sandbox's pay strings.
 */
export function providerCashier(provider: PaymentRequest['provider'], orderInfo: unknown): { url: string; ref: string } | null {
  if (provider === 'alipay' && typeof orderInfo === 'string' && /^https?:\/\//.test(orderInfo)) {
    try {
      const query = new URL(orderInfo).searchParams
      const biz = JSON.parse(query.get('biz_content') ?? '{}') as { out_trade_no?: unknown }
      const ref = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : query.get('ref')
      return ref ? { url: orderInfo, ref } : null
    } catch {
      return null
    }
  }
  const wx = record(orderInfo)
  if (provider === 'wxpay' && wx && typeof wx.h5Url === 'string' && typeof wx.ref === 'string') return { url: wx.h5Url, ref: wx.ref }
  return null
}

/** Inside WeChat: the JSAPI parameters of the payment, or first the web authorisation address. */
export function wechatJsapi(provider: PaymentRequest['provider'], orderInfo: unknown): { jsapi: WxJsapiPayParams; ref: string } | { authorizeUrl: string } | null {
  const wx = provider === 'wxpay' ? record(orderInfo) : null
  if (!wx || typeof wx.ref !== 'string') return null
  if (typeof wx.authorizeUrl === 'string' && /^https?:\/\//.test(wx.authorizeUrl)) return { authorizeUrl: wx.authorizeUrl }
  const jsapi = record(wx.jsapi)
  if (jsapi && ['appId', 'timeStamp', 'nonceStr', 'package', 'paySign'].every((key) => typeof jsapi[key] === 'string') && jsapi.signType === 'RSA') return { jsapi: jsapi as unknown as WxJsapiPayParams, ref: wx.ref }
  return null
}

export function createWebPayment(jsapiDeps: JsapiDeps & { go?: (url: string) => void } = {}): PaymentService {
  return {
    async pay(req: PaymentRequest, calls: CashierCalls): Promise<PaymentResult> {
      const inWechat = wechatJsapi(req.provider, req.orderInfo)
      if (inWechat) return 'authorizeUrl' in inWechat ? authorizeInWechat(inWechat.authorizeUrl, jsapiDeps.go) : payWithJsapi(inWechat.jsapi, inWechat.ref, (ref) => calls.ask(ref), jsapiDeps)
      const cashier = providerCashier(req.provider, req.orderInfo)
      if (cashier) {
        const { default: ProviderCashierOverlay } = await import('./ProviderCashierOverlay.vue')
        return runOverlay<PaymentResult>(ProviderCashierOverlay, { provider: req.provider, cashierUrl: cashier.url, paymentRef: cashier.ref, calls })
      }
      const ref = paymentRef(req.orderInfo)
      if (!ref) return { ok: false, errMsg: 'requestPayment:fail invalid orderInfo' }
      const { default: CashierOverlay } = await import('./CashierOverlay.vue')
      return runOverlay<PaymentResult>(CashierOverlay, { provider: req.provider, paymentRef: ref, calls })
    },
  }
}
