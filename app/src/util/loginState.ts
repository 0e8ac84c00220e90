// The login state: the only entries the app keeps in the key-value store.
import { platform } from '@/platform'
import { LoginState, storedText } from './loginKeys'

export { LoginState } from './loginKeys'

/** "1" = guest (guest login), "2" = member (password or code login). */
export type UserType = '1' | '2'
export const GUEST: UserType = '1'
export const MEMBER: UserType = '2'

function readText(key: string): string {
  return storedText(platform.storage, key)
}

/** The stored token, or "" when none is stored. */
export function getToken(): string {
  return readText(LoginState.token)
}

export function hasToken(): boolean {
  return getToken() !== ''
}

/** The stored user type, or "" when nobody has signed in since the store was last cleared. */
export function getUserType(): string {
  return readText(LoginState.userType)
}

export function isGuest(): boolean {
  return getUserType() === GUEST
}

/** Stores what a login reply gave: its token and whether it was a guest login. */
export function saveLogin(token: string, userType: UserType): void {
  platform.storage.set(LoginState.token, token)
  platform.storage.set(LoginState.userType, userType)
}

export function hasShownPermissionDialog(): boolean {
  try {
    return platform.storage.get<unknown>(LoginState.hasShownPermissionDialog) === true
  } catch {
    return false
  }
}

/** Remembers that the picture-access explanation was agreed to; a storage failure is ignored. */
export function markPermissionDialogShown(): void {
  try {
    platform.storage.set(LoginState.hasShownPermissionDialog, true)
  } catch {
    // The explanation will simply be shown again next time.
  }
}

/** Logout, account cancellation and cache clearing: every key goes together. */
export function clearLoginState(): void {
  platform.storage.clear()
}
