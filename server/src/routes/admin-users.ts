// "/admin/users" and "/admin/feedback": members (read, disable and enable, close an agent's
// account) and the feedback inbox.
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { currentOperator } from '../http/operatorAuth'
import type { RouteModule } from '../http/types'

/**
 * Puts the console's member and feedback screens on top of the consoleMembers service. Lists pass
 * the query on and add the page fields; actions on a member or a feedback entry pass the current
 * operator, the id and any body field they need.
 */
export const adminUserRoutes: RouteModule = async (app, ctx) => {
  const members = ctx.services.consoleMembers

  route(app, 'GET /admin/users', async (request) => {
    const { records, total } = await members.list(request.query)
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
  route(app, 'GET /admin/users/:id', async (request) => ok(await members.detail(request.params.id)))
  // Disabling and enabling are one route: the flag is the wanted state, so repeating a request
  // does not flip it back.
  route(app, 'POST /admin/users/:id/disabled', async (request) => ok(await members.setDisabled(currentOperator(request), request.params.id, request.body.disabled)))
  route(app, 'POST /admin/users/:id/close', async (request) => ok(await members.closeAgent(currentOperator(request), request.params.id), '账号已注销'))

  route(app, 'GET /admin/feedback', async (request) => {
    const { records, total } = await members.feedback(request.query)
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
  // The id is the feedback entry's, not the member's, and the operator's reply goes with it.
  route(app, 'POST /admin/feedback/:id/handle', async (request) => ok(await members.handleFeedback(currentOperator(request), request.params.id, request.body.reply)))
}
