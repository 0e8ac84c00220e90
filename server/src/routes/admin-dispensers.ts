// "/admin/dispensers" and "/admin/draws": dispensers (add, edit, out of service and back,
// retire, its device's secret) and their draws, running and ended; ending a running draw.
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { currentOperator } from '../http/operatorAuth'
import type { RouteModule } from '../http/types'

/**
 * Connects the console's dispenser and draw screens to one service, consoleWater.dispensers. Lists
 * pass the query on and get their page fields added here; changes pass the current operator first,
 * then the id and the body or the fields needed from it. A failure in the service rejects the
 * awaited call, so the success message beside it is not sent.
 */
export const adminDispenserRoutes: RouteModule = async (app, ctx) => {
  const dispensers = ctx.services.consoleWater.dispensers

  route(app, 'GET /admin/dispensers', async (request) => {
    const { records, total } = await dispensers.list(request.query)
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
  route(app, 'GET /admin/dispensers/:id', async (request) => ok(await dispensers.detail(request.params.id)))
  route(app, 'POST /admin/dispensers', async (request) => ok(await dispensers.create(currentOperator(request), request.body), '售水机已添加'))
  route(app, 'PUT /admin/dispensers/:id', async (request) => ok(await dispensers.update(currentOperator(request), request.params.id, request.body), '已保存'))
  // inService is the state wanted, not a toggle: true resumes service, false pauses it, and the
  // message follows the same flag.
  route(app, 'POST /admin/dispensers/:id/service', async (request) =>
    ok(await dispensers.setInService(currentOperator(request), request.params.id, request.body.inService), request.body.inService ? '已恢复服务' : '已暂停服务'),
  )
  route(app, 'POST /admin/dispensers/:id/retire', async (request) => ok(await dispensers.retire(currentOperator(request), request.params.id, request.body.reason), '售水机已停用'))

  // The reply carries what setSecret returns, and its message says the secret is shown just this
  // once, so the console has to display it from this reply.
  route(app, 'POST /admin/dispensers/:id/secret', async (request) => ok(await dispensers.setSecret(currentOperator(request), request.params.id), '新密钥已生成，只显示这一次'))

  route(app, 'GET /admin/draws', async (request) => {
    const { records, total } = await dispensers.draws(request.query)
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
  // The id here is a draw's, not a dispenser's.
  route(app, 'POST /admin/draws/:id/end', async (request) => ok(await dispensers.endDraw(currentOperator(request), request.params.id, request.body.reason), '已结束出水'))
}
