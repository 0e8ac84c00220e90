// Seed data, run on start for every step that has not run on this database yet (so a fresh
// database gets everything and an area's step added later still runs once). Steps run in the
// order listed; an area adds its step here with one line.
import { systemClock, type Clock } from '../../clock'
import type { Settings } from '../../settings'
import type { Db } from '../schema'
import { seedContext, type SeedStep } from './context'
import { seedAgents } from './agents'
import { seedCatalogue } from './catalogue'
import { seedCoupons } from './coupons'
import { seedFoundation } from './foundation'
import { seedPoints } from './points'
import { seedShopping } from './shopping'
import { seedWater } from './water'

export { storeSeedFile, type SeedContext, type SeedStep } from './context'

export const seeds: Record<string, SeedStep> = {
  foundation: seedFoundation,
  catalogue: seedCatalogue,
  shopping: seedShopping,
  water: seedWater,
  points: seedPoints,
  coupons: seedCoupons,
  agents: seedAgents,
}

/** Runs the steps that have not run yet (of `only`, when given); returns their names. */
export async function seed(db: Db, settings: Settings, clock: Clock = systemClock, only?: string[]): Promise<string[]> {
  const done = new Set((await db.selectFrom('seed_runs').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const [name, step] of Object.entries(seeds)) {
    if (done.has(name) || (only && !only.includes(name))) continue
    await db.transaction().execute(async (trx) => {
      await step(seedContext(trx, settings, clock))
      await trx.insertInto('seed_runs').values({ name, ran_at: clock.now() }).execute()
    })
    ran.push(name)
  }
  return ran
}
