// "/cust/gouwuche": the caller's shopping cart. Guests keep a cart too: adding to it needs no
// registered account.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { pageOf, pageWindow } from '../http/paging'
import type { RouteModule } from '../http/types'

/**
 * Lets the current user fill, page through and empty a cart, with each handler passing that user's
 * id first to the cart service. Adding and deleting hand on the whole body and answer with a
 * message alone, so a client has to fetch the list again to see the result.
 */
export const custGouwucheRoutes: RouteModule = async (app, ctx) => {
  const { cart } = ctx.services

  route(app, 'POST /cust/gouwuche/chongxuanguige', async (request) => {
    await cart.choose(currentUser(request).id, request.body)
    return ok(null, '已加入购物车')
  })

  route(app, 'POST /cust/gouwuche/list', async (request) => {
    // The same window goes to the query and to pageOf, so the reply's paging matches the records
    // read.
    const window = pageWindow(request.body)
    return ok(pageOf(await cart.list(currentUser(request).id, window), window))
  })

  route(app, 'POST /cust/gouwuche/delete', async (request) => {
    await cart.remove(currentUser(request).id, request.body)
    return ok(null, '已删除')
  })
}
