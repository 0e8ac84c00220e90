// "/biz/caidan" and "/biz/goods": the mall's categories, goods pages, the goods record and the
// freight of goods lines. Browsing is open to everyone: the mall is used before (and without)
// signing in; a signed-in view of a goods item leaves a footprint.
import { Type, type Static } from '@sinclair/typebox'
import { currentUser, optionalUser, requireMember } from '../http/auth'
import { ok } from '../http/envelope'
import { MAX_PAGE_SIZE } from '../http/paging'
import type { RouteModule } from '../http/types'
import { findAddress } from '../services/addresses'
import { listCategories, listGoodsPage } from '../services/catalogue'
import { quoteLines } from '../services/freight'
import { viewGoods } from '../services/goodsDetail'
import { AddressId, GoodsId, Quantity, SpecId } from './shoppingSchemas'

// Both paging fields are required here: the mall always sends them.
const GoodsListBody = Type.Object({
  page: Type.Integer({ minimum: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE }),
  caidanId: Type.Optional(Type.Integer({ minimum: 0 })),
  goodsName: Type.Optional(Type.String({ maxLength: 100 })),
})
export type GoodsListBody = Static<typeof GoodsListBody>

// `serviceOrderId` (the group buy the group-buy screen was opened for) does not change the record.
const GoodsInfoBody = Type.Object({ goodsId: GoodsId, serviceOrderId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])) })

const FreightBody = Type.Object({
  addressId: AddressId,
  goods: Type.Array(Type.Object({ goodsId: GoodsId, goodsGuigeId: SpecId, num: Quantity }), { minItems: 1, maxItems: 100, errorMessage: '请选择商品' }),
})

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

  app.post('/biz/goods/info', { schema: { body: GoodsInfoBody }, preHandler: optionalUser }, async (request) => {
    const at = { now: ctx.clock.now(), timeZone: ctx.settings.timeZone }
    return ok(await viewGoods(ctx.db, request.body.goodsId, request.user?.id ?? null, at))
  })

  app.post('/biz/goods/yunfeiAndPrice', { schema: { body: FreightBody }, preHandler: requireMember }, async (request) => {
    const address = await findAddress(ctx.db, currentUser(request).id, request.body.addressId)
    return ok(await quoteLines(ctx.db, address.province_code, request.body.goods))
  })
}
