// "/admin/audit": the audit log's list and filters.
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'

/**
 * Passes the query to the audit service unchanged and echoes the paging beside the records, as 1
 * and 20 when absent.
 */
export const adminAuditRoutes: RouteModule = async (app, ctx) => {
  route(app, 'GET /admin/audit', async (request) => {
    const { records, total } = await ctx.services.audit.list(request.query)
    return ok({ records, total, page: request.query.page ?? 1, pageSize: request.query.pageSize ?? 20 })
  })
}
