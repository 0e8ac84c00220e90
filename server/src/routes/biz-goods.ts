// "/biz/caidan" and "/biz/goods": the mall's categories and goods pages. Open to everyone: the
// mall is browsed before (and without) signing in.
import { Type, type Static } from '@sinclair/typebox'
import { ok } from '../http/envelope'
import { MAX_PAGE_SIZE } from '../http/paging'
import type { RouteModule } from '../http/types'
import { listCategories, listGoodsPage } from '../services/catalogue'

// Both paging fields are required here: the mall always sends them.
const GoodsListBody = Type.Object({
  page: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }),
  caidanId: Type.Optional(Type.Integer({ minimum: 0 })),
  goodsName: Type.Optional(Type.String({ maxLength: 100 })),
})
export type GoodsListBody = Static<typeof GoodsListBody>

export const bizGoodsRoutes: RouteModule = async (app, ctx) => {
  app.post('/biz/caidan/lists', async () => ok(await listCategories(ctx.db)))

  app.post('/biz/goods/lists', { schema: { body: GoodsListBody } }, async (request) => {
    const { page, pageSize, caidanId = 0, goodsName = '' } = request.body
    const result = await listGoodsPage(
      ctx.db,
      { page, pageSize, caidanId, goodsName: goodsName.trim() },
      { now: ctx.clock.now(), timeZone: ctx.settings.timeZone },
    )
    return ok(result)
  })
}
