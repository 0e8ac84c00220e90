// Rules of request fields that the app checks before it sends and the service checks again, so
// both sides hold one definition. Plain values without dependencies: the app imports this module
// on its own (`@vellumar/contract/fieldRules`), not the whole contract.

/** Mainland mobile numbers: eleven digits, a "1", then one digit from 3 to 9, then nine more. */
export const MOBILE_PHONE_PATTERN = '^1[3-9][0-9]{9}$'
const MOBILE_PHONE = new RegExp(MOBILE_PHONE_PATTERN)

/**
 * Whether the value is a mobile number. One typed into a numeric field may arrive as a JSON
 * number, so a number is read as its decimal text.
 */
export function isMobilePhone(value: unknown): value is string | number {
  if (typeof value === 'number') return Number.isSafeInteger(value) && MOBILE_PHONE.test(String(value))
  return typeof value === 'string' && MOBILE_PHONE.test(value)
}

export const PHONE_LENGTH = 11
/** Digits of a text-message code. */
export const SMS_CODE_LENGTH = 6
/** A new password's length in characters (one outside the BMP counts once). */
export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 20
/** A registration's user name, in characters. */
export const USER_NAME_MAX = 20
