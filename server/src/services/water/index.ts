// The water card area's services: cards, top-ups, dispensing and the points tasks. Paying for
// the electronic card and for a top-up is registered in ../paymentPurposes.ts.
import { randomUUID } from 'node:crypto'
import type { Clock } from '../../clock'
import type { Services } from '../../context'
import { createWaterCards } from './cards'
import { createDispensing } from './dispensing'
import { createPointsTasks } from './pointsTasks'
import { createTopups } from './topups'

/** A worker's claim on a draw holds this long without renewal; well above the worker's round. */
export const DRAW_LEASE_MS = 5000

/**
 * Made once per service process on its database-bound services: the dispensing worker's name
 * and the points credits other areas register live as long as the process.
 */
export function createWater(services: Services, clock: Clock, timeZone: string) {
  return {
    cards: createWaterCards(services, clock),
    topups: createTopups(services, clock, timeZone),
    dispensing: createDispensing(services, clock, timeZone, { leaseMs: DRAW_LEASE_MS, owner: `worker-${randomUUID()}` }),
    pointsTasks: createPointsTasks(services, clock, timeZone),
  }
}

export type Water = ReturnType<typeof createWater>
