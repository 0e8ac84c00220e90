// Calendar days as the screens send them to the backend.

const two = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of the date's local day. */
export function dateFormat(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}
