// The water card area's services: cards, top-ups, dispensing and the points tasks.
import type { Clock } from '../../clock'
import type { Db } from '../../db/schema'
import type { Payments } from '../payments'
import { createWaterCards } from './cards'
import { createDispensing } from './dispensing'
import { createPointsTasks } from './pointsTasks'
import { createTopups } from './topups'

/** A worker's claim on a draw holds this long without renewal; well above the worker's round. */
export const DRAW_LEASE_MS = 5000

export function createWater(db: Db, clock: Clock, payments: Payments, timeZone: string) {
  const cards = createWaterCards(db, clock, payments)
  return {
    cards,
    topups: createTopups(db, clock, payments, timeZone),
    dispensing: createDispensing(db, clock, cards, timeZone, { leaseMs: DRAW_LEASE_MS }),
    pointsTasks: createPointsTasks(db, clock, timeZone),
  }
}

export type Water = ReturnType<typeof createWater>
