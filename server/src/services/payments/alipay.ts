// Alipay through its official SDK (alipay-sdk), on the open platform's gateway protocol:
// requests signed with the application's RSA2 key, replies and notifications checked with
// Alipay's public key. A phone browser gets the address of the phone-website cashier
// (alipay.trade.wap.pay), a native shell the order string of the app payment
// (alipay.trade.app.pay). Refunds carry the payment's one refund number (out_request_no), so a
// retried refund never pays out twice.
import { AlipaySdk } from 'alipay-sdk'
import { BizError, Refusal } from '../../refusal'
import { fenOf, RefundRefused, yuan, type GatewayPayment, type NotificationFields, type PaidNotice, type PaymentGateway, type ProviderTrade } from './payments'
import { chinaDateTime } from './chinaTime'
import type { AlipaySettings } from '../../providerSettings'
import type { SiteAddresses } from './siteAddresses'

/** What one notification turned out to be. */
export type NoticeReading = { kind: 'paid'; notice: PaidNotice } | { kind: 'other' } | { kind: 'refused'; reason: string }

export interface AlipayGateway extends PaymentGateway {
  readonly name: 'alipay'
  /** Checks a notification's signature and merchant and reads what it reports. */
  readNotification(fields: NotificationFields): NoticeReading
}

/** The part of a gateway reply every call looks at (the SDK turns its keys to camel case). */
interface Reply {
  code?: string
  msg?: string
  subCode?: string
  subMsg?: string
  tradeStatus?: string
  totalAmount?: string
  outTradeNo?: string
}

const PAID = ['TRADE_SUCCESS', 'TRADE_FINISHED']

/** Business refusals of a refund that no retry mends; a busy or failing system ("20000", ACQ.SYSTEM_ERROR) is tried again. */
const REFUND_REFUSED_FOR_GOOD = ['ACQ.TRADE_NOT_EXIST', 'ACQ.TRADE_STATUS_ERROR', 'ACQ.TRADE_HAS_CLOSE', 'ACQ.TRADE_HAS_FINISHED', 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', 'ACQ.REASON_TRADE_BEEN_FREEZEN', 'ACQ.SELLER_BALANCE_NOT_ENOUGH_FOR_GOOD']

export const ALIPAY_IN_WECHAT = '微信内无法使用支付宝，请在手机浏览器中打开本页面完成支付'

export function createAlipayGateway(settings: AlipaySettings, site: SiteAddresses, payWithinMs: number): AlipayGateway {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    keyType: 'PKCS8',
    signType: 'RSA2',
    gateway: settings.gatewayUrl,
    timeout: 8000,
  })

  async function call(method: string, bizContent: Record<string, string>): Promise<Reply> {
    return (await sdk.exec(method, { bizContent }, { validateSign: true }))
  }

  function failure(method: string, reply: Reply): Error {
    return new Error(`${method} refused: ${reply.code ?? '?'} ${reply.subCode ?? reply.msg ?? ''} ${reply.subMsg ?? ''}`.trim())
  }

  return {
    name: 'alipay',

    async prepare(payment: GatewayPayment, client) {
      const order = {
        outTradeNo: payment.ref,
        totalAmount: yuan(payment.amount),
        subject: payment.subject,
        // After this the trade cannot be paid: the order or top-up has given up waiting by then.
        timeExpire: chinaDateTime(payment.created_at + payWithinMs),
      }
      if (client.kind === 'app') {
        return { aliPay: sdk.sdkExecute('alipay.trade.app.pay', { bizContent: order, notifyUrl: site.alipayNotify }), wxPay: '' }
      }
      // WeChat's browser does not open Alipay's pages.
      if (client.kind === 'wechat-browser') throw new BizError(ALIPAY_IN_WECHAT, Refusal.unavailable)
      const back = site.returnPage(payment.ref)
      const aliPay = sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
        bizContent: { ...order, productCode: 'QUICK_WAP_WAY', quitUrl: back },
        notifyUrl: site.alipayNotify,
        returnUrl: back,
      })
      return { aliPay, wxPay: '' }
    },

    readNotification(fields) {
      if (!sdk.checkNotifySignV2({ ...fields })) return { kind: 'refused', reason: 'signature' }
      if (fields.app_id !== settings.appId) return { kind: 'refused', reason: `app_id ${fields.app_id ?? ''}` }
      if (settings.sellerId !== null && fields.seller_id !== settings.sellerId) return { kind: 'refused', reason: `seller_id ${fields.seller_id ?? ''}` }
      if (!PAID.includes(fields.trade_status ?? '')) return { kind: 'other' }
      const amount = fenOf(fields.total_amount)
      if (!fields.out_trade_no || amount === null) return { kind: 'refused', reason: 'no trade or amount' }
      return { kind: 'paid', notice: { ref: fields.out_trade_no, amount } }
    },

    async query(payment): Promise<ProviderTrade> {
      const reply = await call('alipay.trade.query', { outTradeNo: payment.ref })
      // The cashier page was never opened: Alipay has no trade yet.
      if (reply.subCode === 'ACQ.TRADE_NOT_EXIST') return { state: 'open' }
      if (reply.code !== '10000') throw failure('alipay.trade.query', reply)
      if (PAID.includes(reply.tradeStatus ?? '')) {
        const amount = fenOf(reply.totalAmount)
        if (amount === null) throw failure('alipay.trade.query', reply)
        return { state: 'paid', amount }
      }
      return reply.tradeStatus === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'open' }
    },

    async close(payment) {
      const reply = await call('alipay.trade.close', { outTradeNo: payment.ref })
      // No trade yet: none can be made after its expiry, and a late payment is refunded anyway.
      if (reply.code === '10000' || reply.subCode === 'ACQ.TRADE_NOT_EXIST') return
      throw failure('alipay.trade.close', reply)
    },

    async refund(payment, requestNo) {
      const reply = await call('alipay.trade.refund', { outTradeNo: payment.ref, refundAmount: yuan(payment.amount), outRequestNo: requestNo })
      if (reply.code === '10000') return
      const error = failure('alipay.trade.refund', reply)
      throw REFUND_REFUSED_FOR_GOOD.includes(reply.subCode ?? '') ? new RefundRefused(error.message) : error
    },
  }
}
