// Inside WeChat's own browser, where WeChat Pay's H5 cashier is refused: the JSAPI payment.
// Before the service knows the member's openid it hands out WeChat's web authorisation address
// instead, which comes back to the service and then to the app (the member pays again). With
// the parameters the service signed, WeixinJSBridge's getBrandWCPayRequest shows WeChat's own
// pay sheet. What the bridge says is not the outcome: the service is asked, as for a cashier.
import type { WxJsapiPayParams } from '@vellumar/contract'
import type { CashierCalls, PaymentResult } from '../types'

/** The part of WeChat's in-page bridge the payment uses. */
export interface WeixinBridge {
  invoke(name: 'getBrandWCPayRequest', params: WxJsapiPayParams, done: (reply: { err_msg?: string } | undefined) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinBridge
  }
}

export interface JsapiDeps {
  /** The bridge, once WeChat has put it on the page. */
  bridge?: () => Promise<WeixinBridge>
  wait?: (ms: number) => Promise<void>
}

const BRIDGE_WAIT_MS = 5000
/** After the sheet said paid, WeChat Pay's notification may still be on its way: ask a few times. */
const ASK_TIMES_AFTER_PAID = 5
const ASK_EVERY_MS = 1500

/** WeChat adds the bridge some time after the page loads, announcing it with WeixinJSBridgeReady. */
function pageBridge(): Promise<WeixinBridge> {
  const present = window.WeixinJSBridge
  if (present) return Promise.resolve(present)
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no WeixinJSBridge')), BRIDGE_WAIT_MS)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        if (window.WeixinJSBridge) resolve(window.WeixinJSBridge)
        else reject(new Error('no WeixinJSBridge'))
      },
      { once: true },
    )
  })
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** `ask` is the app's question to the service what became of the payment. */
export async function payWithJsapi(params: WxJsapiPayParams, ref: string, ask: CashierCalls['ask'], deps: JsapiDeps = {}): Promise<PaymentResult> {
  const { bridge = pageBridge, wait = sleep } = deps
  let found: WeixinBridge
  try {
    found = await bridge()
  } catch {
    return { ok: false, errMsg: 'requestPayment:fail no WeixinJSBridge' }
  }
  const said = await new Promise<string>((resolve) => found.invoke('getBrandWCPayRequest', params, (reply) => resolve(reply?.err_msg ?? '')))
  const times = said.endsWith(':ok') ? ASK_TIMES_AFTER_PAID : 1
  for (let i = 0; i < times; i++) {
    if (i > 0) await wait(ASK_EVERY_MS)
    const reply = await ask(ref)
    const state = reply.ok ? reply.data?.state : undefined
    if (state === 'paid') return { ok: true }
    if (state === 'cancelled' || state === 'refunded') break
  }
  return { ok: false, errMsg: said.endsWith(':cancel') ? 'requestPayment:fail cancel' : 'requestPayment:fail' }
}

/** Off to WeChat's web authorisation; the page is left, so the payment's promise never settles here. */
export function authorizeInWechat(authorizeUrl: string, go: (url: string) => void = (url) => window.location.assign(url)): Promise<PaymentResult> {
  go(authorizeUrl)
  return new Promise<PaymentResult>(() => undefined)
}
