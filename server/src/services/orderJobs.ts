// Background work on orders: unpaid orders past their time are cancelled (stock, coupon and
// points given back), group buys out of time short of members fail (their paid orders
// refunded), and in demo mode with DEMO_SHIP_AFTER_MINUTES paid orders ship by themselves.
// Each due order or group is claimed by the conditional update that moves it, so two processes
// (or two instances) never both act on one; a start runs what fell due while the service was
// down.
import type { AppContext } from '../context'
import { OrderState } from '../db/tables/orders'
import { expireGroupBuys } from './groupBuys'
import { cancelOverdue, shipOrder } from './orders'

const BATCH = 100

export interface JobReport {
  cancelled: number
  shipped: number
}

export interface JobLog {
  error(detail: object, message: string): void
}

export async function runOrderJobs(ctx: AppContext, log?: JobLog): Promise<JobReport> {
  const now = ctx.clock.now()
  const report = { cancelled: 0, shipped: 0 }

  const overdue = await ctx.db.selectFrom('orders').select('id').where('state', '=', OrderState.unpaid).where('pay_due_at', '<=', now).orderBy('pay_due_at').limit(BATCH).execute()
  for (const { id } of overdue) {
    try {
      if (await ctx.withTransaction((tx) => cancelOverdue(tx, id, now))) report.cancelled += 1
    } catch (error) {
      // Paid or cancelled meanwhile by another hand: the next run sees it in its new state.
      log?.error({ orderId: id, err: error }, 'unpaid order could not be cancelled')
    }
  }

  const delay = ctx.settings.demoMode ? ctx.settings.demoShipAfterMs : null
  if (delay !== null) {
    const due = await ctx.db.selectFrom('orders').select('id').where('state', '=', OrderState.paid).where('paid_at', '<=', now - delay).orderBy('paid_at').limit(BATCH).execute()
    for (const { id } of due) {
      if (await ctx.withTransaction((tx) => shipOrder(tx, id, now))) report.shipped += 1
    }
  }
  return report
}

export const ORDER_JOBS_EVERY_MS = 30_000

export interface OrderJobs {
  /** The run made at start (null when it failed; the failure is logged). */
  firstRun: Promise<JobReport | null>
  stop(): void
}

/** Runs the jobs now and then every half minute until stopped; a run still going skips a tick. */
export function startOrderJobs(ctx: AppContext, log: JobLog): OrderJobs {
  let running: Promise<JobReport | null> | null = null
  const tick = (): Promise<JobReport | null> => {
    if (running) return running
    running = runOrderJobs(ctx, log)
      .then(async (report) => {
        await expireGroupBuys(ctx, log)
        return report
      })
      .catch((error: unknown) => {
        log.error({ err: error }, 'order jobs failed')
        return null
      })
      .finally(() => {
        running = null
      })
    return running
  }
  const firstRun = tick()
  const timer = setInterval(() => void tick(), ORDER_JOBS_EVERY_MS)
  timer.unref()
  return { firstRun, stop: () => clearInterval(timer) }
}
