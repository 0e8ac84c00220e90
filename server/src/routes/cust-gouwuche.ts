// "/cust/gouwuche": the caller's shopping cart. Guests keep a cart too: adding to it needs no
// registered account.
import { Type } from '@sinclair/typebox'
import { currentUser, requireMember } from '../http/auth'
import { ok } from '../http/envelope'
import { PageFields, pageOf, pageWindow } from '../http/paging'
import type { RouteModule } from '../http/types'
import { chooseSpec, deleteCartLines, listCart } from '../services/cart'
import { GoodsId, IdList, Quantity, SpecId } from './shoppingSchemas'

const ChooseBody = Type.Object({ goodsId: GoodsId, goodsGuigeId: SpecId, num: Quantity })
const CartLineId = Type.Integer({ minimum: 1, maximum: 2_147_483_647, errorMessage: '购物车商品不正确' })

export const custGouwucheRoutes: RouteModule = async (app, ctx) => {
  app.addHook('preHandler', requireMember)

  app.post('/cust/gouwuche/chongxuanguige', { schema: { body: ChooseBody } }, async (request) => {
    await chooseSpec(ctx.db, currentUser(request).id, request.body, ctx.clock.now())
    return ok(null, '已加入购物车')
  })

  app.post('/cust/gouwuche/list', { schema: { body: Type.Object(PageFields) } }, async (request) => {
    const window = pageWindow(request.body)
    return ok(pageOf(await listCart(ctx.db, currentUser(request).id, window), window))
  })

  app.post('/cust/gouwuche/delete', { schema: { body: IdList(CartLineId) } }, async (request) => {
    await deleteCartLines(ctx.db, currentUser(request).id, request.body)
    return ok(null, '已删除')
  })
}
