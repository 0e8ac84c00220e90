// Refunds, made at the provider after the commit. The transaction that gives a payment back
// only records its refund as pending (`recordRefund`, payments.ts), with the idempotency key
// (the refund number) every try sends, to the gateway that took the payment; a rollback then leaves nothing behind, at the provider either. The refund job asks the
// provider for each pending refund that is due, retrying with a growing wait until the provider
// confirms. One the provider refuses for good, or still failing after MAX_REFUND_TRIES tries,
// is marked failed and listed for the operator (`failed`).
//
// A try is claimed by a conditional update that moves the refund's next try on as far as a
// failure would: of two processes, one asks the provider, and should a provider answer more
// slowly than that, the key still makes it refund once. The answer is applied by one
// conditional update from "pending", so it counts once.
import type { Clock } from '../../clock'
import type { Executor } from '../../db/schema'
import type { RefundRow } from '../../db/tables/foundation'
import type { Metrics } from '../../metrics/registry'
import { RefundRefused, type Gateways } from './payments'

export const MAX_REFUND_TRIES = 8
/** The wait after the first failed try; it doubles with each further one, up to an hour. */
export const REFUND_RETRY_MS = 10_000
const LONGEST_WAIT_MS = 3_600_000

export function refundWait(tries: number): number {
  return Math.min(LONGEST_WAIT_MS, REFUND_RETRY_MS * 2 ** Math.max(0, tries - 1))
}

export type RefundTry = 'succeeded' | 'retry' | 'failed' | 'not due'

export interface RefundLog {
  error(detail: object, message: string): void
  warn(detail: object, message: string): void
}

function errorText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 500)
}

export function createRefunds(db: Executor, clock: Clock, gateways: Gateways, metrics: Pick<Metrics, 'paymentRefunded'>) {
  /** Asks the provider for the refund once, if it is due and this call claims it. */
  async function attempt(id: number): Promise<RefundTry> {
    const now = clock.now()
    const refund = await db
      .selectFrom('refunds')
      .innerJoin('payments', 'payments.ref', 'refunds.payment_ref')
      .selectAll('refunds')
      .select('payments.provider')
      .where('refunds.id', '=', id)
      .executeTakeFirst()
    if (!refund || refund.state !== 'pending' || refund.next_try_at > now) return 'not due'
    const tries = refund.tries + 1
    const claimed = await db
      .updateTable('refunds')
      .set({ tries, next_try_at: now + refundWait(tries) })
      .where('id', '=', id)
      .where('state', '=', 'pending')
      .where('next_try_at', '=', refund.next_try_at)
      .executeTakeFirst()
    if (claimed.numUpdatedRows === 0n) return 'not due'
    const gateway = gateways.named(refund.provider)
    try {
      // A refund recorded while its provider was configured waits for it to come back.
      if (!gateway) throw new Error(`the payment gateway "${refund.provider}" is not configured`)
      await gateway.refund({ ref: refund.payment_ref, amount: refund.amount }, refund.idempotency_key)
    } catch (error) {
      const forGood = error instanceof RefundRefused || tries >= MAX_REFUND_TRIES
      await db
        .updateTable('refunds')
        .set(forGood ? { state: 'failed', ended_at: clock.now(), last_error: errorText(error) } : { last_error: errorText(error) })
        .where('id', '=', id)
        .where('state', '=', 'pending')
        .execute()
      return forGood ? 'failed' : 'retry'
    }
    // The provider's answer, in a transaction of its own (one statement): counted once.
    const applied = await db.updateTable('refunds').set({ state: 'succeeded', ended_at: clock.now(), last_error: '' }).where('id', '=', id).where('state', '=', 'pending').executeTakeFirst()
    if (applied.numUpdatedRows > 0n) metrics.paymentRefunded(refund.provider)
    return 'succeeded'
  }

  /** Pending refunds due at `now`, the longest waiting first. */
  async function due(now: number, limit: number): Promise<number[]> {
    const rows = await db.selectFrom('refunds').select('id').where('state', '=', 'pending').where('next_try_at', '<=', now).orderBy('next_try_at').orderBy('id').limit(limit).execute()
    return rows.map((r) => r.id)
  }

  return {
    attempt,
    due,


    /** Tries every due refund once; what became of each. */
    async runDue(log?: RefundLog, limit = 100): Promise<RefundTry[]> {
      const outcomes: RefundTry[] = []
      for (const id of await due(clock.now(), limit)) {
        const outcome = await attempt(id)
        if (outcome === 'failed') log?.error({ refundId: id }, 'refund failed for good: listed for the operator')
        if (outcome === 'retry') log?.warn({ refundId: id }, 'refund failed; it will be tried again')
        outcomes.push(outcome)
      }
      return outcomes
    },

    /** The refund of a payment, if one was recorded. */
    find: (paymentRef: string): Promise<RefundRow | undefined> => db.selectFrom('refunds').selectAll().where('payment_ref', '=', paymentRef).executeTakeFirst(),

    /** Refunds that failed for good, newest first: the operator settles them by hand. */
    failed: (limit = 100): Promise<RefundRow[]> => db.selectFrom('refunds').selectAll().where('state', '=', 'failed').orderBy('ended_at', 'desc').orderBy('id', 'desc').limit(limit).execute(),
  }
}

export type Refunds = ReturnType<typeof createRefunds>
