// Helpers shared by the account forms (login, registration, password recovery and change).

/** A value the user typed into a form field: text, or a number where the form holds one. */
export type FormValue = string | number

/**
 * The typed text as the form holds it in its numeric fields: a number as soon as the whole
 * text reads as one, the empty text while the field is empty, otherwise the text unchanged.
 * Only whole digit runs convert, so "13a" stays text instead of silently becoming 13.
 */
export function readAsNumber(text: string): FormValue {
  if (text === '') return ''
  return /^\d+$/.test(text) ? Number(text) : text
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
