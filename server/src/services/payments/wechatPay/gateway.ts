// WeChat Pay API v3: the H5 payment for phone browsers (WeChat Pay's cashier page at `h5Url`)
// and the APP payment for a native shell (a prepay id and the signed parameters WeChat's app
// takes). Notifications are checked against WeChat Pay's signature, decrypted with the API v3
// key and believed only for our merchant and application. Refunds carry the payment's one
// refund number (out_refund_no), so a retry never pays out twice.
//
// On Node's crypto and fetch rather than a WeChat Pay package: the maintained ones either fix
// the API host in their code (so no stand-in can take their calls) or carry an HTTP client of
// their own for what is three signatures and one cipher (signing.ts).
import { BizError, Refusal } from '../../../refusal'
import { RefundRefused, type GatewayPayment, type PaidNotice, type PaymentGateway, type ProviderTrade } from '../payments'
import { chinaRfc3339 } from '../chinaTime'
import type { NoticeReading } from '../alipay'
import type { WechatOfficialAccountSettings, WechatPaySettings } from '../../../providerSettings'
import type { SiteAddresses } from '../siteAddresses'
import { createWechatPayClient, WechatPayError, type WechatPayClient } from './client'
import { appPaySign, decryptResource, jsapiPaySign, nonce, signatureFault, type EncryptedResource, type HeaderSource } from './signing'

export interface WechatPayGateway extends PaymentGateway {
  readonly name: 'wechat'
  /** Checks a notification's signature, decrypts it and reads what it reports. */
  readNotification(headers: HeaderSource, body: string): NoticeReading
  /** Exchanges the code of WeChat's web authorisation for the member's openid; null when the official account is not set up. */
  openidOf?(code: string): Promise<string>
}

/** The transaction record of a query or a notification, as far as we read it. */
interface Transaction {
  appid?: string
  mchid?: string
  out_trade_no?: string
  trade_state?: string
  amount?: { total?: number }
}

/** A text field of a reply; anything else reads as missing. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export const WECHAT_H5_IN_WECHAT = '微信内暂不支持网页支付，请在手机浏览器中打开本页面完成微信支付'

const OPEN_STATES = ['NOTPAY', 'USERPAYING']
/** Refund refusals a later try may get past: too many calls, the merchant's balance short for now, a signature check of a reply. */
const RETRIED_REFUND_CODES = ['FREQUENCY_LIMITED', 'NOT_ENOUGH', 'SYSTEM_ERROR', 'SIGN_ERROR']
// A refunded trade was paid first: what matters here is that the money came.
const PAID_STATES = ['SUCCESS', 'REFUND']

/**
 * WeChat's web authorisation, silent (snsapi_base: the openid only, no page asking the member):
 * WeChat sends the member back to our address with a code, and `state` names the payment.
 */
function authorizeUrl(account: WechatOfficialAccountSettings, ref: string, back: string): string {
  const query = new URLSearchParams({ appid: account.appId, redirect_uri: back, response_type: 'code', scope: 'snsapi_base', state: ref })
  return `${account.authorizeUrl}?${query.toString()}#wechat_redirect`
}

/** The code for the openid, at the official account's documented endpoint (sns/oauth2/access_token). */
async function exchangeCode(account: WechatOfficialAccountSettings, code: string): Promise<string> {
  const query = new URLSearchParams({ appid: account.appId, secret: account.appSecret, code, grant_type: 'authorization_code' })
  const response = await fetch(`${account.apiBaseUrl}/sns/oauth2/access_token?${query.toString()}`, { signal: AbortSignal.timeout(10_000) })
  if (!response.ok) throw new Error(`WeChat web authorisation answered ${response.status}`)
  const reply = (await response.json()) as { openid?: unknown; errcode?: unknown; errmsg?: unknown }
  const openid = text(reply.openid)
  if (!openid) throw new Error(`WeChat web authorisation refused the code: ${JSON.stringify(reply.errcode ?? null)} ${text(reply.errmsg)}`)
  return openid
}

