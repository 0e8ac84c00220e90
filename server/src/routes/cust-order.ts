// "/cust/order": the caller's mall orders, and "/sys/conf/youhuiquan": the caller's coupons.
// Every order route acts only on the caller's own orders.
import { currentUser } from '../http/auth'
import { route } from '../http/contractRoute'
import { ok } from '../http/envelope'
import { pageOf, pageWindow } from '../http/paging'
import type { RouteModule } from '../http/types'
import { listCoupons } from '../services/coupons'
import { cancelOrder, confirmReceipt, listOrders, orderDetail, orderIdOf, payAgain, placeOrder } from '../services/orders'

export const custOrderRoutes: RouteModule = async (app, ctx) => {
  const timeZone = ctx.settings.timeZone

  route(app, 'POST /sys/conf/youhuiquan', async (request) => {
    const { amount, state } = request.body
    const window = pageWindow(request.body)
    const filter = amount !== undefined ? { amount } : { state: state ?? 1 }
    return ok(pageOf(await listCoupons(ctx.db, currentUser(request).id, filter, window, { now: ctx.clock.now(), timeZone }), window))
  })

  route(app, 'POST /cust/order/xiadan', async (request) => {
    const userId = currentUser(request).id
    const at = { now: ctx.clock.now(), timeZone, payWithinMs: ctx.settings.orderPayMs }
    return ok(await ctx.withTransaction((tx) => placeOrder(tx, userId, request.body, at)))
  })

  route(app, 'POST /cust/order/wodedingdan', async (request) => {
    const window = pageWindow(request.body)
    return ok(pageOf(await listOrders(ctx.db, currentUser(request).id, request.body.orderState, window, timeZone), window))
  })

  route(app, 'POST /cust/order/dingdaninfo', async (request) => {
    return ok(await orderDetail(ctx.db, currentUser(request).id, orderIdOf(request.body.orderId), timeZone))
  })

  route(app, 'POST /cust/order/rePay', async (request) => {
    const userId = currentUser(request).id
    return ok(await ctx.withTransaction((tx) => payAgain(tx, userId, String(request.body.serviceOrderId))))
  })

  // Both cancel paths cancel by the order's state as the service holds it: unpaid orders are
  // voided, paid ones refunded, shipped ones refused.
  for (const id of ['POST /cust/order/quxiaoxiadandingdan', 'POST /cust/order/wx/cust/cancelOrderAlreadyPay'] as const) {
    route(app, id, async (request) => {
      const userId = currentUser(request).id
      const orderId = orderIdOf(request.body.orderId)
      await ctx.withTransaction((tx) => cancelOrder(tx, userId, orderId, ctx.clock.now()))
      return ok(null, '已取消')
    })
  }

  route(app, 'POST /cust/order/querenshouhuo', async (request) => {
    const userId = currentUser(request).id
    const orderId = orderIdOf(request.body.orderId)
    await ctx.withTransaction((tx) => confirmReceipt(tx, userId, orderId, ctx.clock.now()))
    return ok(null, '已收货')
  })
}
