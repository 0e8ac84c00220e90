// The water card area's services, bound to their scope's executor: cards, top-ups and
// dispensing. Paying for the electronic card and for a top-up is registered in the composition
// root (context.ts).
import type { CardLimits } from '../../settings'
import type { Scope } from '../scope'
import { createWaterCards } from './cards'
import { createDispensing } from './dispensing'
import { createTopups } from './topups'

/** A worker's claim on a draw holds this long without renewal; well above the worker's round. */
export const DRAW_LEASE_MS = 5000

export interface WaterSetup {
  /** Names this process in the leases of the draws it pours; made once per process. */
  drawOwner: string
  /** What one member may do to physical cards within a day. */
  cardLimits: CardLimits
}

export function createWater(scope: Scope, { drawOwner, cardLimits }: WaterSetup) {
  return {
    cards: createWaterCards(scope, scope.clock, cardLimits),
    topups: createTopups(scope, scope.clock, scope.timeZone),
    dispensing: createDispensing(scope, scope.clock, scope.timeZone, { leaseMs: DRAW_LEASE_MS, owner: drawOwner }),
  }
}

export type Water = ReturnType<typeof createWater>
