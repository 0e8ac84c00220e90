import { localDate } from './time'

/**
 * A number a customer can read out on the phone: the local day the record was made and its
 * sequence ("20250115000042"). The sequence is the record's own, so no two records of a kind
 * share a number, and the day tells the customer and the operator where to look.
 */
export function readableNumber(createdAt: number, sequence: number, timeZone: string): string {
  return localDate(createdAt, timeZone).replace(/-/g, '') + String(sequence).padStart(6, '0')
}
