// "/cust/shoucang": the caller's collected goods (the list itself belongs to the collections
// screen's area).
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { addCollection, removeCollections } from '../services/collections'

export const custShoucangRoutes: RouteModule = async (app, ctx) => {
  route(app, 'POST /cust/shoucang/add', async (request) => {
    await addCollection(ctx.db, currentUser(request).id, request.body.goodsId, ctx.clock.now())
    return ok(null, '收藏成功')
  })

  route(app, 'POST /cust/shoucang/delete', async (request) => {
    await removeCollections(ctx.db, currentUser(request).id, request.body)
    return ok(null, '取消成功')
  })
}
