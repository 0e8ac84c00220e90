// Which points-type id a credit or a waiting-time check names.
import type { PointsTask } from '@vellumar/contract'

export const SIGN_IN_TYPE_ID = 1

/** 2 for the task whose `confPointId` is 1, 3 for `confPointId` 2, 4 for any other task. */
export function jifenTypeIdOf(task: Pick<PointsTask, 'confPointId'>): number {
  if (task.confPointId === 1) return 2
  if (task.confPointId === 2) return 3
  return 4
}

/** Tasks that count completions per day: 1 reward video, 2 content page. */
export function hasDailyCount(task: Pick<PointsTask, 'confPointType'>): boolean {
  return task.confPointType === 1 || task.confPointType === 2
}
