// "/admin/points": the sign-in calendar, the points tasks, the prizes of the draw, and a
// member's points and draw records.
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { currentOperator } from '../http/operatorAuth'
import type { RouteModule } from '../http/types'

/**
 * Lets operators read and save the sign-in calendar, the points tasks and the prizes, and look up
 * one member's records, by way of the consolePoints service. Saves carry the current operator; the
 * member lookups only read and get their page fields from a shared helper.
 */
export const adminPointsRoutes: RouteModule = async (app, ctx) => {
  const points = ctx.services.consolePoints
  // An empty query answers page 1 and pageSize 20 next to the found records and total.
  const paged = <T>(found: { records: T[]; total: number }, query: { page?: number; pageSize?: number }) => ({ ...found, page: query.page ?? 1, pageSize: query.pageSize ?? 20 })

  route(app, 'GET /admin/points/calendar', async () => ok(await points.calendar()))
  route(app, 'PUT /admin/points/calendar', async (request) => ok(await points.saveCalendar(currentOperator(request), request.body), '签到日历已保存'))
  route(app, 'GET /admin/points/tasks', async () => ok(await points.tasks()))
  route(app, 'PUT /admin/points/tasks/:id', async (request) => ok(await points.saveTask(currentOperator(request), request.params.id, request.body), '积分任务已保存'))
  route(app, 'GET /admin/points/prizes', async () => ok(await points.prizes()))
  // The prizes are saved as one list with no id in the path, unlike the tasks, which are saved one
  // at a time.
  route(app, 'PUT /admin/points/prizes', async (request) => ok(await points.savePrizes(currentOperator(request), request.body.prizes), '奖品已保存'))
  // The path's id is the member's and is handed on apart from the query.
  route(app, 'GET /admin/points/members/:id/points', async (request) => ok(paged(await points.memberPoints(request.params.id, request.query), request.query)))
  route(app, 'GET /admin/points/members/:id/draws', async (request) => ok(paged(await points.memberDraws(request.params.id, request.query), request.query)))
}
