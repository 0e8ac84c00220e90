// Payments go to the sandbox cashier: an overlay that shows what the server holds for the
// payment and confirms or cancels it there. The cashier is loaded on first use.
import type { PaymentRequest, PaymentResult, PaymentService } from '../types'
import { runOverlay } from './mount'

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

export function createWebPayment(): PaymentService {
  return {
    async pay(req: PaymentRequest): Promise<PaymentResult> {
      const ref = paymentRef(req.orderInfo)
      if (!ref) return { ok: false, errMsg: 'requestPayment:fail invalid orderInfo' }
      const { default: CashierOverlay } = await import('./CashierOverlay.vue')
      return runOverlay<PaymentResult>(CashierOverlay, { provider: req.provider, paymentRef: ref })
    },
  }
}
