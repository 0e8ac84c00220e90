// The console's coupon area, bound to its scope's executor: campaigns and their hand-outs, each
// change in one transaction with its audit entry (`audited`), and the hand-out job's step.
import type { CouponCampaignInput, HandoutInput } from '@vellumar/contract'
import type { Scope } from '../scope'
import { auditedArea } from './audit'
import { createCouponCampaigns } from './couponCampaigns'
import { createCouponHandouts } from './couponHandouts'
import type { OperatorCaller } from './operatorAccounts'

/** How long one run of the hand-out job works before it lets the runner's next tick carry on. */
export const HANDOUT_RUN_MS = 2000

export interface ConsoleCouponsSetup {
  /** Names this process in the hand-out leases it takes; unique per process. */
  owner: string
}

export function createConsoleCoupons(scope: Scope, { owner }: ConsoleCouponsSetup) {
  const setup = { now: () => scope.clock.now(), timeZone: scope.timeZone }
  const campaigns = createCouponCampaigns(scope.db, setup)
  const handouts = createCouponHandouts(scope.db, setup)
  const change = auditedArea(scope, (db) => ({ campaigns: createCouponCampaigns(db, setup), handouts: createCouponHandouts(db, setup) }))

  /** One batch of the hand-out in a transaction of its own. */
  const batch = (id: number, owner: string | null) => scope.withTransaction((tx) => createCouponHandouts(tx.db, setup).batch(id, owner))

  return {
    campaigns: campaigns.list,
    campaign: campaigns.campaign,
    createCampaign: (actor: OperatorCaller, input: CouponCampaignInput) => change(actor, ({ campaigns }, audit) => campaigns.create(actor, audit, input)),
    updateCampaign: (actor: OperatorCaller, id: number, input: CouponCampaignInput) => change(actor, ({ campaigns }, audit) => campaigns.update(audit, id, input)),
    setCampaignActive: (actor: OperatorCaller, id: number, active: boolean) => change(actor, ({ campaigns }, audit) => campaigns.setActive(audit, id, active)),
    handouts: handouts.list,
    handout: handouts.handout,
    createHandout: (actor: OperatorCaller, input: HandoutInput) => change(actor, ({ handouts }, audit) => handouts.create(actor, audit, input)),
    rerunHandout: (actor: OperatorCaller, id: number) => change(actor, ({ handouts }, audit) => handouts.rerun(audit, id)),
    batch,

    /**
     * The hand-out job's run in this process: claims hand-outs with work left and gives out
     * batches until none is left or the run's time is up (`budgetMs`, on the process's own
     * clock). Answers the batches run.
     */
    async runHandouts(budgetMs = HANDOUT_RUN_MS): Promise<number> {
      const until = performance.now() + budgetMs
      let batches = 0
      for (let id = await handouts.claim(owner); id !== null; id = await handouts.claim(owner)) {
        let step: 'more' | 'done' | 'lost' = 'more'
        while (step === 'more') {
          step = await batch(id, owner)
          batches++
          if (performance.now() >= until) return batches
        }
      }
      return batches
    },

    /** Lets go of this process's hand-outs as it stops. */
    release: () => handouts.release(owner),
  }
}

export type ConsoleCoupons = ReturnType<typeof createConsoleCoupons>
