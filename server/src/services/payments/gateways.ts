// The payment gateways the settings choose (PAYMENT_GATEWAY): the sandbox, Alipay, WeChat Pay
// or both. Built once per app by the composition root.
import type { Settings } from '../../settings'
import { providersOf } from '../../providerSettings'
import { createAlipayGateway } from './alipay'
import { createFreeGateway, createSandboxGateway, type PaymentGateway } from './payments'
import { siteAddresses } from './siteAddresses'
import { createWechatPayGateway } from './wechatPay/gateway'

/**
 * Throws on a missing setting while the list is built, so an incomplete provider never reaches
 * `createGateways`.
 */
export function gatewaysFromSettings(settings: Settings): PaymentGateway[] {
  // Each call draws a fresh random signing key, so a notification signed by one sandbox instance
  // does not verify in another.
  if (settings.paymentGateway === 'sandbox') return [createSandboxGateway()]
  const names = providersOf(settings.paymentGateway)
  // With an empty list, `forPayType` refuses every new payment with `NO_GATEWAY`.
  if (names.length === 0) return []
  if (!settings.publicSiteUrl) throw new Error('Setting PUBLIC_SITE_URL is missing')
  const site = siteAddresses(settings.publicSiteUrl)
  const providers = names.map((name) => {
    if (name === 'alipay') {
      if (!settings.alipay) throw new Error('Setting ALIPAY_APP_ID is missing')
      // `orderPayMs` counts from the payment's `created_at` and sets when the trade expires at
      // Alipay.
      return createAlipayGateway(settings.alipay, site, settings.orderPayMs)
    }
    if (!settings.wechatPay) throw new Error('Setting WECHAT_PAY_APP_ID is missing')
    return createWechatPayGateway(settings.wechatPay, site, settings.orderPayMs)
  })
  // `recordPayment` finds this one by name for zero amounts; it serves no pay type itself.
  return [...providers, createFreeGateway((ref) => site.returnPage(ref))]
}
