// "/biz/caidan" and "/biz/goods": the mall's categories, goods pages, the goods record and the
// freight of goods lines. Browsing is open to everyone: the mall is used before (and without)
// signing in; a signed-in view of a goods item leaves a footprint.
import { currentUser, optionalUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { sendEncoded } from '../http/encodedReply'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { cataloguePagesOf } from '../http/cataloguePages'

export const bizGoodsRoutes: RouteModule = async (app, ctx) => {
  // The two lists come made and compressed from the page cache.
  const { catalogue, groupBuys } = ctx.services
  const pages = cataloguePagesOf(app, catalogue, ctx.clock)

  route(app, 'POST /biz/caidan/lists', async (request, reply) => sendEncoded(request, reply, await pages.categories()))

  route(app, 'POST /biz/goods/lists', async (request, reply) => {
    const { page, pageSize, caidanId = 0, goodsName = '' } = request.body
    return sendEncoded(request, reply, await pages.goods({ page, pageSize, caidanId, goodsName: goodsName.trim() }))
  })

  route(
    app,
    'POST /biz/goods/info',
    async (request) => {
      const { goodsId, serviceOrderId } = request.body
      // A shared card's group, listed first while it is open.
      const group = serviceOrderId === undefined ? undefined : await groupBuys.find(serviceOrderId)
      return ok(await catalogue.view(goodsId, request.user?.id ?? null, group?.goods_id === goodsId ? group.id : null))
    },
    { preHandler: optionalUser },
  )

  route(app, 'POST /biz/goods/yunfeiAndPrice', async (request) => {
    return ok(await catalogue.quote(currentUser(request).id, request.body.addressId, request.body.goods))
  })
}
