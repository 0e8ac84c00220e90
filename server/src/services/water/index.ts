// The water card area's services, bound to their scope's executor: cards, top-ups and
// dispensing. Paying for the electronic card and for a top-up is registered in the composition
// root (context.ts).
import type { DeviceTimings } from '../../deviceSettings'
import type { CardLimits } from '../../settings'
import type { Scope } from '../scope'
import { createWaterCards } from './cards'
import { createDispensing, type DeviceCommands } from './dispensing'
import { createTopups } from './topups'

export interface WaterSetup {
  /** What one member may do to physical cards within a day. */
  cardLimits: CardLimits
  /** How long the service waits for and on the dispensers' devices. */
  deviceTimings: DeviceTimings
  /** How commands reach the devices; null where no broker is configured (every scan is then refused). */
  commands: DeviceCommands | null
}

export function createWater(scope: Scope, { cardLimits, deviceTimings, commands }: WaterSetup) {
  return {
    cards: createWaterCards(scope, scope.clock, cardLimits),
    topups: createTopups(scope, scope.clock, scope.timeZone),
    dispensing: createDispensing(scope, scope.clock, scope.timeZone, deviceTimings, commands),
  }
}

export type Water = ReturnType<typeof createWater>
