// The background work on orders, run by the job runner (services/jobs): unpaid orders past
// their time are cancelled (stock, coupon and points given back), group buys out of time short
// of members fail (their paid orders refunded), and in demo mode paid orders ship by themselves
// after a delay. Each due order or group is claimed by the conditional update that moves it, so
// two processes (or two instances) never both act on one.
import type { Clock } from '../../clock'
import type { GroupBuys } from '../groupBuys'
import type { JobLog } from '../jobs/runner'
import type { Orders } from '.'

const BATCH = 100

/** What the order jobs run on: the clock and the database-bound services of the two areas. */
export interface OrderJobsContext {
  clock: Clock
  services: { orders: Orders; groupBuys: GroupBuys }
}

/** Cancels the unpaid orders that are due, the oldest first; how many it cancelled. */
export async function cancelOverdueOrders({ services: { orders }, clock }: OrderJobsContext, log?: Pick<JobLog, 'error'>): Promise<number> {
  const now = clock.now()
  let cancelled = 0
  for (const id of await orders.overdue(now, BATCH)) {
    try {
      if (await orders.cancelOverdue(id, now)) cancelled += 1
    } catch (error) {
      // Paid or cancelled meanwhile by another hand: the next run sees it in its new state.
      log?.error({ orderId: id, err: error }, 'unpaid order could not be cancelled')
    }
  }
  return cancelled
}

/** Demo mode: ships the orders paid at least `shipAfterMs` ago; how many it shipped. */
export async function shipDueOrders({ services: { orders }, clock }: OrderJobsContext, shipAfterMs: number): Promise<number> {
  const now = clock.now()
  let shipped = 0
  for (const id of await orders.paidBy(now - shipAfterMs, BATCH)) {
    if (await orders.ship(id, now)) shipped += 1
  }
  return shipped
}

/** Fails the groups whose time ran out, the oldest first; how many it failed. */
export async function expireGroupBuys({ services: { groupBuys }, clock }: OrderJobsContext, log?: Pick<JobLog, 'error'>): Promise<number> {
  const now = clock.now()
  let failed = 0
  for (const id of await groupBuys.due(now, BATCH)) {
    try {
      if (await groupBuys.expire(id, now)) failed += 1
    } catch (error) {
      // Nothing of the group was written: the next run tries again.
      log?.error({ groupBuyId: id, err: error }, 'group buy could not be failed')
    }
  }
  return failed
}
