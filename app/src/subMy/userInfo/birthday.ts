// The birthday of the profile: the date picker's bounds and columns, and its text forms.
import type { PickerOption } from 'vant'
import { dateFormat } from '@/util/dateText'

/** 30 December 1899, 05:20 UTC, and 15 August 2026, 07:22:35 UTC: the picker's first and last days. */
export const MIN_BIRTH = new Date(-2209142400000)
export const MAX_BIRTH = new Date(1786778555000)

const two = (n: number) => String(n).padStart(2, '0')

export { dateFormat }

/** What the save sends: the day at midnight, or "" without a birthday. */
export function birthText(date: Date | ''): string {
  return date === '' ? '' : `${dateFormat(date)} 00:00:00`
}

/** The picker's value for a date: year, month and day as its option values. */
export function datePickerValue(date: Date): string[] {
  return [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())]
}

const SUFFIX: Record<string, string> = { year: '年', month: '月', day: '日' }

/** The picker's columns show "2000年", "01月", "01日". */
export function formatter(type: string, option: PickerOption): PickerOption {
  return { ...option, text: `${option.text ?? ''}${SUFFIX[type] ?? ''}` }
}
