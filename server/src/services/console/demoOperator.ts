// The demo operator: an owner whose name, password and authenticator key the README gives, so
// the console can be tried at once. Made when demo mode starts; every start without demo mode
// disables it (while it still has the known password) and ends its sessions.
import type { Clock } from '../../clock'
import type { Db } from '../../db/schema'
import { checkPassword, hashPassword } from '../accounts/secrets'
import type { Settings } from '../../settings'
import type { TotpSeal } from './totpSeal'

type DemoSettings = Pick<Settings, 'demoMode' | 'demoOperator' | 'demoOperatorPassword' | 'demoOperatorTotp'>

export type DemoOperatorOutcome = 'created' | 'kept' | 'disabled' | 'none'

export async function prepareDemoOperator(db: Db, settings: DemoSettings, clock: Clock, totpSeal: TotpSeal): Promise<DemoOperatorOutcome> {
  const existing = await db.selectFrom('operators').selectAll().where('username', '=', settings.demoOperator).executeTakeFirst()
  if (!settings.demoMode) {
    if (!existing || existing.disabled === 1 || !(await checkPassword(settings.demoOperatorPassword, existing.password_hash))) return 'none'
    await db.updateTable('operators').set({ disabled: 1 }).where('id', '=', existing.id).execute()
    await db.deleteFrom('operator_sessions').where('operator_id', '=', existing.id).execute()
    return 'disabled'
  }
  if (existing) return 'kept'
  await db
    .insertInto('operators')
    .values({
      username: settings.demoOperator,
      name: '演示所有者',
      role: 'owner',
      password_hash: await hashPassword(settings.demoOperatorPassword),
      totp_secret: totpSeal.seal(settings.demoOperatorTotp),
      totp_pending: null,
      created_at: clock.now(),
      last_sign_in_at: null,
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .execute()
  return 'created'
}
