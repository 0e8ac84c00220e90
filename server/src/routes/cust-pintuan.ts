// Group buys under "/cust/order": starting and joining a group, and the two group-buy cancels.
// Every route acts only on the caller's own orders.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { cancelGroupOrder, joinGroupBuy, startGroupBuy } from '../services/groupBuys'
import { orderIdOf } from '../services/orders'

export const custPintuanRoutes: RouteModule = async (app, ctx) => {
  const at = () => ({ now: ctx.clock.now(), timeZone: ctx.settings.timeZone, payWithinMs: ctx.settings.orderPayMs })

  route(app, 'POST /cust/order/faqipintuan', async (request) => {
    const userId = currentUser(request).id
    return ok(await ctx.withTransaction((tx) => startGroupBuy(tx, userId, request.body, at())))
  })

  route(app, 'POST /cust/order/canyupintuan', async (request) => {
    const userId = currentUser(request).id
    return ok(await ctx.withTransaction((tx) => joinGroupBuy(tx, userId, request.body, at())))
  })

  // Both cancel by the order's state as the service holds it, whichever the app chose.
  for (const id of ['POST /cust/order/quxiaopintuandingdan', 'POST /cust/order/quxiaopintuandingdanByPay'] as const) {
    route(app, id, async (request) => {
      const userId = currentUser(request).id
      const orderId = orderIdOf(request.body.orderId)
      await ctx.withTransaction((tx) => cancelGroupOrder(tx, userId, orderId, ctx.clock.now()))
      return ok(null, '已取消')
    })
  }
}
