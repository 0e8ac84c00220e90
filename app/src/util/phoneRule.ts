// The phone numbers the service accepts: mainland mobile numbers, eleven digits in all,
// a "1", then one digit from 3 to 9, then nine more digits. A number typed into a numeric
// field may be held as a JS number, so the rule reads its decimal text.
const MOBILE_PHONE = /^1[3-9]\d{9}$/

export function isValidPhone(phone: unknown): phone is string | number {
  if (typeof phone === 'number') return Number.isSafeInteger(phone) && MOBILE_PHONE.test(String(phone))
  return typeof phone === 'string' && MOBILE_PHONE.test(phone)
}
