// Request fields the app sends in more than one form, read back to the one the service keeps.
// The app sends the phone as a JSON number on login and as text elsewhere, and the reset code as
// a number.
import { isMobilePhone, SMS_CODE_LENGTH } from '@vellumar/contract'
import { BizError } from './envelope'

/** The phone as the service keeps it: eleven digits as text. */
export function readPhone(value: string | number): string {
  if (value === '') throw new BizError('请输入手机号')
  if (!isMobilePhone(value)) throw new BizError('请输入有效的手机号')
  return String(value)
}

/**
 * The code as it was sent to the phone. A code that arrives as a JSON number has lost its
 * leading zeros ("012345" becomes 12345), so a number is padded back to six digits.
 */
export function readCode(value: string | number): string {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) throw new BizError('验证码格式不正确')
    return String(value).padStart(SMS_CODE_LENGTH, '0')
  }
  const text = value.trim()
  if (text === '') throw new BizError('请输入验证码')
  return text
}
