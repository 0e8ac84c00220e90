// The login state's keys in the key-value store and how a stored value reads as text. Apart
// from loginState.ts, which goes through the platform, so that the start-up code
// (src/early.ts) can read the token with nothing else loaded.
import type { StorageService } from '@/platform/types'

export const LoginState = {
  token: 'token',
  userType: 'userType',
  hasShownPermissionDialog: 'hasShownPermissionDialog',
} as const

/** The entry `key` of `storage` as text; "" when there is none or it cannot be read. */
export function storedText(storage: Pick<StorageService, 'get'>, key: string): string {
  try {
    const value = storage.get<unknown>(key)
    // A number may have been stored by an older build; anything else is no login state.
    return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  } catch {
    return ''
  }
}
