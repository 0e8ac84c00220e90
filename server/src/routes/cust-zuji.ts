// "/cust/zuji": the caller's browsing footprints (recorded when a goods detail is opened).
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { pageOf, pageWindow } from '../http/paging'
import type { RouteModule } from '../http/types'
import { listFootprints, removeFootprints } from '../services/footprints'

export const custZujiRoutes: RouteModule = async (app, ctx) => {
  route(app, 'POST /cust/zuji/list', async (request) => {
    const window = pageWindow(request.body)
    return ok(pageOf(await listFootprints(ctx.db, currentUser(request).id, window), window))
  })

  route(app, 'POST /cust/zuji/delete', async (request) => {
    await removeFootprints(ctx.db, currentUser(request).id, request.body)
    return ok(null, '删除成功')
  })
}
