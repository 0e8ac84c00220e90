// Nothing paid is lost: a background round over the payments a provider holds, run by the job
// runner (services/jobs).
// - A payment still pending a few minutes after it was made (PAYMENT_QUERY_AFTER_MINUTES) is
//   asked about at its provider: the payer may have paid and the notification been lost, or
//   the page closed before it returned. Paid: applied like a notification. Closed there, or
//   still open once its time to pay (ORDER_PAY_MINUTES) is over: cancelled here.
// - A cancelled payment whose trade is not yet known closed is asked about, then closed, so
//   nobody can pay it later; one the payer paid meanwhile is refunded.
// Each step goes through the conditional updates of the payments service, so two processes
// running the round at once apply nothing twice.
import type { Clock } from '../../clock'
import type { Settings } from '../../settings'
import type { Payments } from './payments'
import { settleNotice, type SettleLog } from './settlement'

const BATCH = 50

export interface SweepReport {
  asked: number
  settled: number
  expired: number
  closed: number
}

/** What the round runs on: the database-bound payments area. */
export interface SweepContext {
  clock: Clock
  settings: Pick<Settings, 'paymentQueryAfterMs' | 'orderPayMs'>
  services: { payments: Payments }
}

export async function sweepPayments(ctx: SweepContext, log: SettleLog): Promise<SweepReport> {
  const report: SweepReport = { asked: 0, settled: 0, expired: 0, closed: 0 }
  const { payments } = ctx.services
  const now = ctx.clock.now()

  for (const payment of await payments.pendingAtProviders(now - ctx.settings.paymentQueryAfterMs, BATCH)) {
    const gateway = payments.gateways.named(payment.provider)
    if (!gateway?.query) continue
    try {
      report.asked += 1
      const trade = await gateway.query(payment)
      if (trade.state === 'paid') {
        await settleNotice(payments, gateway.name, { ref: payment.ref, amount: trade.amount }, log)
        report.settled += 1
      } else if (trade.state === 'closed' || payment.created_at + ctx.settings.orderPayMs <= now) {
        // Closed at the provider, or its time is over and nobody waits for it: its trade is closed below.
        await payments.cancelPayment(payment.ref)
        report.expired += 1
      }
    } catch (error) {
      log.error({ err: error, ref: payment.ref }, 'pending payment not settled')
    }
  }

  for (const payment of await payments.cancelledToClose(BATCH)) {
    const gateway = payments.gateways.named(payment.provider)
    if (!gateway?.query || !gateway.close) continue
    try {
      const trade = await gateway.query(payment)
      // Paid after all: settling a cancelled payment refunds it.
      if (trade.state === 'paid') await settleNotice(payments, gateway.name, { ref: payment.ref, amount: trade.amount }, log)
      else {
        if (trade.state === 'open') await gateway.close(payment)
        await payments.markClosedAtProvider(payment.ref)
        report.closed += 1
      }
    } catch (error) {
      log.error({ err: error, ref: payment.ref }, 'cancelled payment not closed at its provider')
    }
  }
  return report
}
