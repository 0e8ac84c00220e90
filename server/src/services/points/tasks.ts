// The points tasks of "/sys/conf/jifenpeizhi" and the credit of "/biz/jifen/add". What a credit
// is worth comes from the service's own configuration, never from the request: `jifenTypeId`
// names what was done (1 the daily sign-in, 2 the task whose `confPointId` is 1, 3 the task
// whose `confPointId` is 2, credited only by the report of a content-page visit, 4 any other
// task) and each task counts at most `confPointMax`
// times a day, and again only once its waiting time (`conf_wait_seconds`) has passed since the
// last completion that counted. Kinds of credit other than tasks (the sign-in) are registered in the composition root.
import type { PointsTask } from '@vellumar/contract'
import type { Clock } from '../../clock'
import type { Scope } from '../scope'
import type { Executor } from '../../db/schema'
import type { PointsTaskRow } from '../../db/tables/water'
import { BizError, Refusal } from '../../refusal'
import { localDate } from '../../util/time'

/** Task types whose completions the user record counts for the day. */
const DAILY_COUNTER = { 1: 'videos_today', 2: 'content_visits_today' } as const

const LIMIT_REACHED = '今日该任务积分已领完'
export const WAIT_NOT_PASSED = '暂未达到时间间隔，请稍后再试'
const CREDITED_BY_VISIT = '浏览精选内容的积分在浏览完成后自动到账'

/** The `jifenTypeId` of the content-page task (`confPointId` 2). */
export const CONTENT_PAGE_TYPE_ID = 3

/**
 * What a `jifenTypeId` that is not a task is worth (1, the daily sign-in): credited on the scope
 * the tasks are bound to. Registered in the composition root.
 */
export type PointsCredit = (scope: Scope, userId: number) => Promise<number>

export function taskForTypeId(tasks: PointsTaskRow[], jifenTypeId: number): PointsTaskRow | undefined {
  if (jifenTypeId === 2) return tasks.find((t) => t.conf_point_id === 1)
  if (jifenTypeId === 3) return tasks.find((t) => t.conf_point_id === 2)
  if (jifenTypeId === 4) return tasks.find((t) => t.conf_point_id !== 1 && t.conf_point_id !== 2)
  return undefined
}

async function taskRows(executor: Executor): Promise<PointsTaskRow[]> {
  return executor.selectFrom('points_tasks').selectAll().orderBy('sort').orderBy('id').execute()
}

/**
 * Credits one completion of a task on `scope` (joining its transaction); refuses within the
 * task's wait and once today's limit is reached.
 */
export async function creditTask(scope: Scope, userId: number, jifenTypeId: number): Promise<number> {
  const { clock, timeZone } = scope
  return scope.withTransaction(async (tx) => {
    const trx = tx.db
    const task = taskForTypeId(await taskRows(trx), jifenTypeId)
    if (!task) throw new BizError('该积分任务不存在', Refusal.notFound)
    const now = clock.now()
    const today = localDate(now, timeZone)
    if (task.conf_point_max < 1) throw new BizError(LIMIT_REACHED, Refusal.conflict)
    // The completion takes the task's slot only when the wait since the last one has passed:
    // one conditional upsert, so of parallel credits within the wait one counts.
    const waited = await trx
      .insertInto('points_task_last')
      .values({ user_id: userId, task_id: task.conf_point_id, completed_at: now })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'task_id'])
          .doUpdateSet({ completed_at: now })
          .where('points_task_last.completed_at', '<=', now - task.conf_wait_seconds * 1000),
      )
      .returning('completed_at')
      .executeTakeFirst()
    if (!waited) throw new BizError(WAIT_NOT_PASSED, Refusal.tooMany)
    // One atomic upsert counts the completion only while today's count is under the limit,
    // so parallel credits for the last completions of the day cannot pass it.
    const counted = await trx
      .insertInto('points_task_credits')
      .values({ user_id: userId, task_id: task.conf_point_id, day: today, count: 1 })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'task_id', 'day'])
          .doUpdateSet((eb) => ({ count: eb('points_task_credits.count', '+', 1) }))
          .where('points_task_credits.count', '<', task.conf_point_max),
      )
      .returning('count')
      .executeTakeFirst()
    if (!counted) throw new BizError(LIMIT_REACHED, Refusal.conflict)
    // The day's counters start again on a new day; computed in the update itself, so
    // parallel credits each count.
    const counter = DAILY_COUNTER[task.conf_point_type as keyof typeof DAILY_COUNTER]
    await trx
      .updateTable('users')
      .set((eb) => {
        const sameDay = (column: 'videos_today' | 'content_visits_today') =>
          eb.case().when('counters_day', '=', today).then(column === counter ? eb(column, '+', 1) : eb.ref(column)).else(column === counter ? 1 : 0).end()
        return { counters_day: today, videos_today: sameDay('videos_today'), content_visits_today: sameDay('content_visits_today'), updated_at: now }
      })
      .where('id', '=', userId)
      .execute()
    await tx.ledger.post({ userId, account: 'points', amount: task.conf_point_num, reason: 'task', reference: `${userId}:${task.conf_point_id}:${today}:${counted.count}` })
    return task.conf_point_num
  })
}

export function createPointsTasks(services: Scope, clock: Clock, otherCredits: ReadonlyMap<number, PointsCredit>) {
  return {
    async tasks(): Promise<PointsTask[]> {
      return (await taskRows(services.db)).map((t) => ({ confPointId: t.conf_point_id, confPointType: t.conf_point_type, confPointNum: t.conf_point_num, confPointMax: t.conf_point_max }))
    },

    /** How long until the task of `jifenTypeId` counts again for the user, in ms (0: now). */
    async waitLeft(userId: number, jifenTypeId: number): Promise<number> {
      const task = taskForTypeId(await taskRows(services.db), jifenTypeId)
      if (!task) throw new BizError('该积分任务不存在', Refusal.notFound)
      const last = await services.db
        .selectFrom('points_task_last')
        .select('completed_at')
        .where('user_id', '=', userId)
        .where('task_id', '=', task.conf_point_id)
        .executeTakeFirst()
      return last ? Math.max(0, last.completed_at + task.conf_wait_seconds * 1000 - clock.now()) : 0
    },

    /** Credits what `jifenTypeId` is worth to the user and answers the points credited. */
    async add(userId: number, jifenTypeId: number): Promise<number> {
      const other = otherCredits.get(jifenTypeId)
      if (other) return other(services, userId)
      if (jifenTypeId === 1) throw new BizError('签到暂未开放')
      // A content-page visit is credited by the report of the visit itself (contentVisits.ts).
      if (jifenTypeId === CONTENT_PAGE_TYPE_ID) throw new BizError(CREDITED_BY_VISIT, Refusal.forbidden)
      return creditTask(services, userId, jifenTypeId)
    },
  }
}

export type PointsTasks = ReturnType<typeof createPointsTasks>
