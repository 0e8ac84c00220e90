// "/cust/shoucang": the caller's collected goods (the list itself belongs to the collections
// screen's area).
import { Type } from '@sinclair/typebox'
import { currentUser, requireMember } from '../http/auth'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { addCollection, removeCollections } from '../services/collections'
import { GoodsId, IdList } from './shoppingSchemas'

export const custShoucangRoutes: RouteModule = async (app, ctx) => {
  app.addHook('preHandler', requireMember)

  app.post('/cust/shoucang/add', { schema: { body: Type.Object({ goodsId: GoodsId }) } }, async (request) => {
    await addCollection(ctx.db, currentUser(request).id, request.body.goodsId, ctx.clock.now())
    return ok(null, '收藏成功')
  })

  app.post('/cust/shoucang/delete', { schema: { body: IdList(GoodsId) } }, async (request) => {
    await removeCollections(ctx.db, currentUser(request).id, request.body)
    return ok(null, '取消成功')
  })
}
