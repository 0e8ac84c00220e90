// Applying what a provider reports about a payment: a verified notification, or its answer to
// a query. Both end in `payments.settlePaid`, which applies a payment once however often it is
// reported and refunds one paid after it was cancelled; a report whose amount or gateway does
// not match the payment is refused and logged.
import type { PaymentRow } from '../../db/tables/foundation'
import { BizError } from '../../refusal'
import type { PaidNotice, Payments } from './payments'

export interface SettleLog {
  info(detail: object, message: string): void
  warn(detail: object, message: string): void
  error(detail: object, message: string): void
}

export type Settled = 'applied' | 'again' | 'refunded' | 'refused'

/** Applies a paid report; 'refused' (logged) when it does not match the payment it names. */
export async function settleNotice(payments: Payments, gateway: string, notice: PaidNotice, log: SettleLog): Promise<Settled> {
  try {
    const result = await payments.settlePaid(gateway, notice)
    if (result.refunded) log.warn({ ref: notice.ref, gateway }, 'payment arrived after it was cancelled: refunded')
    return result.applied ? 'applied' : result.refunded ? 'refunded' : 'again'
  } catch (error) {
    if (!(error instanceof BizError)) throw error
    log.warn({ ref: notice.ref, gateway, amount: notice.amount, reason: error.message }, 'payment report refused')
    return 'refused'
  }
}

/**
 * Asks the provider about a payment still pending and applies its answer: the payer may have
 * paid without the notification arriving (or before it arrives). Returns the payment as it now is.
 */
export async function askProvider(payments: Payments, payment: PaymentRow, log: SettleLog): Promise<PaymentRow> {
  const gateway = payments.gateways.named(payment.provider)
  if (payment.state !== 'pending' || !gateway?.query) return payment
  const trade = await gateway.query(payment)
  if (trade.state === 'paid') await settleNotice(payments, gateway.name, { ref: payment.ref, amount: trade.amount }, log)
  return (await payments.findPayment(payment.ref)) ?? payment
}
