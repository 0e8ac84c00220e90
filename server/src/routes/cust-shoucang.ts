// "/cust/shoucang": the caller's collected goods.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { pageOf, pageWindow } from '../http/paging'

/**
 * Lists, adds and removes the caller's collected goods, each call scoped by the id of the
 * signed-in user. The list uses one page window for both the query and the reply.
 */
export const custShoucangRoutes: RouteModule = async (app, ctx) => {
  const { collections } = ctx.services

  route(app, 'POST /cust/shoucang/list', async (request) => {
    const window = pageWindow(request.body)
    return ok(pageOf(await collections.list(currentUser(request).id, window), window))
  })

  route(app, 'POST /cust/shoucang/add', async (request) => {
    await collections.add(currentUser(request).id, request.body.goodsId)
    return ok(null, '收藏成功')
  })

  route(app, 'POST /cust/shoucang/delete', async (request) => {
    // The service gets the whole body here, while adding passes only goodsId, so the service
    // decides which fields select what goes.
    await collections.remove(currentUser(request).id, request.body)
    return ok(null, '取消成功')
  })
}
