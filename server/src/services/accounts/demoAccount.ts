// The demo account has a phone and password anyone can read in the README. It is created when
// a data folder is first started in demo mode and would stay after demo mode is turned off, so
// every start without demo mode closes it: it can no longer sign in, and its sessions end.
import type { Clock } from '../../clock'
import type { Db } from '../../db/schema'
import type { Settings } from '../../settings'
import { createAccounts } from './accounts'

/** Closes the demo account when demo mode is off and it still has the known password; returns whether it did. */
export async function retireDemoAccount(db: Db, settings: Pick<Settings, 'demoMode' | 'demoPhone' | 'demoPassword'>, clock: Clock): Promise<boolean> {
  if (settings.demoMode) return false
  const accounts = createAccounts(db, clock)
  const demo = await accounts.findByPhone(settings.demoPhone)
  if (!demo || !(await accounts.verifyPassword(demo, settings.demoPassword))) return false
  await db.updateTable('users').set({ closed: 1, updated_at: clock.now() }).where('id', '=', demo.id).execute()
  await accounts.endAllSessions(demo.id)
  return true
}
