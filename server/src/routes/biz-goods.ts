// "/biz/caidan" and "/biz/goods": the mall's categories, goods pages, the goods record and the
// freight of goods lines. Browsing is open to everyone: the mall is used before (and without)
// signing in; a signed-in view of a goods item leaves a footprint.
import { currentUser, optionalUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { findAddress } from '../services/addresses'
import { listCategories, listGoodsPage } from '../services/catalogue'
import { quoteLines } from '../services/freight'
import { viewGoods } from '../services/goodsDetail'

export const bizGoodsRoutes: RouteModule = async (app, ctx) => {
  route(app, 'POST /biz/caidan/lists', async () => ok(await listCategories(ctx.db)))

  route(app, 'POST /biz/goods/lists', async (request) => {
    const { page, pageSize, caidanId = 0, goodsName = '' } = request.body
    const result = await listGoodsPage(
      ctx.db,
      { page, pageSize, caidanId, goodsName: goodsName.trim() },
      { now: ctx.clock.now(), timeZone: ctx.settings.timeZone },
    )
    return ok(result)
  })

  route(
    app,
    'POST /biz/goods/info',
    async (request) => {
      const at = { now: ctx.clock.now(), timeZone: ctx.settings.timeZone }
      return ok(await viewGoods(ctx.db, request.body.goodsId, request.user?.id ?? null, at))
    },
    { preHandler: optionalUser },
  )

  route(app, 'POST /biz/goods/yunfeiAndPrice', async (request) => {
    const address = await findAddress(ctx.db, currentUser(request).id, request.body.addressId)
    return ok(await quoteLines(ctx.db, address.province_code, request.body.goods))
  })
}
