// Background work on orders: unpaid orders past their time are cancelled (stock, coupon and
// points given back), group buys out of time short of members fail (their paid orders
// refunded), and in demo mode with DEMO_SHIP_AFTER_MINUTES paid orders ship by themselves.
// Each due order or group is claimed by the conditional update that moves it, so two processes
// (or two instances) never both act on one; a start runs what fell due while the service was
// down.
import type { Clock } from '../../clock'
import type { Settings } from '../../settings'
import type { GroupBuys } from '../groupBuys'
import type { Orders } from '.'

const BATCH = 100

export interface JobReport {
  cancelled: number
  shipped: number
}

export interface JobLog {
  error(detail: object, message: string): void
}

/** What the order jobs run on: the database-bound services of the two areas. */
export interface OrderJobsContext {
  clock: Clock
  settings: Pick<Settings, 'demoMode' | 'demoShipAfterMs'>
  services: { orders: Orders; groupBuys: GroupBuys }
}

export async function runOrderJobs(ctx: OrderJobsContext, log?: JobLog): Promise<JobReport> {
  const { orders } = ctx.services
  const now = ctx.clock.now()
  const report = { cancelled: 0, shipped: 0 }

  for (const id of await orders.overdue(now, BATCH)) {
    try {
      if (await orders.cancelOverdue(id, now)) report.cancelled += 1
    } catch (error) {
      // Paid or cancelled meanwhile by another hand: the next run sees it in its new state.
      log?.error({ orderId: id, err: error }, 'unpaid order could not be cancelled')
    }
  }

  const delay = ctx.settings.demoMode ? ctx.settings.demoShipAfterMs : null
  if (delay !== null) {
    for (const id of await orders.paidBy(now - delay, BATCH)) {
      if (await orders.ship(id, now)) report.shipped += 1
    }
  }
  return report
}

/** Fails the groups whose time ran out, the oldest first; a start catches up on what fell due while down. */
export async function expireGroupBuys(ctx: OrderJobsContext, log?: JobLog): Promise<number> {
  const { groupBuys } = ctx.services
  const now = ctx.clock.now()
  let failed = 0
  for (const id of await groupBuys.due(now, BATCH)) {
    try {
      if (await groupBuys.expire(id, now)) failed += 1
    } catch (error) {
      // A refund the gateway refused rolls the whole group back; the next run tries again.
      log?.error({ groupBuyId: id, err: error }, 'group buy could not be failed')
    }
  }
  return failed
}

export const ORDER_JOBS_EVERY_MS = 30_000

export interface OrderJobs {
  /** The run made at start (null when it failed; the failure is logged). */
  firstRun: Promise<JobReport | null>
  stop(): void
}

/** Runs the jobs now and then every half minute until stopped; a run still going skips a tick. */
export function startOrderJobs(ctx: OrderJobsContext, log: JobLog): OrderJobs {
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
