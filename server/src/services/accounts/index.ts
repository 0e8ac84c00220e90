// The profile side of the accounts area, bound to its scope's executor: the signed-in user's
// own record, the profile save, the agents a user may attach to and the cancellation of the
// account. Sessions, passwords and the login throttle are the shared `accounts` and
// `loginThrottle` of the scope.
import type { AgentChoice, ProfileBody, UserInfoRecord } from '@vellumar/contract'
import type { Scope } from '../scope'
import { cancelAccount } from './accountClosing'
import { agentChoices, updateProfile } from './profile'
import { loadUserInfo } from './userInfo'

export function createProfile(scope: Scope) {
  const { db, files, clock, timeZone } = scope
  return {
    info: (userId: number): Promise<UserInfoRecord> => loadUserInfo(db, userId, clock.now(), timeZone),
    agentChoices: (userId: number): Promise<AgentChoice[]> => agentChoices(db, userId),
    update: (userId: number, body: ProfileBody): Promise<void> => updateProfile({ db, files, now: clock.now(), timeZone }, userId, body),
    /** Cancels the account for good, or refuses while it still holds something. */
    close: (userId: number): Promise<void> => cancelAccount(scope, userId, clock.now()),
  }
}

export type Profile = ReturnType<typeof createProfile>
