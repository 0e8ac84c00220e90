// "/cust/shoucang": the caller's collected goods.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { pageOf, pageWindow } from '../http/paging'
import { addCollection, listCollections, removeCollections } from '../services/collections'

export const custShoucangRoutes: RouteModule = async (app, ctx) => {
  route(app, 'POST /cust/shoucang/list', async (request) => {
    const window = pageWindow(request.body)
    return ok(pageOf(await listCollections(ctx.db, currentUser(request).id, window), window))
  })

  route(app, 'POST /cust/shoucang/add', async (request) => {
    await addCollection(ctx.db, currentUser(request).id, request.body.goodsId, ctx.clock.now())
    return ok(null, '收藏成功')
  })

  route(app, 'POST /cust/shoucang/delete', async (request) => {
    await removeCollections(ctx.db, currentUser(request).id, request.body)
    return ok(null, '取消成功')
  })
}