export function createWechatPayGateway(settings: WechatPaySettings, site: SiteAddresses, payWithinMs: number, client: WechatPayClient = createWechatPayClient(settings)): WechatPayGateway {
  const nowSeconds = () => Math.floor(Date.now() / 1000)
  const platform = { key: settings.platformPublicKey, keyId: settings.platformKeyId }
  const account = settings.officialAccount ?? null
  // JSAPI orders are placed under the official account's app id, so their records carry it.
  const appIds = account ? [settings.appId, account.appId] : [settings.appId]

  function order(payment: GatewayPayment) {
    return {
      appid: settings.appId,
      mchid: settings.mchId,
      description: payment.subject.slice(0, 127),
      out_trade_no: payment.ref,
      time_expire: chinaRfc3339(payment.created_at + payWithinMs),
      notify_url: site.wechatNotify,
      amount: { total: payment.amount, currency: 'CNY' },
    }
  }

  function ours(transaction: Transaction): string | null {
    if (transaction.mchid !== settings.mchId) return `mchid ${transaction.mchid ?? ''}`
    if (!appIds.includes(transaction.appid ?? '')) return `appid ${transaction.appid ?? ''}`
    return null
  }

  return {
    name: 'wechat',

    async prepare(payment, payer) {
      const base = { ref: payment.ref, provider: 'wxpay' as const, sandbox: false }
      if (payer.kind === 'wechat-browser') {
        // WeChat refuses its H5 cashier inside its own browser: JSAPI, when the official account is set up.
        if (!account) throw new BizError(WECHAT_H5_IN_WECHAT, Refusal.unavailable)
        if (!payer.openid) return { aliPay: '', wxPay: { ...base, prepayId: '', authorizeUrl: authorizeUrl(account, payment.ref, site.wechatAuthorized) } }
        const reply = await client.request('POST', '/v3/pay/transactions/jsapi', { ...order(payment), appid: account.appId, payer: { openid: payer.openid } })
        const prepayId = text(reply?.prepay_id)
        if (!prepayId) throw new Error('WeChat Pay gave no prepay_id')
        const timeStamp = String(nowSeconds())
        const nonceStr = nonce()
        const packageText = `prepay_id=${prepayId}`
        const jsapi = { appId: account.appId, timeStamp, nonceStr, package: packageText, signType: 'RSA' as const, paySign: jsapiPaySign(account.appId, timeStamp, nonceStr, packageText, settings.mchPrivateKey) }
        return { aliPay: '', wxPay: { ...base, prepayId, jsapi } }
      }
      if (payer.kind === 'app') {
        const reply = await client.request('POST', '/v3/pay/transactions/app', order(payment))
        const prepayId = text(reply?.prepay_id)
        if (!prepayId) throw new Error('WeChat Pay gave no prepay_id')
        const timestamp = String(nowSeconds())
        const noncestr = nonce()
        const app = { appid: settings.appId, partnerid: settings.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign: appPaySign(settings.appId, timestamp, noncestr, prepayId, settings.mchPrivateKey) }
        return { aliPay: '', wxPay: { ...base, prepayId, app } }
      }
      const reply = await client.request('POST', '/v3/pay/transactions/h5', { ...order(payment), scene_info: { payer_client_ip: payer.ip, h5_info: { type: 'Wap' } } })
      const h5Url = text(reply?.h5_url)
      if (!h5Url) throw new Error('WeChat Pay gave no h5_url')
      // WeChat Pay sends the payer to redirect_url when its page is done, paid or not.
      const back = `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(site.returnPage(payment.ref))}`
      return { aliPay: '', wxPay: { ...base, prepayId: '', h5Url: back } }
    },

    ...(account ? { openidOf: (code: string) => exchangeCode(account, code) } : {}),

    readNotification(headers, body) {
      const fault = signatureFault(headers, body, platform, nowSeconds())
      if (fault) return { kind: 'refused', reason: fault }
      let transaction: Transaction
      let event: { event_type?: string; resource?: EncryptedResource }
      try {
        event = JSON.parse(body) as typeof event
        if (event.event_type !== 'TRANSACTION.SUCCESS') return { kind: 'other' }
        if (!event.resource) return { kind: 'refused', reason: 'no resource' }
        transaction = JSON.parse(decryptResource(event.resource, settings.apiV3Key)) as Transaction
      } catch (error) {
        return { kind: 'refused', reason: `unreadable: ${error instanceof Error ? error.message : String(error)}` }
      }
      const foreign = ours(transaction)
      if (foreign) return { kind: 'refused', reason: foreign }
      const amount = transaction.amount?.total
      if (transaction.trade_state !== 'SUCCESS' || !transaction.out_trade_no || !Number.isInteger(amount)) return { kind: 'refused', reason: 'not a completed payment' }
      const notice: PaidNotice = { ref: transaction.out_trade_no, amount: amount! }
      return { kind: 'paid', notice }
    },

    async query(payment): Promise<ProviderTrade> {
      let transaction: Transaction
      try {
        transaction = ((await client.request('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.ref)}?mchid=${encodeURIComponent(settings.mchId)}`)) ?? {})
      } catch (error) {
        // Never prepared at WeChat Pay, or forgotten there: nobody can have paid it.
        if (error instanceof WechatPayError && error.code === 'ORDER_NOT_EXIST') return { state: 'open' }
        throw error
      }
      const foreign = ours(transaction)
      if (foreign) throw new Error(`WeChat Pay answered for another merchant: ${foreign}`)
      const state = transaction.trade_state ?? ''
      if (PAID_STATES.includes(state)) {
        const amount = transaction.amount?.total
        if (!Number.isInteger(amount)) throw new Error('WeChat Pay gave no amount')
        return { state: 'paid', amount: amount! }
      }
      return OPEN_STATES.includes(state) ? { state: 'open' } : { state: 'closed' }
    },

    async close(payment) {
      try {
        await client.request('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment.ref)}/close`, { mchid: settings.mchId })
      } catch (error) {
        if (error instanceof WechatPayError && error.code === 'ORDER_NOT_EXIST') return
        throw error
      }
    },

    async refund(payment, requestNo) {
      let reply: Record<string, unknown> | null
      try {
        reply = await client.request('POST', '/v3/refund/domestic/refunds', {
          out_trade_no: payment.ref,
          out_refund_no: requestNo,
          amount: { refund: payment.amount, total: payment.amount, currency: 'CNY' },
        })
      } catch (error) {
        // A request WeChat Pay refuses as it stands (4xx other than a busy or short account) no retry mends.
        if (error instanceof WechatPayError && error.status >= 400 && error.status < 500 && !RETRIED_REFUND_CODES.includes(error.code)) throw new RefundRefused(error.message)
        throw error
      }
      const status = text(reply?.status)
      // Accepted: the money goes back now or within a few minutes.
      if (status === 'SUCCESS' || status === 'PROCESSING') return
      throw new RefundRefused(`WeChat Pay refund ${requestNo}: ${status || 'no status'}`)
    },
  }
}
