// Helpers shared by the account forms (login, registration, password recovery and change).
import { ref } from 'vue'
import { PASSWORD_MAX, PHONE_LENGTH, SMS_CODE_LENGTH, USER_NAME_MAX } from '@vellumar/contract/fieldRules'
import type { ToastIcon, ToastOptions } from '@/platform'

/** A value the user typed into a form field: text, or a number where the form holds one. */
export type FormValue = string | number

/** The field names used in the toast for a missing field ("请输入" + name). */
export const rules = {
  phone: '手机号',
  nickName: '用户名',
  pwd: '密码',
  repwd: '确认密码',
  code: '验证码',
} as const
export type AccountField = keyof typeof rules

/**
 * The longest values the service takes, as input limits, so that a form never sends what is
 * then refused (the user name limit would otherwise surface only after a code was sent).
 * Lengths count characters as the service does. Signing in takes any password length: only
 * the forms that set a password hold it to the limit.
 */
export const inputLimits = {
  phone: PHONE_LENGTH,
  code: SMS_CODE_LENGTH,
  nickName: USER_NAME_MAX,
  pwd: PASSWORD_MAX,
} as const

/** Every message of the account forms stays up for one second. */
export function accountToast(title: string, icon: ToastIcon): ToastOptions {
  return { title, icon, duration: 1000 }
}

/**
 * The typed text as the form holds it in its numeric fields: a number as soon as the whole
 * text reads as one, the empty text while the field is empty, otherwise the text unchanged.
 * Only whole digit runs convert, so "13a" stays text instead of silently becoming 13.
 */
export function readAsNumber(text: string): FormValue {
  if (text === '') return ''
  return /^\d+$/.test(text) ? Number(text) : text
}

/**
 * A field the form holds as a number (see readAsNumber) while the input keeps showing what was
 * typed, so a leading zero does not vanish from under the user's finger.
 */
export function numericInput(write: (value: FormValue) => void) {
  const text = ref('')
  function onInput(typed: string): void {
    text.value = typed
    write(readAsNumber(typed))
  }
  return { text, onInput }
}

/** Missing, empty, or the number 0 (a numeric code field holding 0 counts as empty). */
export function isMissingValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0
}

/** True when any field holds something the user typed. */
export function hasAnyValue(form: Record<string, unknown>): boolean {
  return Object.values(form).some((value) => value !== undefined && value !== null && value !== '')
}

/** The first field, in the order given, that is missing or empty; null when all are filled. */
export function firstMissingField<K extends string>(
  form: Partial<Record<K, unknown>>,
  order: readonly K[],
): K | null {
  return order.find((key) => isMissingValue(form[key])) ?? null
}

/**
 * Why a form with a new password may not be sent yet: the first missing field in the form's
 * order, then two passwords that differ. Null when it may be sent.
 */
export function newPasswordRefusal(
  form: Partial<Record<AccountField, unknown>>,
  order: readonly AccountField[],
): string | null {
  const missing = firstMissingField(form, order)
  if (missing) return `请输入${rules[missing]}`
  if (form.pwd !== form.repwd) return '两次密码不一致'
  return null
}
