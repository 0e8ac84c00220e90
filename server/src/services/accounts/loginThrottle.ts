// Slows down password guessing: a phone gets at most MAX_PASSWORD_FAILURES wrong passwords from
// one caller address within PASSWORD_WINDOW_MS; after that, password sign-ins for it from that
// address are refused until the oldest of those failures leaves the window. Counting per address
// keeps a stranger's guesses from locking the owner out; the per-address sign-in limit bounds how
// many phones one address can guess at. A successful sign-in clears that address's count, a
// password reset every count of the phone.
import type { Clock } from '../../clock'
import type { Executor } from '../../db/schema'

export const PASSWORD_WINDOW_MS = 15 * 60_000
export const MAX_PASSWORD_FAILURES = 5

export interface PasswordTry {
  /** 0 when the try may go ahead; otherwise the seconds until the phone may try again. */
  waitSeconds: number
  /** Marks the try as a failure (it counts toward the limit). */
  failed(): Promise<void>
  /** The password was right: forget the phone's failures. */
  succeeded(): Promise<void>
}

export interface LoginThrottle {
  /**
   * Reserves a try before the password is checked. Reserving first (rather than counting
   * afterwards) keeps parallel requests from all slipping under the limit while their
   * password hashes are being computed.
   */
  begin(phone: string, address: string): Promise<PasswordTry>
  clear(phone: string): Promise<void>
}

export function createLoginThrottle(db: Executor, clock: Clock): LoginThrottle {
  async function clear(phone: string): Promise<void> {
    await db.deleteFrom('login_attempts').where('phone', '=', phone).execute()
  }

  return {
    clear,

    async begin(phone, address) {
      const now = clock.now()
      const since = now - PASSWORD_WINDOW_MS
      // Failures older than the window no longer count for any phone; dropping them all here
      // keeps the table to the last window's tries, however many phones were guessed at.
      await db.deleteFrom('login_attempts').where('attempted_at', '<=', since).execute()
      const reserved = await db
        .insertInto('login_attempts')
        .values({ phone, address, attempted_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      const earlier = await db
        .selectFrom('login_attempts')
        .select('attempted_at')
        .where('phone', '=', phone)
        .where('address', '=', address)
        .where('id', '<', reserved.id)
        .where('attempted_at', '>', since)
        .orderBy('attempted_at', 'desc')
        .orderBy('id', 'desc')
        .limit(MAX_PASSWORD_FAILURES)
        .execute()

      if (earlier.length >= MAX_PASSWORD_FAILURES) {
        // A refused try checks no password, so it does not count and does not extend the wait.
        await db.deleteFrom('login_attempts').where('id', '=', reserved.id).execute()
        const oldestCounted = earlier[MAX_PASSWORD_FAILURES - 1].attempted_at
        const waitSeconds = Math.max(1, Math.ceil((oldestCounted + PASSWORD_WINDOW_MS - now) / 1000))
        return { waitSeconds, failed: async () => {}, succeeded: async () => {} }
      }

      return {
        waitSeconds: 0,
        // The reserved row already is the failure.
        failed: async () => {},
        succeeded: async () => {
          await db.deleteFrom('login_attempts').where('phone', '=', phone).where('address', '=', address).execute()
        },
      }
    },
  }
}
