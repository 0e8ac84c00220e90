// "/cust/zuji": the caller's browsing footprints (recorded when a goods detail is opened).
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { pageOf, pageWindow } from '../http/paging'
import type { RouteModule } from '../http/types'

/**
 * Lists the caller's footprints a page at a time and deletes those the body selects, both under
 * the signed-in user's id. Nothing here records a footprint.
 */
export const custZujiRoutes: RouteModule = async (app, ctx) => {
  const { footprints } = ctx.services

  route(app, 'POST /cust/zuji/list', async (request) => {
    const window = pageWindow(request.body)
    return ok(pageOf(await footprints.list(currentUser(request).id, window), window))
  })

  route(app, 'POST /cust/zuji/delete', async (request) => {
    // The body goes on whole, so what it may select is settled in the service.
    await footprints.remove(currentUser(request).id, request.body)
    return ok(null, '删除成功')
  })
}
