// Group buys under "/cust/order": starting and joining a group, and the two group-buy cancels.
// Every route acts only on the caller's own orders.
import { currentUser } from '../http/auth'
import { payClientOf } from '../http/payClient'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import type { RouteModule } from '../http/types'
import { orderIdOf } from '../services/orders/orders'

export const custPintuanRoutes: RouteModule = async (app, ctx) => {
  const { groupBuys } = ctx.services

  route(app, 'POST /cust/order/faqipintuan', async (request) => {
    return ok(await groupBuys.start(currentUser(request).id, request.body, payClientOf(request)))
  })

  route(app, 'POST /cust/order/canyupintuan', async (request) => {
    return ok(await groupBuys.join(currentUser(request).id, request.body, payClientOf(request)))
  })

  // Both cancel by the order's state as the service holds it, whichever the app chose.
  for (const id of ['POST /cust/order/quxiaopintuandingdan', 'POST /cust/order/quxiaopintuandingdanByPay'] as const) {
    route(app, id, async (request) => {
      const userId = currentUser(request).id
      const orderId = orderIdOf(request.body.orderId)
      await groupBuys.cancel(userId, orderId)
      return ok(null, '已取消')
    })
  }
}
