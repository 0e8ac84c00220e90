// How long a group buy runs: a day from its start, or until its goods' activity ends if that
// comes first.
export const GROUP_BUY_MS = 24 * 3_600_000

export function groupEnd(startedAt: number, activityEnd: number | null): number {
  const day = startedAt + GROUP_BUY_MS
  return activityEnd === null ? day : Math.min(day, activityEnd)
}
