// The payment hand-off: a pay record from the backend goes to the phone's Alipay or WeChat Pay
// service, and the result toast is shown; the screen runs its own follow-up on the answer.
import { platform, type PaymentRequest } from '@/platform'
import { cashierCalls } from './cashierCalls'
import type { PayRecord } from './http'

/** The pay strings of a payment just started, or of an order paid again (an empty `wxPay` there means Alipay). */
export type PayFields = { aliPay?: string; wxPay?: Exclude<PayRecord['wxPay'], ''> | string | Record<string, never> }

/** Pay type codes sent as `payType`. */
export const PayType = { alipay: 1, wxpay: 3 } as const

/** Failure toasts: card purchase and top-up, and order payments. */
export const PAY_FAILED = '支付失败'
export const CUSTOMER_CANCELLED = '顾客取消支付'
export const PAY_SUCCEEDED = '支付成功'

/**
 * How the provider is chosen: a new payment by the pay type selected on the screen
 * (`payActive` 1 = Alipay, anything else WeChat Pay); paying an existing order again by the
 * record (a non-empty `wxPay` = WeChat Pay, otherwise Alipay).
 */
export type PayChoice = { payActive: number | string } | 'repay'

function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value.trim() === ''
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

export function choosePayment(record: PayFields, choice: PayChoice): PaymentRequest {
  const wechat = choice === 'repay' ? !isEmpty(record.wxPay) : Number(choice.payActive) !== PayType.alipay
  return wechat ? { provider: 'wxpay', orderInfo: record.wxPay } : { provider: 'alipay', orderInfo: record.aliPay }
}

/**
 * Hands the record to the payment service and shows the result toast ("支付成功", or
 * `failureText` with the failure icon). Resolves true when paid.
 */
export async function handOffPayment(
  record: PayFields,
  choice: PayChoice,
  failureText: string = PAY_FAILED,
): Promise<boolean> {
  let paid: boolean
  try {
    paid = (await platform.payment.pay(choosePayment(record, choice), cashierCalls)).ok
  } catch {
    paid = false
  }
  if (paid) platform.ui.showToast({ title: PAY_SUCCEEDED, icon: 'success' })
  else platform.ui.showToast({ title: failureText, icon: 'fail' })
  return paid
}

export const PaymentHandOff = { choosePayment, pay: handOffPayment }
export default PaymentHandOff
