// The service's background jobs, all run by the one job runner (runner.ts) that the app starts
// and stops with itself: unpaid orders past their time cancelled, group buys out of time failed,
// paid orders shipped in the demo (DEMO_SHIP_AFTER_MINUTES), water draws of silent dispensers ended,
// refunds made at the provider, payments no notification settled asked about at their provider,
// stored files without a record removed, the request limits' ended counts dropped, and coupon
// campaigns handed out to members.
import type { Clock } from '../../clock'
import type { ConsoleCoupons } from '../console/consoleCoupons'
import type { Settings } from '../../settings'
import type { FileStore } from '../files/files'
import type { GroupBuys } from '../groupBuys'
import type { Orders } from '../orders'
import { cancelOverdueOrders, expireGroupBuys, shipDueOrders } from '../orders/orderJobs'
import type { Payments } from '../payments/payments'
import type { RateCounts } from '../rateCounts'
import type { Refunds } from '../payments/refunds'
import { sweepPayments } from '../payments/sweep'
import type { Water } from '../water'
import type { Job } from './runner'

export const ORDER_JOBS_EVERY_MS = 30_000
export const REFUNDS_EVERY_MS = 5_000
export const PAYMENT_SWEEP_EVERY_MS = 30_000
export const ORPHAN_FILES_EVERY_MS = 60 * 60_000
export const RATE_COUNTS_EVERY_MS = 10 * 60_000
export const COUPON_HANDOUTS_EVERY_MS = 2_000

export interface JobServices {
  orders: Orders
  groupBuys: GroupBuys
  water: Water
  payments: Payments
  refunds: Refunds
  files: FileStore
  rateCounts: RateCounts
  consoleCoupons: ConsoleCoupons
}

/** The jobs, each bound to the database-bound services it works through. */
type JobSettings = Pick<Settings, 'demoMode' | 'demoShipAfterMs' | 'dispenserTickMs' | 'paymentQueryAfterMs' | 'orderPayMs'>

export function serviceJobs(services: JobServices, clock: Clock, settings: JobSettings): Job[] {
  const on = { services, clock, settings }
  const jobs: Job[] = [
    { name: 'unpaid-orders', everyMs: ORDER_JOBS_EVERY_MS, claim: 'period', run: async (log) => void (await cancelOverdueOrders(on, log)) },
    { name: 'group-buys', everyMs: ORDER_JOBS_EVERY_MS, claim: 'period', run: async (log) => void (await expireGroupBuys(on, log)) },
    { name: 'refunds', everyMs: REFUNDS_EVERY_MS, claim: 'period', run: async (log) => void (await services.refunds.runDue(log)) },
    {
      name: 'orphan-files',
      everyMs: ORPHAN_FILES_EVERY_MS,
      claim: 'period',
      async run(log) {
        const removed = await services.files.removeOrphans()
        if (removed.length > 0) log.info({ files: removed.length }, 'stored files without a record removed')
      },
    },
    {
      name: 'rate-limit-counts',
      everyMs: RATE_COUNTS_EVERY_MS,
      claim: 'period',
      run: async () => void (await services.rateCounts.removeEnded()),
    },
  ]
  // Each hand-out is claimed by a lease of its own, and its batches hold the campaign's lock.
  const { consoleCoupons } = services
  jobs.push({ name: 'coupon-handouts', everyMs: COUPON_HANDOUTS_EVERY_MS, claim: 'records', run: async () => void (await consoleCoupons.runHandouts()), stop: () => consoleCoupons.release() })
  // Payments a notification never settled, asked about at the provider that took them.
  if (services.payments.gateways.any) {
    jobs.push({ name: 'payment-sweep', everyMs: PAYMENT_SWEEP_EVERY_MS, claim: 'period', run: async (log) => void (await sweepPayments(on, log)) })
  }
  const shipAfter = settings.demoMode ? settings.demoShipAfterMs : null
  if (shipAfter !== null) {
    jobs.push({ name: 'demo-shipping', everyMs: ORDER_JOBS_EVERY_MS, claim: 'period', run: async () => void (await shipDueOrders(on, shipAfter)) })
  }
  // Draws whose device fell silent end at their lease end; each is ended by a conditional
  // update, so every process may look.
  if (settings.dispenserTickMs > 0) {
    const { dispensing } = services.water
    jobs.push({
      name: 'water-draws',
      everyMs: settings.dispenserTickMs,
      claim: 'records',
      async run(log) {
        const ended = await dispensing.endSilentDraws()
        if (ended > 0) log.info({ draws: ended }, 'draws of silent dispensers ended')
      },
    })
  }
  return jobs
}
